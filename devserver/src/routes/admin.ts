// The dispatcher: loopback-only endpoints, behind the admin token, for demos and tests.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, readablePassword, revokeSessions, sameText } from '../auth';
import { addMessage, ensureChat, fillChat } from '../chat';
import type { AppContext } from '../context';
import { broadcastMessage, isLoopback, pushToMover } from '../context';
import type { MoverRow, TransferRow } from '../db';
import { field, isRecord, member } from '../form';
import { createPack, createTransfer, offerJob } from '../job_creation';
import { cancelPack, cancelTransfer } from '../jobs';
import { BRANCH_OFFICES, CLIENTS, MOVING_ARTICLES, PACK_ARTICLES, pick, pickItems, PLACES } from '../places';
import { messageObject } from '../present/chat';
import { NOTIFIER } from './users';
import {
  chatByToken,
  messageCount,
  moverByEmail,
  packByIdOrToken,
  recentDeclarations,
  transferById,
  transferByIdOrToken,
} from '../queries';

const A = '/dev/admin';

function moverFrom(ctx: AppContext, source: unknown, reply: FastifyReply): MoverRow | null {
  const email = field(source, 'mover_email');
  const mover = email ? moverByEmail(ctx.db, email) : undefined;
  if (!mover) {
    void reply.code(404).send({ error: 'Conductor no encontrado (mover_email)' });
    return null;
  }
  return mover;
}

/** The movers named by "mover_email", plus any in "mover_emails" (an offer may go to several movers). */
function moversFrom(ctx: AppContext, source: unknown, reply: FastifyReply): MoverRow[] | null {
  const first = moverFrom(ctx, source, reply);
  if (!first) return null;
  const listed = member(source, 'mover_emails');
  const more: unknown[] = Array.isArray(listed) ? listed : [];
  const movers = [first];
  for (const email of more) {
    const mover = typeof email === 'string' ? moverByEmail(ctx.db, email) : undefined;
    if (!mover) {
      void reply.code(404).send({ error: `Conductor no encontrado: ${String(email)}` });
      return null;
    }
    if (!movers.some((m) => m.id === mover.id)) movers.push(mover);
  }
  return movers;
}

function startFrom(source: unknown): Date {
  const minutes = Number(field(source, 'start_in_minutes') ?? '30');
  const offset = Number.isFinite(minutes) && Math.abs(minutes) <= 60 * 24 * 60 ? minutes : 30;
  return new Date(Math.ceil((Date.now() + offset * 60_000) / 60_000) * 60_000);
}

