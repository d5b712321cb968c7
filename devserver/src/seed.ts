// The demo data: countries, vehicle types, two movers and their jobs in Santiago.
import { addMessage, ensureChat } from './chat';
import type { Db, TransferRow } from './db';
import { clearDatabase, nowIso } from './db';
import { createPack, createTransfer, offerJob } from './job_creation';
import {
  BRANCH_OFFICES,
  CLIENTS,
  MOVING_ARTICLES,
  PACK_ARTICLES,
  pick,
  pickItems,
  PLACES,
  randomSource,
} from './places';

export const DEMO_EMAIL = 'demo@bultavo.cl';
export const SECOND_EMAIL = 'mover2@bultavo.cl';

const DAY = 24 * 3600_000;

const SERVICES = [
  {
    id: 1,
    name: 'Camioneta',
    description: 'Fletes y mudanzas pequeñas: hasta 1,5 m³ de carga, ideal para departamentos de un ambiente.',
    icon: 'camioneta',
    helpers: 0,
    country: 1,
  },
  {
    id: 2,
    name: 'Van',
    description: 'Carga cerrada de hasta 6 m³: mudanzas de departamentos de uno o dos dormitorios.',
    icon: 'van',
    helpers: 1,
    country: 1,
  },
  {
    id: 3,
    name: 'Camión pequeño',
    description: 'Hasta 12 m³ y ayudantes extra: mudanzas completas de casas y oficinas.',
    icon: 'camion',
    helpers: 1,
    country: 1,
  },
  {
    id: 4,
    name: 'Camioneta',
    description: 'Fletes y mudanzas pequeñas en Lima.',
    icon: 'camioneta',
    helpers: 0,
    country: 2,
  },
  {
    id: 5,
    name: 'Furgón',
    description: 'Carga cerrada para mudanzas medianas en Lima.',
    icon: 'van',
    helpers: 1,
    country: 2,
  },
  {
    id: 6,
    name: 'Camioneta',
    description: 'Fletes y mudanzas pequeñas en Bogotá.',
    icon: 'camioneta',
    helpers: 0,
    country: 3,
  },
];

/** Rounds to the hour and moves to about 10:00 in Santiago (13:00 UTC). */
function morningOf(time: number, utcHour = 13): Date {
  const date = new Date(time);
  date.setUTCHours(utcHour, 0, 0, 0);
  return date;
}

function insertMover(
  db: Db,
  mover: { email: string; name: string; last_name: string; cellphone: string; service_id: number; active: boolean },
  passwordHash: string,
): number {
  const info = db
    .prepare(
      `INSERT INTO movers (email, password_hash, name, last_name, cellphone, country_id, service_id, active, verified, demo, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, 1, 1, ?)`,
    )
    .run(
      mover.email,
      passwordHash,
      mover.name,
      mover.last_name,
      mover.cellphone,
      mover.service_id,
      mover.active ? 1 : 0,
      nowIso(),
    );
  return Number(info.lastInsertRowid);
}

