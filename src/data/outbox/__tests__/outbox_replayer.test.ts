/**
 * The replayer against the stand-in server: each case queues a declaration
 * as the machines do when there is no connection, then replays it.
 */

import { isoWithOffset } from '@/core/utils/iso_time';
import { RemoteDataSourceImpl } from '@/data/data_sources/remote_data_source';
import { MovingTransferPackRepository } from '@/data/repositories/moving_transfer_pack_repository';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { RequestError } from '@/data/repositories/request_error';
import { InMemoryOutboxStore } from '@/platform/outbox_store.fake';
import { outboxDraft } from '@/test_support/outbox_fixtures';
import { signInOnStandIn, startStandInServer, type StandInServer } from '@/test_support/stand_in_server';

import { tinyJpeg } from '../../../../devserver/test/pictures';
import { DeclarationOutbox, type OutboxEntry, type OutboxNotice } from '../declaration_outbox';
import { JOB_CANCELLED_TEXT, OutboxReplayer } from '../outbox_replayer';

// Each case starts a server and talks to it over HTTP, which can take longer than Jest's default
// limit of five seconds.
jest.setTimeout(30_000);

const PASSWORD = 'clave-de-la-bandeja';
const JPEG = new Uint8Array(tinyJpeg());

let server: StandInServer;
let outbox: DeclarationOutbox;
let through: OutboxEntry[];
let notices: OutboxNotice[];
let replayer: OutboxReplayer;

interface Declaration {
  kind: string;
  token: string;
  type_of_time: string;
  destination_position: number | null;
  declared_at: string | null;
}

/**
 * Without a body the call is a GET, with one a JSON POST. A failing answer throws with the
 * endpoint and status, so a broken set-up step stops the case there instead of showing up later as
 * a puzzling expectation.
 */
