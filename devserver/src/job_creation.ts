// Jobs: creating transfers and packs and offering them to movers (their life cycle is in jobs.ts).
import { randomToken } from './auth';
import type { Db, PackingItem, PackRow, PackState, PaymentDriverStatus, TransferRow, TransferState } from './db';
import { nowIso } from './db';
import type { Place } from './places';
import { BRANCH_OFFICES } from './places';
import { packById, transferById } from './queries';

export interface NewClient {
  name: string;
  last_name: string;
  cellphone: string;
}

/**
 * Adds a new row on each call, even for an address already stored, and returns its id. A caller
 * that wants to share a direction must pass the id along, as createPack does.
 */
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

/**
 * Draws a number from 10000 to 99998, so it has five digits every time.
 */
function orderNumber(): string {
  return `OC-${Math.floor(10000 + Math.random() * 89999)}`;
}

/**
 * What createTransfer needs. With `pickupDirectionId` set, `from` is not stored, because the
 * transfer points at that existing direction instead. `packId` and `position` go together and mark
 * the transfer as one stop of a pack.
 */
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

/**
 * Stores the job in whatever state it is given, without checking that the state agrees with the
 * mover or the dates; callers must pass a consistent set. This lets the same function create an
 * open job or one already finished and reviewed.
 */
export function createTransfer(db: Db, job: NewTransfer): TransferRow {
  const startDirection = job.pickupDirectionId ?? insertDirection(db, job.from);
  // Values are bound by position, so the column list, the placeholders and the arguments must
  // change together and keep the same order. insertClient and the destination's insertDirection
  // are called while the arguments are being built, so their rows exist before the transfer that
  // refers to them. End time is start plus hours: 1.5 hours adds 5,400,000 ms.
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

/**
 * What createPack needs. The branch supplies the pickup place and the contact details, and the
 * order of `destinations` becomes the delivery order.
 */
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
  // One transaction covers the pickup, the pack and its transfers, so a failure halfway cannot
  // leave a pack with some of its stops missing.
  return db.transaction(() => {
    // Stored once and shared by the pack and all its transfers.
    const pickup = insertDirection(db, job.branch.place);
    // Cubic metres over all destinations, each item's count times its size: 2 × 0.5 plus 1 × 0.25
    // gives 1.25.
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
    // Members follow the pack: an offered pack has members waiting for a driver, a finished one
    // has finished members, and a taken one has them waiting for service, the same state takePack
    // writes.
    const memberState: TransferState =
      job.state === 'offered'
        ? 'waiting_for_moving_driver'
        : job.state === 'finished'
          ? 'finished_service'
          : 'waiting_for_service';
    // The pack row has to exist first, as each member stores its id. Positions count from 1
    // without gaps, which declarePackTime relies on to match `current_stop` and to recognise the
    // last stop. Price and commission are 0 here because the commission is kept on the pack.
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

/**
 * Makes a job available to one mover; takeTransfer and takePack refuse a mover who has no such
 * row. OR IGNORE skips a row that would break a uniqueness constraint instead of throwing. The
 * job's state is not looked at here.
 */
export function offerJob(db: Db, kind: 'transfer' | 'pack', jobId: number, moverId: number): void {
  db.prepare(`INSERT OR IGNORE INTO offers (kind, job_id, mover_id, created_at) VALUES (?, ?, ?, ?)`).run(
    kind,
    jobId,
    moverId,
    nowIso(),
  );
}
