// Jobs: their life cycle (taking, declaring, evaluating, cancelling); creating them is in job_creation.ts.
import type { Db, PackRow, TransferRow } from './db';
import { nowIso, sql } from './db';
import { packById, packMembers, transferById } from './queries';

/**
 * Expected refusals come back as values carrying a Spanish message, not as exceptions, so callers
 * must test `ok` before reading `value`.
 */
export type Outcome<T = undefined> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
/**
 * `never` as the value type lets a refusal be returned wherever an Outcome of any row is expected.
 */
const refuse = (error: string): Outcome<never> => ({ ok: false, error });

/**
 * Shared by taking, declaring and cancelling, so a cancelled job gives the same answer in each.
 */
export const TRANSFER_CANCELLED = 'Este servicio fue cancelado';
export const PACK_CANCELLED = 'Esta guía de despacho fue cancelada';

/** What the app says about a declaration besides its type: when the mover made it, and for a delivery which stop. */
export interface Declaration {
  /** ISO 8601 with milliseconds and offset, as the app sent it; null when absent or not valid. */
  declaredAt: string | null;
  /** When we received it. */
  receivedAt: string;
}

const DECLARED_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:Z|[+-]\d{2}:\d{2})$/;

/** A declaration time as the app sends it; anything else is dropped, never refused. */
export function readDeclaredAt(text: string | undefined): string | null {
  // The pattern fixes the shape and Date.parse rejects impossible values. '2025-03-12T10:00:00Z'
  // gives null for lack of milliseconds, and month 13 fits the pattern but still gives null.
  return text !== undefined && DECLARED_AT.test(text) && Number.isFinite(Date.parse(text)) ? text : null;
}

/** How far ahead of our clock a phone's clock may run; also how far behind it a declaration may follow a take. */
export const CLOCK_SLACK_MS = 60_000;

/**
 * Why a declaration's time cannot be true, or null: later than our clock (plus the slack), earlier than the take
 * (less the slack: the take is stamped by our clock, the declaration by the phone's), or earlier than the job's
 * previous declaration (both by the phone's clock). A late real tap, sent after a stretch without signal, passes.
 */
function declaredAtProblem(
  db: Db,
  kind: 'transfer' | 'pack',
  jobId: number,
  takenAt: string | null,
  declaration: Declaration,
): string | null {
  // Without a usable time there is nothing to compare, so the declaration goes ahead and is
  // recorded with a null time.
  if (declaration.declaredAt === null) return null;
  const declared = Date.parse(declaration.declaredAt);
  // Times are compared as instants, not as text, because the phone may send an offset: 10:00-03:00
  // and 13:00Z are the same moment. Received at 10:00:00, a declared 10:01:00 still passes and
  // anything later is refused.
  if (declared > Date.parse(declaration.receivedAt) + CLOCK_SLACK_MS)
    return 'La hora de la declaración es posterior a la hora actual';
  // For a take at 10:00:00 the earliest accepted time is 09:59:00. A job without a recorded take
  // skips this check.
  if (takenAt !== null && declared < Date.parse(takenAt) - CLOCK_SLACK_MS)
    return 'La hora de la declaración es anterior a la toma del servicio';
  // Looks at the latest declaration that carried a time, passing over those stored with null. An
  // equal time is accepted.
  const previous = sql(
    db,
    `SELECT declared_at FROM declarations WHERE kind = ? AND job_id = ? AND declared_at IS NOT NULL ORDER BY id DESC LIMIT 1`,
  ).get(kind, jobId) as { declared_at: string } | undefined;
  if (previous && declared < Date.parse(previous.declared_at))
    return 'La hora de la declaración es anterior a la declaración anterior de este servicio';
  return null;
}

/**
 * Called once a declaration has been accepted, so refused ones leave no row. The rows written here
 * are what declaredAtProblem later reads as the previous declaration. `position` is the stop for a
 * pack delivery and null otherwise.
 */
