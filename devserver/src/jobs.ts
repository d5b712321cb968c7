// Jobs: creating transfers and packs, offering them, and their life cycle.
import { randomToken } from './auth';
import type { Db, PackingItem, PackRow, PackState, PaymentDriverStatus, TransferRow, TransferState } from './db';
import { nowIso, sql } from './db';
import type { Place } from './places';
import { BRANCH_OFFICES } from './places';
import { packById, packMembers, transferById } from './queries';

export interface NewClient {
  name: string;
  last_name: string;
  cellphone: string;
}

function insertDirection(db: Db, place: Place): number {
  const info = db
    .prepare(`INSERT INTO directions (latitude, longitude, address, comune, address_detailed) VALUES (?, ?, ?, ?, ?)`)
    .run(
      place.latitude,
      place.longitude,
      place.address,
      place.comune,
      `${place.address}, ${place.detail}, ${place.comune}, Región Metropolitana`,
    );
  return Number(info.lastInsertRowid);
}

function insertClient(db: Db, client: NewClient): number {
  const info = db
    .prepare(`INSERT INTO clients (name, last_name, cellphone) VALUES (?, ?, ?)`)
    .run(client.name, client.last_name, client.cellphone);
  return Number(info.lastInsertRowid);
}

function orderNumber(): string {
  return `OC-${Math.floor(10000 + Math.random() * 89999)}`;
}

export interface NewTransfer {
  state: TransferState;
  moverId?: number | null;
  serviceId: number;
  client: NewClient;
  from: Place;
  to: Place;
  start: Date;
  hours: number;
  price: number;
  commission: number;
  helpers?: number;
  items: PackingItem[];
  paymentStatus?: string;
  paymentDriverStatus?: PaymentDriverStatus;
  startedAt?: Date;
  finishedAt?: Date;
  clientReview?: { rating: number; content: string };
  moverReview?: { rating: number; content: string };
  packId?: number;
  position?: number;
  pickupDirectionId?: number;
  createdAt?: Date;
}