async function admin<T>(endpoint: string, body?: unknown): Promise<T> {
  const response = await fetch(`${server.url}/dev/admin/${endpoint}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-admin-token': server.adminToken, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${endpoint}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * What the server itself recorded for the demo mover. The cases count this list to tell a
 * declaration that was sent from one merely dropped from the outbox.
 */
const declarations = async () =>
  (await admin<{ declarations: Declaration[] }>(`state?mover_email=${encodeURIComponent(server.demoEmail)}`))
    .declarations;

/**
 * Ordering by id makes the pick repeatable when several jobs share a state. The table name is put
 * into the SQL text, since a placeholder cannot stand for one, and its type allows just two words;
 * the email and state are bound.
 */
const demoJob = (table: 'transfers' | 'packs', state: string) =>
  server.db
    .prepare(
      `SELECT j.id, j.token FROM ${table} j JOIN movers m ON m.id = j.mover_id WHERE m.email = ? AND j.state = ? ORDER BY j.id LIMIT 1`,
    )
    .get(server.demoEmail, state) as { id: number; token: string };

const tapNow = () => {
  // One `Date` feeds both fields, so the time text sent to the server and the number that orders
  // the entries name the same moment.
  const now = new Date();
  return { declaredAt: isoWithOffset(now), tappedAt: now.getTime() };
};

/** A job start tapped just now. */
const transferStart = (token: string) =>
  outboxDraft({ token, typeOfTime: 'start', stage: { state: 'waiting_for_service', position: null }, ...tapNow() });

/** A delivery at a pack's first destination tapped just now. */
const firstDelivery = (pack: { id: number; token: string }, missingClient = false) =>
  outboxDraft({
    kind: 'pack',
    token: pack.token,
    typeOfTime: 'delivered',
    stage: { state: 'taken', position: 1 },
    missingClient,
    packId: pack.id,
    ...tapNow(),
  });

beforeEach(async () => {
  server = await startStandInServer({ demoPassword: PASSWORD });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Signing in needs the running server and comes before any case sends something. The replayer
  // below is given no repositories, so it works with the ones it makes for itself.
  await signInOnStandIn(server.demoEmail, PASSWORD);
  outbox = new DeclarationOutbox(new InMemoryOutboxStore());
  through = [];
  notices = [];
  // Notices arrive through the outbox, while `onThrough` belongs to the replayer. A declaration
  // that ends well lands in `through`, one that is refused or dropped in `notices`; the cases
  // check both lists to tell the endings apart.
  outbox.onNotice((notice) => notices.push(notice));
  replayer = new OutboxReplayer({ outbox, onThrough: (entry) => void through.push(entry) });
});

afterEach(async () => {
  // Disposed before the server stops, so that a round still planned by the replayer does not run
  // against a closed server.
  replayer.dispose();
  jest.restoreAllMocks();
  await server.stop();
});

describe('a waiting transfer declaration', () => {
  test('is sent once with its tap time; a second replay sends nothing', async () => {
    const job = demoJob('transfers', 'waiting_for_service');
    const start = transferStart(job.token);
    await outbox.add(start);
    await replayer.replay();
    // The second round must find nothing to send: one declaration on the server and one call of
    // `onThrough` prove that the entry left the outbox in the first.
    await replayer.replay();
    expect(await declarations()).toEqual([
      expect.objectContaining({ token: job.token, type_of_time: 'start', declared_at: start.declaredAt }),
    ]);
    expect(through.map((entry) => entry.token)).toEqual([job.token]);
    expect(outbox.count).toBe(0);
  });

  test('whose answer was lost (already in effect) is dropped as done, not sent again', async () => {
    const job = demoJob('transfers', 'waiting_for_service');
    // Declares the start directly, which leaves the server as after a live send whose answer never
    // arrived. The queued copy then finds the job already running, so the single declaration
    // counted below is this one.
    await new MovingTransferRepository().declareTime(job.token, 'start', isoWithOffset(new Date()));
    await outbox.add(transferStart(job.token));
    await replayer.replay();
    expect(await declarations()).toHaveLength(1);
    expect(through).toHaveLength(1);
    expect(notices).toEqual([]);
  });

  test('for a job the dispatcher cancelled (it left the lists) is dropped with a message and nothing is sent', async () => {
    const job = demoJob('transfers', 'waiting_for_service');
    // The token is looked up before this call because `demoJob` searches by state, and cancelling
    // may change it.
    await admin('cancel', { moving_transfer: job.token });
    await outbox.add(transferStart(job.token));
    await replayer.replay();
    expect(await declarations()).toEqual([]);
    // The text is the app's own `JOB_CANCELLED_TEXT` with kind `dropped`, as no declaration was
    // sent that the server could have refused.
    expect(notices).toEqual([{ token: job.token, kind: 'dropped', message: JOB_CANCELLED_TEXT }]);
    expect(through).toEqual([]);
    expect(outbox.count).toBe(0);
  });
});

describe('a waiting pack delivery', () => {
  // A pack must be declared loaded before its first stop can be delivered. Checking for 200 here
  // keeps a failed set-up from looking like a fault in the replay.
  async function packAtFirstDestination() {
    const pack = demoJob('packs', 'taken');
    const loaded = await new MovingTransferPackRepository().declareTime(pack.token, 'loaded', false);
    expect(loaded.status).toBe(200);
    return pack;
  }

  test('with the client met uploads its photos first, then declares that destination once', async () => {
    const pack = await packAtFirstDestination();
    const photos = [
      { path: '/tmp/1/puerta.jpg', bytes: JPEG },
      { path: '/tmp/2/caja.jpg', bytes: JPEG },
    ];
    await outbox.add(firstDelivery(pack), photos);
    await replayer.replay();
    await replayer.replay();
    // The filter leaves out the `loaded` declaration made by the set-up, which the server records
    // too.
    const delivered = (await declarations()).filter((d) => d.type_of_time === 'delivered');
    expect(delivered).toEqual([expect.objectContaining({ token: pack.token, destination_position: 1 })]);
    const images = server.db.prepare('SELECT COUNT(*) AS n FROM service_images').get() as { n: number };
    // Two replays, two photos, two rows: the second round neither uploaded nor declared again.
    expect(images.n).toBe(2);
    expect(outbox.count).toBe(0);
  });

  test('whose upload answer was lost sends the photos again; the server keeps them once', async () => {
    const pack = await packAtFirstDestination();
    // The real uploader, built on the secure store of a default repository, so the photos do reach
    // the server before the answer is thrown away.
    const real = new RemoteDataSourceImpl(new MovingTransferPackRepository().secureStore);
    let lose = true;
    const lossy = new OutboxReplayer({
      outbox,
      // Uploads first and then throws once, as if the connection broke after the server had stored
      // the photos. The replayer sees a connection failure and cannot know that they arrived; from
      // the second call on the true answer is passed through.
      uploadImages: async (id, token, images) => {
        const taken = await real.uploadImages(id, token, images);
        if (!lose) return taken;
        lose = false;
        throw new RequestError('other', 'Network request failed', { connectionFailure: true });
      },
    });
    await outbox.add(firstDelivery(pack), [
      { path: '/tmp/1/puerta.jpg', bytes: JPEG },
      { path: '/tmp/2/caja.jpg', bytes: JPEG },
    ]);
    await lossy.replay();
    // A lost upload answer keeps the entry, and the declaration has to wait for an upload that is
    // known to have worked.
    expect(outbox.count).toBe(1);
    await lossy.replay();
    // `afterEach` disposes just the shared `replayer`, so a replayer built inside a case has to be
    // disposed there.
    lossy.dispose();
    expect(outbox.count).toBe(0);
    const images = server.db.prepare('SELECT stop FROM service_images').all();
    // Four photos were sent in two rounds, yet two rows remain, both for stop 1. Repeating an
    // upload is harmless only because the server recognises photos it already has.
    expect(images).toEqual([{ stop: 1 }, { stop: 1 }]);
    expect((await declarations()).filter((d) => d.type_of_time === 'delivered')).toHaveLength(1);
  });

  test('refused by the server is dropped and the server text is told for the card', async () => {
    const pack = await packAtFirstDestination();
    // Client met but no photo: the server refuses the delivery.
    await outbox.add(firstDelivery(pack));
    await replayer.replay();
    // A refusal is final: the entry goes, `onThrough` stays silent, and the server's own words are
    // carried in the notice.
    expect(notices).toEqual([
      { token: pack.token, kind: 'refused', message: 'Debes subir al menos una foto de los productos entregados' },
    ]);
    expect(through).toEqual([]);
    expect(outbox.count).toBe(0);
  });

  test("for a cancelled pack ends with the server's refusal", async () => {
    const pack = await packAtFirstDestination();
    await admin('cancel', { moving_transfer_pack: pack.token });
    // Marked with the client missing so that the rule about photos does not apply, and the refusal
    // can come only from the cancellation. Unlike a cancelled transfer, the pack ends with the
    // server's text and kind `refused`.
    await outbox.add(firstDelivery(pack, true));
    await replayer.replay();
    expect(notices).toEqual([{ token: pack.token, kind: 'refused', message: 'Esta guía de despacho fue cancelada' }]);
    expect((await declarations()).filter((d) => d.type_of_time === 'delivered')).toEqual([]);
  });
});

describe('without a connection', () => {
  test('the round stops at the first entry and keeps every entry for the next trigger', async () => {
    const offline = new RequestError('other', 'Network request failed', { connectionFailure: true });
    const transfers = new MovingTransferRepository();
    // The spy sits on the repository handed to `quiet`, and the re-read is the first request for
    // an entry, so failing it stands for having no connection at all.
    const get = jest.spyOn(transfers, 'getMovingTransfer').mockRejectedValue(offline);
    const quiet = new OutboxReplayer({ outbox, transfers });
    for (const token of ['a', 'b']) {
      await outbox.add(outboxDraft({ token, ...tapNow() }));
    }
    await quiet.replay();
    quiet.dispose();
    // Two entries but one read: after a connection failure the round ends instead of trying `b`,
    // which would fail in the same way. Both entries stay queued.
    expect(get).toHaveBeenCalledTimes(1);
    expect(outbox.count).toBe(2);
  });
});