function recordDeclaration(
  db: Db,
  moverId: number,
  kind: 'transfer' | 'pack',
  jobId: number,
  typeOfTime: string,
  position: number | null,
  declaration: Declaration,
): void {
  sql(
    db,
    `INSERT INTO declarations (mover_id, kind, job_id, type_of_time, destination_position, declared_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(moverId, kind, jobId, typeOfTime, position, declaration.declaredAt, declaration.receivedAt);
}

// ---------------------------------------------------------------- transfers

export function takeTransfer(
  db: Db,
  transfer: TransferRow,
  moverId: number,
  takenAt: string = nowIso(),
): Outcome<TransferRow> {
  return db.transaction((): Outcome<TransferRow> => {
    // Reads the row again inside the transaction, since the one passed in may be out of date and
    // another mover may have taken the job meanwhile. Every refusal comes before the first write.
    const current = transferById(db, transfer.id) as TransferRow;
    if (current.pack_id !== null) return refuse('Este servicio es parte de una guía de despacho');
    if (current.state === 'cancelled_service') return refuse(TRANSFER_CANCELLED);
    // Must come before the next test, which would tell a mover repeating their own take that
    // someone else has the job.
    if (current.mover_id === moverId) return refuse('Ya tomaste este servicio');
    if (current.mover_id !== null || current.state !== 'waiting_for_moving_driver')
      return refuse('Este servicio ya fue tomado por otro conductor');
    const offer = db
      .prepare(`SELECT 1 FROM offers WHERE kind = 'transfer' AND job_id = ? AND mover_id = ?`)
      .get(current.id, moverId);
    if (!offer) return refuse('Este servicio no está disponible para ti');
    db.prepare(`UPDATE transfers SET mover_id = ?, state = 'waiting_for_service', taken_at = ? WHERE id = ?`).run(
      moverId,
      takenAt,
      current.id,
    );
    // Removes the offers of all movers, not just the taker's, so the job stops being on offer to
    // anyone.
    db.prepare(`DELETE FROM offers WHERE kind = 'transfer' AND job_id = ?`).run(current.id);
    return ok(transferById(db, current.id) as TransferRow);
  })();
}

/**
 * Removes just this mover's offer; the job and other movers' offers stay as they are. True means
 * an offer was there, so a second rejection returns false.
 */
export function rejectOffer(db: Db, kind: 'transfer' | 'pack', jobId: number, moverId: number): boolean {
  return (
    db.prepare(`DELETE FROM offers WHERE kind = ? AND job_id = ? AND mover_id = ?`).run(kind, jobId, moverId).changes >
    0
  );
}

/**
 * Moves a transfer from waiting_for_service to running_service on 'start' and on to
 * finished_service on 'end'; no step can be skipped or repeated. The checks go by the row passed
 * in, so it should be freshly read.
 */
export function declareTransferTime(
  db: Db,
  transfer: TransferRow,
  moverId: number,
  typeOfTime: string,
  declaration: Declaration,
): Outcome<TransferRow> {
  if (typeOfTime !== 'start' && typeOfTime !== 'end') return refuse('Tipo de declaración no válido');
  if (transfer.pack_id !== null) return refuse('Las entregas de una guía de despacho se declaran en la guía');
  if (transfer.mover_id !== moverId) return refuse('Este servicio no te pertenece');
  if (transfer.state === 'cancelled_service') return refuse(TRANSFER_CANCELLED);
  // Comes after the ownership and cancellation checks, so those answers win over a complaint about
  // the time.
  const timeProblem = declaredAtProblem(db, 'transfer', transfer.id, transfer.taken_at, declaration);
  if (timeProblem) return refuse(timeProblem);
  // The job's own timestamps use the time of receipt by our clock. The phone's time is kept in the
  // declarations table alone.
  const now = declaration.receivedAt;
  if (typeOfTime === 'start') {
    if (transfer.state === 'running_service') return refuse('El servicio ya fue iniciado');
    if (transfer.state === 'finished_service') return refuse('El servicio ya finalizó');
    if (transfer.state !== 'waiting_for_service') return refuse('El servicio aún no puede iniciarse');
    db.prepare(`UPDATE transfers SET state = 'running_service', started_at = ? WHERE id = ?`).run(now, transfer.id);
  } else {
    if (transfer.state === 'finished_service') return refuse('El servicio ya finalizó');
    if (transfer.state !== 'running_service') return refuse('Primero debes iniciar el servicio');
    db.prepare(
      `UPDATE transfers SET state = 'finished_service', finished_at = ?, payment_driver_status = 'pending' WHERE id = ?`,
    ).run(now, transfer.id);
  }
  recordDeclaration(db, moverId, 'transfer', transfer.id, typeOfTime, null, declaration);
  return ok(transferById(db, transfer.id) as TransferRow);
}

/**
 * A client can be rated once, after the service has finished; a null rating is what marks it as
 * not yet given. The rating is rounded, so 4.6 is stored as 5, and its range is left to the
 * caller. Pack members are refused even to their own mover.
 */
export function evaluateClient(db: Db, transfer: TransferRow, moverId: number, rating: number): Outcome<TransferRow> {
  if (transfer.pack_id !== null || transfer.mover_id !== moverId) return refuse('Este servicio no te pertenece');
  if (transfer.state !== 'finished_service') return refuse('Solo puedes evaluar al cliente al finalizar el servicio');
  if (transfer.client_review_rating !== null) return refuse('Ya evaluaste a este cliente');
  db.prepare(`UPDATE transfers SET client_review_rating = ?, client_review_content = '' WHERE id = ?`).run(
    Math.round(rating),
    transfer.id,
  );
  return ok(transferById(db, transfer.id) as TransferRow);
}

// ---------------------------------------------------------------- packs

export function takePack(db: Db, pack: PackRow, moverId: number, takenAt: string = nowIso()): Outcome<PackRow> {
  // Follows the same steps as takeTransfer: read again, refuse in order, require an offer, then
  // write. The pack, its member transfers and the offers change together or not at all.
  return db.transaction((): Outcome<PackRow> => {
    const current = packById(db, pack.id) as PackRow;
    if (current.state === 'cancelled') return refuse(PACK_CANCELLED);
    if (current.mover_id === moverId) return refuse('Ya tomaste esta guía de despacho');
    if (current.mover_id !== null || current.state !== 'offered')
      return refuse('Esta guía de despacho ya fue tomada por otro conductor');
    const offer = db
      .prepare(`SELECT 1 FROM offers WHERE kind = 'pack' AND job_id = ? AND mover_id = ?`)
      .get(current.id, moverId);
    if (!offer) return refuse('Esta guía de despacho no está disponible para ti');
    // Stop 0 means taken but not loaded; declaring the load moves it to 1.
    db.prepare(`UPDATE packs SET mover_id = ?, state = 'taken', current_stop = 0, taken_at = ? WHERE id = ?`).run(
      moverId,
      takenAt,
      current.id,
    );
    // Members carry the mover and state as well, so they must be updated along with the pack.
    db.prepare(`UPDATE transfers SET mover_id = ?, state = 'waiting_for_service' WHERE pack_id = ?`).run(
      moverId,
      current.id,
    );
    db.prepare(`DELETE FROM offers WHERE kind = 'pack' AND job_id = ?`).run(current.id);
    return ok(packById(db, current.id) as PackRow);
  })();
}

/**
 * Counts the pictures stored for one stop of a pack. Stops use the same numbering as the members'
 * positions, starting at 1.
 */
export function photosForStop(db: Db, packId: number, stop: number): number {
  return (
    db.prepare(`SELECT COUNT(*) AS n FROM service_images WHERE pack_id = ? AND stop = ?`).get(packId, stop) as {
      n: number;
    }
  ).n;
}

/**
 * Drives a pack from taken to in_transit with 'loaded', then through its stops with one
 * 'delivered' each, until the last one finishes it. The pack row passed in decides both the state
 * and the current stop, so it should be freshly read.
 */
export function declarePackTime(
  db: Db,
  pack: PackRow,
  moverId: number,
  typeOfTime: string,
  missingClient: boolean,
  declaration: Declaration & {
    /** The 1-based destination the mover means to declare delivered; undefined when not said. */
    destinationPosition?: number | null;
  },
): Outcome<PackRow> {
  if (typeOfTime !== 'loaded' && typeOfTime !== 'delivered') return refuse('Tipo de declaración no válido');
  if (pack.mover_id !== moverId) return refuse('Esta guía de despacho no te pertenece');
  if (pack.state === 'cancelled') return refuse(PACK_CANCELLED);
  if (pack.state === 'finished') return refuse('La guía de despacho ya fue finalizada');
  const timeProblem = declaredAtProblem(db, 'pack', pack.id, pack.taken_at, declaration);
  if (timeProblem) return refuse(timeProblem);
  const now = declaration.receivedAt;
  // The member, the pack and the declaration record are written together, so the current stop
  // cannot move on without its delivery being stored.
  return db.transaction((): Outcome<PackRow> => {
    if (typeOfTime === 'loaded') {
      if (pack.state !== 'taken') return refuse('Los elementos ya fueron cargados');
      db.prepare(`UPDATE packs SET state = 'in_transit', current_stop = 1 WHERE id = ?`).run(pack.id);
      // Loading starts every member at once, with the same start time; they finish one by one as
      // their stops are delivered.
      db.prepare(`UPDATE transfers SET state = 'running_service', started_at = ? WHERE pack_id = ?`).run(now, pack.id);
      recordDeclaration(db, moverId, 'pack', pack.id, typeOfTime, null, declaration);
      return ok(packById(db, pack.id) as PackRow);
    }
    if (pack.state !== 'in_transit') return refuse('Primero debes declarar la carga de los elementos');
    const members = packMembers(db, pack.id);
    const stop = pack.current_stop;
    // Undefined means the app named no stop, and the current one is assumed. Null means the
    // position given was not valid and is refused.
    const named = declaration.destinationPosition;
    // A repeated "delivered" (double tap, retry after a lost answer) names a stop already served.
    if (named === null) return refuse('La posición del destino no es válida');
    // With stop 2 current, naming 1 is answered as already delivered and naming 3 as not the
    // current one. Without this, a repeated tap for stop 1 would close stop 2.
    if (named !== undefined && named < stop) return refuse(`El destino ${named} ya fue entregado`);
    if (named !== undefined && named !== stop) return refuse(`El destino ${named} no es el destino actual (${stop})`);
    const member = members.find((m) => m.position === stop);
    if (!member) return refuse('No hay más destinos en esta guía de despacho');
    // A delivery needs at least one photo for this very stop, unless the client was absent, which
    // is stored on the member as `missing_client`.
    if (!missingClient && photosForStop(db, pack.id, stop) === 0)
      return refuse('Debes subir al menos una foto de los productos entregados');
    db.prepare(`UPDATE transfers SET state = 'finished_service', finished_at = ?, missing_client = ? WHERE id = ?`).run(
      now,
      missingClient ? 1 : 0,
      member.id,
    );
    // With three members, delivering stop 2 moves the pack to stop 3, and delivering stop 3
    // finishes it. The finished pack keeps the last stop as its current one, matching what
    // createPack writes for a finished pack.
    if (stop >= members.length) {
      db.prepare(
        `UPDATE packs SET state = 'finished', finished_at = ?, payment_driver_status = 'pending' WHERE id = ?`,
      ).run(now, pack.id);
    } else {
      db.prepare(`UPDATE packs SET current_stop = ? WHERE id = ?`).run(stop + 1, pack.id);
    }
    recordDeclaration(db, moverId, 'pack', pack.id, typeOfTime, stop, declaration);
    return ok(packById(db, pack.id) as PackRow);
  })();
}

// ---------------------------------------------------------------- cancellation

/** The dispatcher calls a job off: it leaves every list and its declarations are refused from then on. */
export function cancelTransfer(db: Db, transfer: TransferRow): Outcome<TransferRow> {
  // A member cannot be cancelled alone: declarePackTime walks the stops in order and would still
  // expect its delivery.
  if (transfer.pack_id !== null) return refuse('Este servicio es parte de una guía de despacho: cancela la guía');
  if (transfer.state === 'finished_service') return refuse('El servicio ya finalizó');
  if (transfer.state === 'cancelled_service') return refuse(TRANSFER_CANCELLED);
  // Changes the state alone. The mover stays on the row, and any offers stay too, but takeTransfer
  // tests for cancellation before it looks for an offer.
  sql(db, `UPDATE transfers SET state = 'cancelled_service' WHERE id = ?`).run(transfer.id);
  return ok(transferById(db, transfer.id) as TransferRow);
}

export function cancelPack(db: Db, pack: PackRow): Outcome<PackRow> {
  if (pack.state === 'finished') return refuse('La guía de despacho ya fue finalizada');
  if (pack.state === 'cancelled') return refuse(PACK_CANCELLED);
  return db.transaction((): Outcome<PackRow> => {
    sql(db, `UPDATE packs SET state = 'cancelled' WHERE id = ?`).run(pack.id);
    // Stops already delivered keep their finished state. Cancelling a pack of three after one
    // delivery leaves one member finished and two cancelled.
    sql(db, `UPDATE transfers SET state = 'cancelled_service' WHERE pack_id = ? AND state != 'finished_service'`).run(
      pack.id,
    );
    return ok(packById(db, pack.id) as PackRow);
  })();
}