export function createTransfer(db: Db, job: NewTransfer): TransferRow {
  const startDirection = job.pickupDirectionId ?? insertDirection(db, job.from);
  const info = db
    .prepare(
      `INSERT INTO transfers (token, state, mover_id, pack_id, position, service_id, client_id, start_direction_id, end_direction_id,
         start_time, end_time, price, commission, helpers, payment_status, payment_driver_status, number_of_order, items,
         started_at, finished_at, client_review_rating, client_review_content, mover_review_rating, mover_review_content, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomToken(12),
      job.state,
      job.moverId ?? null,
      job.packId ?? null,
      job.position ?? null,
      job.serviceId,
      insertClient(db, job.client),
      startDirection,
      insertDirection(db, job.to),
      job.start.toISOString(),
      new Date(job.start.getTime() + job.hours * 3600_000).toISOString(),
      job.price,
      job.commission,
      job.helpers ?? 0,
      job.paymentStatus ?? 'paid',
      job.paymentDriverStatus ?? 'pending',
      orderNumber(),
      JSON.stringify(job.items),
      job.startedAt?.toISOString() ?? null,
      job.finishedAt?.toISOString() ?? null,
      job.clientReview?.rating ?? null,
      job.clientReview?.content ?? null,
      job.moverReview?.rating ?? null,
      job.moverReview?.content ?? null,
      (job.createdAt ?? new Date()).toISOString(),
    );
  return transferById(db, Number(info.lastInsertRowid)) as TransferRow;
}

export interface NewPack {
  state: PackState;
  moverId?: number | null;
  serviceId: number;
  branch: (typeof BRANCH_OFFICES)[number];
  start: Date;
  hours: number;
  commission: number;
  destinations: { client: NewClient; to: Place; items: PackingItem[] }[];
  paymentDriverStatus?: PaymentDriverStatus;
  finishedAt?: Date;
}

export function createPack(db: Db, job: NewPack): PackRow {
  return db.transaction(() => {
    const pickup = insertDirection(db, job.branch.place);
    const volume = job.destinations.reduce((sum, d) => sum + d.items.reduce((s, i) => s + i.count * i.m3, 0), 0);
    const info = db
      .prepare(
        `INSERT INTO packs (token, state, mover_id, service_id, branch_office_id, branch_office_name, start_time, end_time, volume,
           commission, telephone_contact, contact_name, start_direction_id, current_stop, payment_driver_status, finished_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomToken(12),
        job.state,
        job.moverId ?? null,
        job.serviceId,
        job.branch.id,
        job.branch.name,
        job.start.toISOString(),
        new Date(job.start.getTime() + job.hours * 3600_000).toISOString(),
        // Volumes always carry a fraction, as the app reads them as reals.
        Number.isInteger(Number(volume.toFixed(2))) ? volume + 0.05 : Number(volume.toFixed(2)),
        job.commission,
        job.branch.telephone,
        job.branch.contact,
        pickup,
        job.state === 'finished' ? job.destinations.length : 0,
        job.paymentDriverStatus ?? 'pending',
        job.finishedAt?.toISOString() ?? null,
        nowIso(),
      );
    const packId = Number(info.lastInsertRowid);
    const memberState: TransferState =
      job.state === 'offered'
        ? 'waiting_for_moving_driver'
        : job.state === 'finished'
          ? 'finished_service'
          : 'waiting_for_service';
    job.destinations.forEach((destination, index) => {
      createTransfer(db, {
        state: memberState,
        moverId: job.moverId ?? null,
        serviceId: job.serviceId,
        client: destination.client,
        from: job.branch.place,
        to: destination.to,
        start: job.start,
        hours: job.hours,
        price: 0,
        commission: 0,
        items: destination.items,
        packId,
        position: index + 1,
        pickupDirectionId: pickup,
        finishedAt: job.finishedAt,
      });
    });
    return packById(db, packId) as PackRow;
  })();
}

export function offerJob(db: Db, kind: 'transfer' | 'pack', jobId: number, moverId: number): void {
  db.prepare(`INSERT OR IGNORE INTO offers (kind, job_id, mover_id, created_at) VALUES (?, ?, ?, ?)`).run(
    kind,
    jobId,
    moverId,
    nowIso(),
  );
}

export type Outcome<T = undefined> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
const refuse = (error: string): Outcome<never> => ({ ok: false, error });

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
  return text !== undefined && DECLARED_AT.test(text) && Number.isFinite(Date.parse(text)) ? text : null;
}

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

export function takeTransfer(db: Db, transfer: TransferRow, moverId: number): Outcome<TransferRow> {
  return db.transaction((): Outcome<TransferRow> => {
    const current = transferById(db, transfer.id) as TransferRow;
    if (current.pack_id !== null) return refuse('Este servicio es parte de una guía de despacho');
    if (current.state === 'cancelled_service') return refuse(TRANSFER_CANCELLED);
    if (current.mover_id === moverId) return refuse('Ya tomaste este servicio');
    if (current.mover_id !== null || current.state !== 'waiting_for_moving_driver')
      return refuse('Este servicio ya fue tomado por otro conductor');
    const offer = db
      .prepare(`SELECT 1 FROM offers WHERE kind = 'transfer' AND job_id = ? AND mover_id = ?`)
      .get(current.id, moverId);
    if (!offer) return refuse('Este servicio no está disponible para ti');
    db.prepare(`UPDATE transfers SET mover_id = ?, state = 'waiting_for_service' WHERE id = ?`).run(
      moverId,
      current.id,
    );
    db.prepare(`DELETE FROM offers WHERE kind = 'transfer' AND job_id = ?`).run(current.id);
    return ok(transferById(db, current.id) as TransferRow);
  })();
}

