// Sign-in, sign-out and the device registrations used for push notices.
import type { FastifyInstance } from 'fastify';
import { endSession, issueSession, SESSION_MS, sessionHeaders, verifyPassword } from '../auth';
import type { AppContext } from '../context';
import { originOf, requireMover, signedIn } from '../context';
import type { MoverRow } from '../db';
import { nowIso } from '../db';
import { field } from '../form';
import { moverObject } from '../present/mover';
import { moverByEmail } from '../queries';

const PLATFORMS = new Set(['ios', 'android']);

const TOO_MANY = 'Demasiados intentos fallidos. Espera unos minutos y vuelve a intentarlo.';

// Failed sign-ins of one e-mail, from any address, slow its next attempts down (never refuse them: anyone could
// lock a mover out so); the cap stays well under the app's 30 s wait for an answer.
const FREE_FAILURES = 3;
const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 8000;

/** How long a sign-in of an e-mail waits after `failures` recent failures of it. */
export function signInDelayMs(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

/** Checks the password and, in the same time whatever the account, the one a recovery mail sent. */
async function passwordMatches(ctx: AppContext, mover: MoverRow | undefined, password: string): Promise<boolean> {
  const expires = mover?.temp_password_expires_at ? Date.parse(mover.temp_password_expires_at) : 0;
  const tempValid = mover?.temp_password_hash && expires > ctx.now() ? mover.temp_password_hash : null;
  const [main, temp] = await Promise.all([
    verifyPassword(password, mover?.password_hash ?? null),
    verifyPassword(password, tempValid),
  ]);
  if (!mover) return false;
  if (main) return true;
  if (temp) {
    // A password sent by the recovery mail becomes the password once used.
    ctx.db
      .prepare(
        `UPDATE movers SET password_hash = temp_password_hash, temp_password_hash = NULL, temp_password_expires_at = NULL WHERE id = ?`,
      )
      .run(mover.id);
    return true;
  }
  return false;
}

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const auth = { onRequest: requireMover(ctx) };

  app.post('/api/v1/auth/sign_in', async (request, reply) => {
    const email = field(request.body, 'email')?.trim();
    const password = field(request.body, 'password');
    const address = `ip:${request.ip}`;
    const emailKey = email ? `email:${email.toLowerCase()}` : null;
    const keys = emailKey ? [address, emailKey] : [address];
    const failures = ctx.limits.signIn;
    // Refused per client address only.
    if (!failures.allows(address)) {
      return reply
        .code(429)
        .header('retry-after', String(failures.retryAfterSeconds(address)))
        .send({ success: false, errors: [TOO_MANY] });
    }
    const delay = emailKey ? signInDelayMs(failures.count(emailKey)) : 0;
    // The server's sleeper, so that closing the server ends the wait.
    if (delay > 0) await ctx.faults.sleep(delay);
    const mover = email ? moverByEmail(ctx.db, email) : undefined;
    const matches = password !== undefined && password.length <= 1024 && (await passwordMatches(ctx, mover, password));
    if (!mover || !matches) {
      failures.record(...keys);
      return reply.code(401).send({ success: false, errors: ['Credenciales no válidas'] });
    }
    if (mover.verified !== 1) {
      return reply
        .code(401)
        .send({ success: false, errors: ['Tu cuenta aún está en revisión. Te avisaremos cuando esté verificada.'] });
    }
    failures.clear(`email:${mover.email.toLowerCase()}`);
    const now = ctx.now();
    const session = issueSession(ctx.db, mover.id, now);
    return reply
      .header('access-token', session.accessToken)
      .header('token-type', 'Bearer')
      .header('client', session.client)
      .header('uid', mover.email)
      .header('expiry', String(Math.floor((now + SESSION_MS) / 1000)))
      .send({ data: moverObject(ctx.db, originOf(ctx, request), mover, now) });
  });

  app.delete('/api/v1/auth/sign_out', auth, async (request) => {
    const client = sessionHeaders(request.headers).client as string;
    endSession(ctx.db, signedIn(request).id, client);
    return { success: true };
  });

  app.post('/api/v1/devices', auth, async (request, reply) => {
    const mover = signedIn(request);
    const token = field(request.body, 'device', 'token')?.trim();
    const platform = field(request.body, 'device', 'platform');
    const errors: string[] = [];
    if (!token || token.length > 4096) errors.push('El token del dispositivo no es válido');
    if (!platform || !PLATFORMS.has(platform)) errors.push('La plataforma debe ser "ios" o "android"');
    if (errors.length > 0 || !token || !platform) return reply.code(422).send({ errors });
    // One push token belongs to one registration: a new sign-in on the same device replaces the old one.
    ctx.db.prepare(`DELETE FROM devices WHERE token = ?`).run(token);
    const info = ctx.db
      .prepare(`INSERT INTO devices (mover_id, token, platform, created_at) VALUES (?, ?, ?, ?)`)
      .run(mover.id, token, platform, nowIso());
    return reply.code(201).send({ device_token: String(info.lastInsertRowid) });
  });

  app.delete<{ Params: { id: string } }>('/api/v1/devices/:id', auth, async (request, reply) => {
    const token = field(request.query, 'device', 'token');
    const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : null;
    const mover = signedIn(request);
    let removed = 0;
    if (id !== null) {
      removed =
        token === undefined
          ? ctx.db.prepare(`DELETE FROM devices WHERE id = ? AND mover_id = ?`).run(id, mover.id).changes
          : ctx.db.prepare(`DELETE FROM devices WHERE id = ? AND mover_id = ? AND token = ?`).run(id, mover.id, token)
              .changes;
    }
    if (removed === 0 && token !== undefined) {
      // The app lost its registration number: remove the registration by its push token instead.
      removed = ctx.db.prepare(`DELETE FROM devices WHERE mover_id = ? AND token = ?`).run(mover.id, token).changes;
    }
    if (removed === 0) return reply.code(404).send({ error: 'Dispositivo no encontrado' });
    return { success: true };
  });
}