/** Fills the database with the demo data; `passwordHash` is the demo movers' hashed password. */
export function seed(db: Db, passwordHash: string): void {
  const random = randomSource(20240915);
  const now = Date.now();
  clearDatabase(db);
  db.transaction(() => {
    for (const [id, name] of [
      [1, 'Chile'],
      [2, 'Perú'],
      [3, 'Colombia'],
    ] as const) {
      db.prepare(`INSERT INTO countries (id, name) VALUES (?, ?)`).run(id, name);
    }
    for (const s of SERVICES) {
      db.prepare(
        `INSERT INTO services (id, name, description, icon, can_select_extra_moving_helpers, country_id) VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(s.id, s.name, s.description, s.icon, s.helpers, s.country);
    }
    const demo = insertMover(
      db,
      { email: DEMO_EMAIL, name: 'Camila', last_name: 'Rojas', cellphone: '987654321', service_id: 1, active: true },
      passwordHash,
    );
    const second = insertMover(
      db,
      {
        email: SECOND_EMAIL,
        name: 'Joaquín',
        last_name: 'Fuentes',
        cellphone: '976543210',
        service_id: 2,
        active: true,
      },
      passwordHash,
    );

    const client = () => ({ ...pick(random, CLIENTS) });
    const place = () => pick(random, PLACES);
    const route = () => {
      const from = place();
      let to = place();
      while (to === from) to = place();
      return { from, to };
    };
    const price = () => 30000 + Math.round(random() * 60) * 1000;

    // The offer waiting on the demo mover's dashboard.
    const offered = createTransfer(db, {
      state: 'waiting_for_moving_driver',
      serviceId: 1,
      client: client(),
      ...route(),
      start: new Date(Math.ceil((now + 3600_000) / 1800_000) * 1800_000),
      hours: 3,
      price: 45990,
      commission: 32000,
      helpers: 1,
      items: pickItems(random, MOVING_ARTICLES, 4, 7),
    });
    offerJob(db, 'transfer', offered.id, demo);

    // Upcoming jobs already taken.
    const upcoming: TransferRow[] = [2, 5].map((days) => {
      const p = price();
      return createTransfer(db, {
        state: 'waiting_for_service',
        moverId: demo,
        serviceId: 1,
        client: client(),
        ...route(),
        start: morningOf(now + days * DAY),
        hours: 3,
        price: p,
        commission: Math.round(p * 0.7),
        items: pickItems(random, MOVING_ARTICLES, 3, 6),
      });
    });
    createPack(db, {
      state: 'taken',
      moverId: demo,
      serviceId: 1,
      branch: BRANCH_OFFICES[0],
      start: morningOf(now + 3 * DAY, 12),
      hours: 5,
      commission: 18500,
      destinations: [0, 1, 2].map(() => ({
        client: client(),
        to: place(),
        items: pickItems(random, PACK_ARTICLES, 1, 3),
      })),
    });

    // Finished history: 23 jobs over the last four months.
    let firstFinished: TransferRow | undefined;
    for (let i = 0; i < 23; i += 1) {
      const daysAgo = 3 + i * 5;
      const start = morningOf(now - daysAgo * DAY, 13 + (i % 4));
      const finishedAt = new Date(start.getTime() + 3 * 3600_000);
      const paymentDriverStatus = daysAgo < 20 ? 'pending' : i % 7 === 3 ? 'cancelled' : 'paid';
      if (i % 6 === 5) {
        createPack(db, {
          state: 'finished',
          moverId: demo,
          serviceId: 1,
          branch: BRANCH_OFFICES[i % 2],
          start,
          hours: 4,
          commission: 12500 + i * 100,
          destinations: [0, 1].map(() => ({
            client: client(),
            to: place(),
            items: pickItems(random, PACK_ARTICLES, 1, 3),
          })),
          paymentDriverStatus,
          finishedAt,
        });
        continue;
      }
      const p = price();
      const transfer = createTransfer(db, {
        state: 'finished_service',
        moverId: demo,
        serviceId: 1,
        client: client(),
        ...route(),
        start,
        hours: 3,
        price: p,
        commission: Math.round(p * 0.7),
        items: pickItems(random, MOVING_ARTICLES, 3, 6),
        paymentDriverStatus,
        startedAt: start,
        finishedAt,
        moverReview:
          i % 3 === 2
            ? undefined
            : { rating: 4 + (i % 2), content: i % 2 ? 'Muy amable y puntual' : 'Todo llegó en perfecto estado' },
        clientReview: i % 4 === 0 ? { rating: 5, content: '' } : undefined,
      });
      firstFinished ??= transfer;
    }

    // Chats: two waiting for the mover's answer, one already answered.
    const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
    const chat1 = ensureChat(db, upcoming[0], ago(180));
    addMessage(
      db,
      chat1.id,
      'client',
      null,
      'Hola, ¿a qué hora llegas? El conserje necesita saber <strong>la patente</strong>.',
      false,
      ago(45),
    );
    const chat2 = ensureChat(db, upcoming[1], ago(300));
    addMessage(db, chat2.id, 'client', null, 'Tengo una caja extra, ¿hay algún problema?', false, ago(20));
    if (firstFinished) {
      const chat3 = ensureChat(
        db,
        firstFinished,
        new Date(Date.parse(firstFinished.start_time) - 2 * 3600_000).toISOString(),
      );
      addMessage(
        db,
        chat3.id,
        'client',
        null,
        '¿Puedes subir por la entrada de calle lateral?',
        false,
        firstFinished.start_time,
      );
      addMessage(db, chat3.id, 'partner', demo, 'Sí, sin problema. Voy en camino.', false, firstFinished.start_time);
    }

    // The second mover has a pack on offer.
    const pack = createPack(db, {
      state: 'offered',
      serviceId: 2,
      branch: BRANCH_OFFICES[1],
      start: new Date(Math.ceil((now + 2 * 3600_000) / 1800_000) * 1800_000),
      hours: 4,
      commission: 15000,
      destinations: [0, 1].map(() => ({
        client: client(),
        to: place(),
        items: pickItems(random, PACK_ARTICLES, 1, 3),
      })),
    });
    offerJob(db, 'pack', pack.id, second);
  })();
}

/** Sets the configured password on the demo movers (the password may change from one start to the next). */
export function applyDemoPassword(db: Db, passwordHash: string): void {
  db.prepare(`UPDATE movers SET password_hash = ? WHERE demo = 1`).run(passwordHash);
}

/** Re-seeds, keeping the sessions and device registrations of movers that exist again after the seed. */
export function reseedKeepingSessions(db: Db, passwordHash: string): void {
  const sessions = db
    .prepare(`SELECT m.email, s.client, s.token_hash, s.created_at FROM sessions s JOIN movers m ON m.id = s.mover_id`)
    .all() as { email: string; client: string; token_hash: string; created_at: string }[];
  const devices = db
    .prepare(`SELECT m.email, d.token, d.platform, d.created_at FROM devices d JOIN movers m ON m.id = d.mover_id`)
    .all() as { email: string; token: string; platform: string; created_at: string }[];
  seed(db, passwordHash);
  db.transaction(() => {
    for (const s of sessions) {
      db.prepare(
        `INSERT INTO sessions (mover_id, client, token_hash, created_at) SELECT id, ?, ?, ? FROM movers WHERE email = ?`,
      ).run(s.client, s.token_hash, s.created_at, s.email);
    }
    for (const d of devices) {
      db.prepare(
        `INSERT INTO devices (mover_id, token, platform, created_at) SELECT id, ?, ?, ? FROM movers WHERE email = ?`,
      ).run(d.token, d.platform, d.created_at, d.email);
    }
  })();
}

export function isSeeded(db: Db): boolean {
  return db.prepare(`SELECT 1 FROM movers LIMIT 1`).get() !== undefined;
}