export function rejectOffer(db: Db, kind: 'transfer' | 'pack', jobId: number, moverId: number): boolean {
  return (
    db.prepare(`DELETE FROM offers WHERE kind = ? AND job_id = ? AND mover_id = ?`).run(kind, jobId, moverId).changes >
    0
  );
}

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

export function takePack(db: Db, pack: PackRow, moverId: number): Outcome<PackRow> {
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
    db.prepare(`UPDATE packs SET mover_id = ?, state = 'taken', current_stop = 0 WHERE id = ?`).run(
      moverId,
      current.id,
    );
    db.prepare(`UPDATE transfers SET mover_id = ?, state = 'waiting_for_service' WHERE pack_id = ?`).run(
      moverId,
      current.id,
    );
    db.prepare(`DELETE FROM offers WHERE kind = 'pack' AND job_id = ?`).run(current.id);
    return ok(packById(db, current.id) as PackRow);
  })();
}

export function photosForStop(db: Db, packId: number, stop: number): number {
  return (
    db.prepare(`SELECT COUNT(*) AS n FROM service_images WHERE pack_id = ? AND stop = ?`).get(packId, stop) as {
      n: number;
    }
  ).n;
}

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
  const now = declaration.receivedAt;
  return db.transaction((): Outcome<PackRow> => {
    if (typeOfTime === 'loaded') {
      if (pack.state !== 'taken') return refuse('Los elementos ya fueron cargados');
      db.prepare(`UPDATE packs SET state = 'in_transit', current_stop = 1 WHERE id = ?`).run(pack.id);
      db.prepare(`UPDATE transfers SET state = 'running_service', started_at = ? WHERE pack_id = ?`).run(now, pack.id);
      recordDeclaration(db, moverId, 'pack', pack.id, typeOfTime, null, declaration);
      return ok(packById(db, pack.id) as PackRow);
    }
    if (pack.state !== 'in_transit') return refuse('Primero debes declarar la carga de los elementos');
    const members = packMembers(db, pack.id);
    const stop = pack.current_stop;
    const named = declaration.destinationPosition;
    // A repeated "delivered" (double tap, retry after a lost answer) names a stop already served.
    if (named === null) return refuse('La posición del destino no es válida');
    if (named !== undefined && named < stop) return refuse(`El destino ${named} ya fue entregado`);
    if (named !== undefined && named !== stop) return refuse(`El destino ${named} no es el destino actual (${stop})`);
    const member = members.find((m) => m.position === stop);
    if (!member) return refuse('No hay más destinos en esta guía de despacho');
    if (!missingClient && photosForStop(db, pack.id, stop) === 0)
      return refuse('Debes subir al menos una foto de los productos entregados');
    db.prepare(`UPDATE transfers SET state = 'finished_service', finished_at = ?, missing_client = ? WHERE id = ?`).run(
      now,
      missingClient ? 1 : 0,
      member.id,
    );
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
  if (transfer.pack_id !== null) return refuse('Este servicio es parte de una guía de despacho: cancela la guía');
  if (transfer.state === 'finished_service') return refuse('El servicio ya finalizó');
  if (transfer.state === 'cancelled_service') return refuse(TRANSFER_CANCELLED);
  sql(db, `UPDATE transfers SET state = 'cancelled_service' WHERE id = ?`).run(transfer.id);
  return ok(transferById(db, transfer.id) as TransferRow);
}

export function cancelPack(db: Db, pack: PackRow): Outcome<PackRow> {
  if (pack.state === 'finished') return refuse('La guía de despacho ya fue finalizada');
  if (pack.state === 'cancelled') return refuse(PACK_CANCELLED);
  return db.transaction((): Outcome<PackRow> => {
    sql(db, `UPDATE packs SET state = 'cancelled' WHERE id = ?`).run(pack.id);
    sql(db, `UPDATE transfers SET state = 'cancelled_service' WHERE pack_id = ? AND state != 'finished_service'`).run(
      pack.id,
    );
    return ok(packById(db, pack.id) as PackRow);
  })();
}
