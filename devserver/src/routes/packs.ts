// Transfer packs: fetch, take, reject, declare loading and deliveries, and the delivered-items photos.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { parsePositiveInt, presentContext, requireMover, signedIn } from '../context';
import type { PackRow } from '../db';
import { nowIso } from '../db';
import { field, member } from '../form';
import type { ImageKind } from '../images';
import { readMultipart } from '../multipart';
import { declarePackTime, readDeclaredAt, rejectOffer, takePack } from '../jobs';
import { canSeePack } from '../access';
import { packResource } from '../present/pack';
import { transferResource } from '../present/transfer';
import { newAtStop } from '../photo_copies';
import { packByToken, packMembers } from '../queries';
import { readDetail } from './transfers';

/**
 * Lets a mover work on a pack named by its token: read it with its transfers, take or reject it,
 * declare times, and upload delivery photos. Every handler starts with findPack, which either
 * returns the row or has already answered 404. Taking, rejecting and declaring are decided by the
 * functions of the jobs module, and the handlers turn a refusal into 422. Photos are read into a
 * temporary form, the wanted ones are kept under the pack's directory and recorded, and the form
 * is discarded at the end.
 */
const P = '/api/v1/moving_transfer_movers/moving_transfer_packs';

type TokenRequest = { Params: { token: string } };

export function packRoutes(app: FastifyInstance, ctx: AppContext): void {
  const auth = { onRequest: requireMover(ctx) };
  const { db } = ctx;

  // A null result means that the 404 has been sent, so the caller must stop. A hidden pack and an
  // unknown token look the same to the client. With `evenIfHidden`, only the visibility check is
  // skipped, which lets take and reject give their own reason for a refusal.
  function findPack(token: string, moverId: number, reply: FastifyReply, evenIfHidden = false): PackRow | null {
    const pack = packByToken(db, token);
    if (!pack || (!evenIfHidden && !canSeePack(db, pack, moverId))) {
      void reply.code(404).send({ error: 'Guía de despacho no encontrada' });
      return null;
    }
    return pack;
  }

  app.get<TokenRequest>(`${P}/:token`, auth, async (request, reply) => {
    const detail = readDetail(request.query);
    if (!detail) return reply.code(422).send({ error: 'Nivel de detalle no válido' });
    const pack = findPack(request.params.token, signedIn(request).id, reply);
    // Returning `reply` tells Fastify that the answer is already on its way; returning a payload
    // here would try to send a second one.
    if (!pack) return reply;
    const present = presentContext(ctx, request);
    return {
      moving_transfer_pack: { data: packResource(present, pack) },
      moving_transfers: { data: packMembers(db, pack.id).map((member) => transferResource(present, member, detail)) },
    };
  });

  app.put<TokenRequest>(`${P}/:token/take`, auth, async (request, reply) => {
    const pack = findPack(request.params.token, signedIn(request).id, reply, true);
    if (!pack) return reply;
    // The time is the server's, taken from ctx.now() and written as ISO text in UTC.
    const outcome = takePack(db, pack, signedIn(request).id, new Date(ctx.now()).toISOString());
    if (!outcome.ok) return reply.code(422).send({ error: outcome.error });
    return { message: 'Guía de despacho tomada con éxito' };
  });

  app.post<TokenRequest>(`${P}/:token/reject`, auth, async (request, reply) => {
    const pack = findPack(request.params.token, signedIn(request).id, reply, true);
    if (!pack) return reply;
    // A false result covers an offer this mover can no longer reject; the same text goes out under
    // both `error` and `message`.
    if (!rejectOffer(db, 'pack', pack.id, signedIn(request).id)) {
      const text = 'Esta guía de despacho ya no está disponible para ti';
      return reply.code(422).send({ error: text, message: text });
    }
    return { message: 'Guía de despacho rechazada' };
  });

  app.put<TokenRequest>(`${P}/:token/declare_time`, auth, async (request, reply) => {
    const pack = findPack(request.params.token, signedIn(request).id, reply);
    if (!pack) return reply;
    // Just the texts "true" and "1" count as a missing client; anything else, or no field, counts
    // as false.
    const missing = field(request.body, 'missing_client');
    // Absent (or empty): declared as before; present: must name the current destination.
    const position = member(request.body, 'destination_position');
    // Presence is judged on the raw member and blankness on the trimmed text. Absent or "  "
    // becomes undefined, "2" becomes 2, and something like "abc" goes through parsePositiveInt
    // instead of passing for absent.
    const positionText = field(request.body, 'destination_position')?.trim();
    const outcome = declarePackTime(
      db,
      pack,
      signedIn(request).id,
      field(request.body, 'type_of_time') ?? '',
      missing === 'true' || missing === '1',
      {
        declaredAt: readDeclaredAt(field(request.body, 'declared_at')),
        receivedAt: new Date(ctx.now()).toISOString(),
        destinationPosition: position === undefined || positionText === '' ? undefined : parsePositiveInt(positionText),
      },
    );
    if (!outcome.ok) return reply.code(422).send({ error: outcome.error });
    // Built from the pack in the outcome, not from the row read before the declaration.
    return { data: packResource(presentContext(ctx, request), outcome.value) };
  });

  app.post<TokenRequest>(`${P}/:token/service_images`, auth, async (request, reply) => {
    const pack = findPack(request.params.token, signedIn(request).id, reply);
    if (!pack) return reply;
    // Being able to see a pack is not enough to add photos: it must be assigned to this mover and
    // in transit. These checks run before the body is read, so a refused upload writes nothing to
    // the incoming directory.
    if (pack.mover_id !== signedIn(request).id)
      return reply.code(422).send({ error: 'Esta guía de despacho no te pertenece' });
    if (pack.state !== 'in_transit')
      return reply.code(422).send({ error: 'Solo puedes subir fotos durante las entregas' });
    if (!request.isMultipart())
      return reply.code(415).send({ error: 'Las fotos deben enviarse como formulario multipart' });
    // Stays outside the `try`, since there is no form to discard until this call has succeeded.
    const form = await readMultipart(request, ctx.settings.incomingDir);
    try {
      // Both spellings of the field are accepted; files under other names are ignored and never
      // kept.
      const images = form.files.filter((file) => file.fieldname === 'images[]' || file.fieldname === 'images');
      if (images.length === 0) return reply.code(422).send({ error: 'No se recibieron fotos' });
      // One file of an unrecognised kind refuses the whole upload, before any of its photos is
      // stored.
      if (images.some((file) => file.image === null))
        return reply.code(422).send({ error: 'Solo se aceptan fotos JPEG, PNG, HEIC o WebP' });
      // Stored under names of our own; the client's file names and paths are never used.
      const dir = join(ctx.settings.uploadsDir, 'service_images', String(pack.id));
      const insert = db.prepare(
        `INSERT INTO service_images (pack_id, stop, stored_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      );
      // Only the files that newAtStop returns are stored. If it returns none, the request still
      // succeeds with the same empty answer.
      for (const file of newAtStop(db, dir, pack.id, pack.current_stop, images)) {
        // The cast relies on the check above, which has already refused files whose image is null.
        const image = file.image as ImageKind;
        const name = `${randomBytes(16).toString('hex')}.${image.ext}`;
        // The file is put in place before its row is inserted, so a failure to keep it leaves no
        // row pointing at nothing.
        form.keep(file, dir, name);
        insert.run(pack.id, pack.current_stop, name, image.mime, file.size, nowIso());
      }
    } finally {
      // Runs after success, after the early 422 answers and after a thrown error, so uploads that
      // were not kept do not pile up.
      form.discard();
    }
    return {};
  });
}
