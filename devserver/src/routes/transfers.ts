// Moving transfers: fetch, take, reject, declare start/end, rate the client.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { presentContext, requireMover, signedIn } from '../context';
import type { TransferRow } from '../db';
import { field } from '../form';
import { declareTransferTime, evaluateClient, readDeclaredAt, rejectOffer, takeTransfer } from '../jobs';
import { canSeeTransfer } from '../access';
import type { Detail } from '../present/transfer';
import { transferResource } from '../present/transfer';
import { transferByToken } from '../queries';

/**
 * Lets a mover work on a single transfer named by its token: read it, take or reject it, declare
 * its times and rate the client. findTransfer opens each handler and either returns the row or has
 * already sent a 404. The rules of each change live in the jobs module; a handler prepares the
 * input, passes the server's time where one is needed, and turns a refused outcome into 422.
 * Declaring and rating answer with the full transfer taken from that outcome.
 */
const T = '/api/v1/moving_transfer_movers/moving_transfers';
const DETAILS = new Set(['short', 'tracking', 'full']);

type TokenRequest = { Params: { token: string } };

/**
 * Shared with the pack routes. No `detail` means "full"; an unlisted value, including "Full" with
 * a capital, gives null, which the callers answer with 422.
 */
export function readDetail(query: unknown): Detail | null {
  const detail = field(query, 'detail') ?? 'full';
  return DETAILS.has(detail) ? (detail as Detail) : null;
}

export function transferRoutes(app: FastifyInstance, ctx: AppContext): void {
  const auth = { onRequest: requireMover(ctx) };
  const { db } = ctx;

  /** The transfer named in the path, or an answer already sent (404) when the mover cannot see it. */
  function findTransfer(token: string, moverId: number, reply: FastifyReply, evenIfHidden = false): TransferRow | null {
    const transfer = transferByToken(db, token);
    // `evenIfHidden` lifts the visibility check only; an unknown token is a 404 either way.
    if (!transfer || (!evenIfHidden && !canSeeTransfer(db, transfer, moverId))) {
      void reply.code(404).send({ error: 'Servicio no encontrado' });
      return null;
    }
    return transfer;
  }

  app.get<TokenRequest>(`${T}/:token`, auth, async (request, reply) => {
    // Checked before the lookup, so a bad level gets 422 even when the token is unknown.
    const detail = readDetail(request.query);
    if (!detail) return reply.code(422).send({ error: 'Nivel de detalle no válido' });
    const transfer = findTransfer(request.params.token, signedIn(request).id, reply);
    // The 404 is already sent, and returning `reply` keeps Fastify from sending another answer.
    if (!transfer) return reply;
    return { data: transferResource(presentContext(ctx, request), transfer, detail) };
  });

  app.put<TokenRequest>(`${T}/:token/take_service`, auth, async (request, reply) => {
    // A job taken by someone else is still found, so the mover learns why the take failed.
    const transfer = findTransfer(request.params.token, signedIn(request).id, reply, true);
    if (!transfer) return reply;
    const outcome = takeTransfer(db, transfer, signedIn(request).id, new Date(ctx.now()).toISOString());
    if (!outcome.ok) return reply.code(422).send({ error: outcome.error });
    return { message: 'Servicio tomado con éxito' };
  });

  app.post<TokenRequest>(`${T}/:token/reject_service`, auth, async (request, reply) => {
    // Hidden transfers are found here as well, so a mover whose offer has gone gets the 422 below
    // rather than a 404.
    const transfer = findTransfer(request.params.token, signedIn(request).id, reply, true);
    if (!transfer) return reply;
    // The 'transfer' argument says which kind of offer the id belongs to; the pack routes pass
    // 'pack' to the same function.
    if (!rejectOffer(db, 'transfer', transfer.id, signedIn(request).id)) {
      const text = 'Este servicio ya no está disponible para ti';
      return reply.code(422).send({ error: text, message: text });
    }
    return { message: 'Servicio rechazado' };
  });

  app.put<TokenRequest>(`${T}/:token/declare_time`, auth, async (request, reply) => {
    // Unlike taking and rejecting, declaring needs a transfer the mover can see; a hidden one is a
    // 404.
    const transfer = findTransfer(request.params.token, signedIn(request).id, reply);
    if (!transfer) return reply;
    // A missing type is passed on as an empty text, leaving the refusal to declareTransferTime. It
    // gets two times: the one the client states and the one at which the server received the
    // request.
    const outcome = declareTransferTime(db, transfer, signedIn(request).id, field(request.body, 'type_of_time') ?? '', {
      declaredAt: readDeclaredAt(field(request.body, 'declared_at')),
      receivedAt: new Date(ctx.now()).toISOString(),
    });
    if (!outcome.ok) return reply.code(422).send({ error: outcome.error });
    return { data: transferResource(presentContext(ctx, request), outcome.value, 'full') };
  });

  app.post<TokenRequest>(`${T}/:token/evaluate`, auth, async (request, reply) => {
    const transfer = findTransfer(request.params.token, signedIn(request).id, reply);
    if (!transfer) return reply;
    const text = field(request.body, 'rating');
    // NaN stands for a missing or blank rating, since Number('') would be 0. Fractions are
    // allowed: "4.5" passes, while "0", "5.1" and "abc" are refused below.
    const rating = text !== undefined && text.trim() !== '' ? Number(text) : NaN;
    if (!Number.isFinite(rating) || rating < 1 || rating > 5) {
      return reply.code(422).send({ error: 'La evaluación debe ser un número entre 1 y 5' });
    }
    const outcome = evaluateClient(db, transfer, signedIn(request).id, rating);
    if (!outcome.ok) return reply.code(422).send({ error: outcome.error });
    return { data: transferResource(presentContext(ctx, request), outcome.value, 'full') };
  });
}