export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  const guard = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!isLoopback(request.socket.remoteAddress)) {
      await reply.code(403).send({ error: 'Solo disponible desde esta máquina' });
      return;
    }
    const token = request.headers['x-admin-token'];
    if (typeof token !== 'string' || !sameText(token, ctx.settings.adminToken)) {
      await reply.code(401).send({ error: 'Token de administración no válido' });
    }
  };
  const admin = { preHandler: guard };
  /** The job whose chat a dispatcher command names, by chat token or by job id. */
  const chatTransferFrom = (body: unknown): TransferRow | undefined => {
    const chatToken = field(body, 'chat_token');
    const transferId = Number(field(body, 'moving_transfer_id'));
    if (chatToken) {
      const chat = chatByToken(db, chatToken);
      return chat ? transferById(db, chat.transfer_id) : undefined;
    }
    return Number.isSafeInteger(transferId) ? transferById(db, transferId) : undefined;
  };
  const shouldPush = (body: unknown): boolean => field(body, 'push') !== 'false';

  /** Offers a job to each mover and, unless asked not to, pushes the notice; answers how many devices got it. */
  const offerTo = (
    movers: MoverRow[],
    kind: 'transfer' | 'pack',
    jobId: number,
    body: unknown,
    data: Record<string, string>,
  ): number => {
    let pushed = 0;
    for (const m of movers) {
      offerJob(db, kind, jobId, m.id);
      if (shouldPush(body)) pushed += pushToMover(ctx, m.id, { data });
    }
    return pushed;
  };

  app.post(`${A}/offer-transfer`, admin, async (request, reply) => {
    const movers = moversFrom(ctx, request.body, reply);
    if (!movers) return reply;
    const mover = movers[0];
    const from = pick(Math.random, PLACES);
    let to = pick(Math.random, PLACES);
    while (to === from) to = pick(Math.random, PLACES);
    const price = 30000 + Math.round(Math.random() * 60) * 1000;
    const transfer = createTransfer(db, {
      state: 'waiting_for_moving_driver',
      serviceId: mover.service_id,
      client: { ...pick(Math.random, CLIENTS) },
      from,
      to,
      start: startFrom(request.body),
      hours: 3,
      price,
      commission: Math.round(price * 0.7),
      helpers: Math.round(Math.random() * 2),
      items: pickItems(Math.random, MOVING_ARTICLES, 3, 7),
    });
    const pushed = offerTo(movers, 'transfer', transfer.id, request.body, {
      notification_action: 'load_moving_transfer',
      moving_transfer_token: transfer.token,
    });
    return reply.code(201).send({ id: transfer.id, token: transfer.token, resource: 'MovingTransfer', pushed });
  });

  app.post(`${A}/offer-pack`, admin, async (request, reply) => {
    const movers = moversFrom(ctx, request.body, reply);
    if (!movers) return reply;
    const mover = movers[0];
    const wanted = Number(field(request.body, 'destinations') ?? '3');
    const count = Number.isInteger(wanted) && wanted >= 1 && wanted <= 8 ? wanted : 3;
    const pack = createPack(db, {
      state: 'offered',
      serviceId: mover.service_id,
      branch: pick(Math.random, BRANCH_OFFICES),
      start: startFrom(request.body),
      hours: 4,
      commission: 9000 + count * 2500,
      destinations: Array.from({ length: count }, () => ({
        client: { ...pick(Math.random, CLIENTS) },
        to: pick(Math.random, PLACES),
        items: pickItems(Math.random, PACK_ARTICLES, 1, 3),
      })),
    });
    const pushed = offerTo(movers, 'pack', pack.id, request.body, {
      notification_action: 'open_moving_transfer_pack',
      moving_transfer_pack_token: pack.token,
    });
    return reply.code(201).send({ id: pack.id, token: pack.token, resource: 'MovingTransferPack', pushed });
  });

  app.post(`${A}/push`, admin, async (request, reply) => {
    const mover = moverFrom(ctx, request.body, reply);
    if (!mover) return reply;
    const body = request.body;
    let payload: unknown = member(body, 'payload');
    if (typeof payload === 'string') {
      try {
        payload = JSON.parse(payload);
      } catch {
        payload = undefined;
      }
    }
    if (!isRecord(payload)) return reply.code(400).send({ error: '"payload" debe ser un objeto JSON' });
    return { pushed: pushToMover(ctx, mover.id, payload) };
  });

  app.post(`${A}/chat-message`, admin, async (request, reply) => {
    const body = request.body;
    const sender = field(body, 'sender') ?? 'client';
    const content = field(body, 'content') ?? '';
    if (sender !== 'client' && sender !== 'oriela')
      return reply.code(400).send({ error: '"sender" debe ser "client" u "oriela"' });
    if (content.trim() === '' || content.length > 4000)
      return reply.code(400).send({ error: '"content" es obligatorio' });
    const transfer = chatTransferFrom(body);
    if (!transfer)
      return reply.code(404).send({ error: 'Chat o servicio no encontrado (chat_token o moving_transfer_id)' });
    const chat = ensureChat(db, transfer);
    // The content is an HTML fragment and is stored as given, so demos can send markup.
    const message = addMessage(db, chat.id, sender, null, content, sender === 'oriela');
    const delivered = broadcastMessage(ctx, chat, transfer, message);
    return reply.code(201).send({
      chat: { id: chat.id, token: chat.token },
      data: messageObject(db, ctx.settings.url, message, transfer),
      delivered,
    });
  });

  app.post(`${A}/fill-chat`, admin, async (request, reply) => {
    const body = request.body;
    const count = Number(field(body, 'count') ?? '2000');
    if (!Number.isInteger(count) || count < 1 || count > 20000)
      return reply.code(400).send({ error: '"count" debe ser un entero entre 1 y 20000' });
    const transfer = chatTransferFrom(body);
    if (!transfer)
      return reply.code(404).send({ error: 'Chat o servicio no encontrado (chat_token o moving_transfer_id)' });
    const chat = ensureChat(db, transfer);
    fillChat(db, chat, transfer, count);
    return reply
      .code(201)
      .send({ chat: { id: chat.id, token: chat.token }, added: count, messages: messageCount(db, chat.id) });
  });

  app.post(`${A}/drop-sockets`, admin, async () => ({ closed: ctx.cable.dropAll() }));
  app.post(`${A}/mute-sockets`, admin, async () => ({ muted: true, sockets: ctx.cable.setMuted(true) }));
  app.post(`${A}/unmute-sockets`, admin, async () => ({ muted: false, sockets: ctx.cable.setMuted(false) }));

  app.get(`${A}/routes`, admin, async () => ({
    routes: [...ctx.routes].filter((route) => !route.includes(A) && !route.startsWith('HEAD ')).sort(),
  }));

  /** The route a fault switch names, exactly as the request log writes it; null after answering 400/404. */
  const routeFrom = (body: unknown, reply: FastifyReply): string | null => {
    const route = field(body, 'route')?.trim().replace(/\s+/, ' ');
    if (!route) {
      void reply.code(400).send({ error: '"route" es obligatorio, p. ej. "PUT /api/v1/…" (lista: routes)' });
      return null;
    }
    if (!ctx.routes.has(route) || route.includes(A)) {
      void reply.code(404).send({ error: `Ruta desconocida: ${route} (lista: npm run dispatch -- routes)` });
      return null;
    }
    return route;
  };
  const isClear = (body: unknown): boolean => ['true', '1'].includes(field(body, 'clear') ?? '');

  app.post(`${A}/delay`, admin, async (request, reply) => {
    const body = request.body;
    const named = field(body, 'route') !== undefined;
    if (isClear(body) && !named) {
      ctx.faults.delayMs = 0;
      ctx.faults.routeDelays.clear();
      return ctx.faults.describe();
    }
    const route = named ? routeFrom(body, reply) : null;
    if (named && route === null) return reply;
    if (isClear(body) && route) {
      ctx.faults.routeDelays.delete(route);
      return ctx.faults.describe();
    }
    const ms = Number(field(body, 'ms'));
    if (!Number.isInteger(ms) || ms < 0 || ms > 120_000)
      return reply.code(400).send({ error: '"ms" debe ser un entero entre 0 y 120000' });
    if (route) ctx.faults.routeDelays.set(route, ms);
    else ctx.faults.delayMs = ms;
    return ctx.faults.describe();
  });

  app.post(`${A}/fail`, admin, async (request, reply) => {
    const body = request.body;
    const named = field(body, 'route') !== undefined;
    if (isClear(body) && !named) {
      ctx.faults.failures.clear();
      return ctx.faults.describe();
    }
    const route = routeFrom(body, reply);
    if (route === null) return reply;
    if (isClear(body)) {
      ctx.faults.failures.delete(route);
      return ctx.faults.describe();
    }
    const status = Number(field(body, 'status') ?? '500');
    if (!Number.isInteger(status) || status < 400 || status > 599)
      return reply.code(400).send({ error: '"status" debe ser un código entre 400 y 599' });
    ctx.faults.failures.set(route, status);
    return ctx.faults.describe();
  });

  app.post(`${A}/revoke-tokens`, admin, async (request, reply) => {
    const mover = moverFrom(ctx, request.body, reply);
    if (!mover) return reply;
    return { revoked: revokeSessions(db, mover.id) };
  });

  app.post(`${A}/verify-mover`, admin, async (request, reply) => {
    const mover = moverFrom(ctx, request.body, reply);
    if (!mover) return reply;
    const password = field(request.body, 'password');
    if (password !== undefined && (password.length < 6 || password.length > 200)) {
      return reply.code(400).send({ error: '"password" debe tener entre 6 y 200 caracteres' });
    }
    db.prepare(`UPDATE movers SET verified = 1 WHERE id = ?`).run(mover.id);
    if (password !== undefined)
      db.prepare(`UPDATE movers SET password_hash = ? WHERE id = ?`).run(await hashPassword(password), mover.id);
    // A new account has no password yet: the mail that tells of the verification brings a temporary one.
    let temporary: string | null = null;
    if (password === undefined && mover.password_hash === null) {
      temporary = readablePassword();
      db.prepare(`UPDATE movers SET temp_password_hash = ?, temp_password_expires_at = ? WHERE id = ?`).run(
        await hashPassword(temporary),
        new Date(ctx.now() + 24 * 3600_000).toISOString(),
        mover.id,
      );
    }
    const text =
      `Hola ${mover.name}:\n\nTu cuenta de Bultavo Ya fue verificada. Ya puedes iniciar sesión con tu correo.\n\n` +
      (temporary
        ? `Tu contraseña temporal es: ${temporary}\nEs válida por 24 horas; desde que la uses, es tu contraseña.\n\n`
        : '') +
      'Equipo Bultavo';
    let mailed = true;
    try {
      await ctx.mailer.send({
        from: NOTIFIER,
        to: mover.email,
        subject: 'Tu cuenta de Bultavo Ya fue verificada',
        text,
      });
    } catch (error) {
      mailed = false;
      ctx.log(`verification mail failed: ${String(error)}`);
    }
    return { verified: true, mailed, temporary_password_mailed: temporary !== null };
  });

  app.post(`${A}/cancel`, admin, async (request, reply) => {
    const body = request.body;
    const transferKey = field(body, 'moving_transfer');
    const packKey = field(body, 'moving_transfer_pack');
    if ((transferKey === undefined) === (packKey === undefined))
      return reply.code(400).send({ error: 'Indica "moving_transfer" o "moving_transfer_pack" (id o token)' });
    if (transferKey !== undefined) {
      const transfer = transferByIdOrToken(db, transferKey);
      if (!transfer) return reply.code(404).send({ error: 'Servicio no encontrado' });
      const outcome = cancelTransfer(db, transfer);
      if (!outcome.ok) return reply.code(422).send({ error: outcome.error });
      return {
        cancelled: { resource: 'MovingTransfer', id: transfer.id, token: transfer.token, state: outcome.value.state },
      };
    }
    const pack = packByIdOrToken(db, packKey as string);
    if (!pack) return reply.code(404).send({ error: 'Guía de despacho no encontrada' });
    const outcome = cancelPack(db, pack);
    if (!outcome.ok) return reply.code(422).send({ error: outcome.error });
    return {
      cancelled: { resource: 'MovingTransferPack', id: pack.id, token: pack.token, state: outcome.value.state },
    };
  });

  app.post(`${A}/reset`, admin, async () => {
    await ctx.reseed();
    return { reset: true };
  });

  app.get(`${A}/state`, admin, async (request, reply) => {
    const mover = moverFrom(ctx, request.query, reply);
    if (!mover) return reply;
    const devices = db
      .prepare(`SELECT id, platform, created_at FROM devices WHERE mover_id = ? ORDER BY id`)
      .all(mover.id);
    const sessions = (
      db.prepare(`SELECT COUNT(*) AS n FROM sessions WHERE mover_id = ?`).get(mover.id) as { n: number }
    ).n;
    const offers = db.prepare(`SELECT kind, job_id FROM offers WHERE mover_id = ? ORDER BY created_at`).all(mover.id);
    const activity = ctx.activity.of(mover.id);
    return {
      mover: { id: mover.id, email: mover.email, verified: mover.verified === 1 },
      active: mover.active === 1,
      position:
        mover.latitude !== null && mover.longitude !== null
          ? { latitude: mover.latitude, longitude: mover.longitude, at: mover.position_at }
          : null,
      position_reports: activity.positionReports,
      directions_requests: activity.directionsRequests,
      directions_unattributed: ctx.activity.unattributedDirections,
      devices,
      sessions,
      offers,
      declarations: recentDeclarations(db, mover.id),
    };
  });
}
