/**
 * How a waiting declaration is judged and sent, over repositories whose
 * answers each case chooses (the stand-in server is in outbox_replayer.test).
 */

import type { ApiResponse } from '@/data/repositories/http';
import { MovingTransferPackRepository } from '@/data/repositories/moving_transfer_pack_repository';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { RequestError } from '@/data/repositories/request_error';
import type { ImageFile } from '@/platform/image_picker.types';
import { InMemoryOutboxStore } from '@/platform/outbox_store.fake';
import { answer, jobResource, packAnswer, packResource, signedInStore } from '@/test_support/job_fixtures';
import { outboxDraft } from '@/test_support/outbox_fixtures';

import { DeclarationOutbox, type OutboxDraft, type OutboxEntry, type OutboxNotice } from '../declaration_outbox';
import {
  JOB_CANCELLED_TEXT,
  judge,
  OutboxReplayer,
  RETRY_FIRST_MS,
  RETRY_LONGEST_MS,
  type Verdict,
} from '../outbox_replayer';

const entryOf = (draft: OutboxDraft): OutboxEntry => ({ ...draft, id: 'x', photoCount: 0 });
const transfer = (typeOfTime: 'start' | 'end') => entryOf(outboxDraft({ typeOfTime }));
/**
 * The state saved with the tap is a nonsense word, so a verdict can rest only on the declared
 * step, its position and the record read again.
 */
const pack = (typeOfTime: 'loaded' | 'delivered', declaredStop: number) =>
  entryOf(outboxDraft({ kind: 'pack', typeOfTime, stage: { state: 'whatever', position: declaredStop } }));

describe('judging a waiting declaration by the record read again', () => {
  // Each row gives the entry, the record's state and `current`, and the verdict. A delivery of
  // stop 2 is sent while `current` is 1 or 2 and is in effect from 3 on; `finished` settles it
  // even with a null `current`. A `current` of '3' as text, a declared stop 0 or a missing state
  // gives `wait`: sending on a guess could declare twice, and dropping on a guess would lose the
  // tap.
  test.each<[string, OutboxEntry, string | null, unknown, Verdict]>([
    ['start, offered again', transfer('start'), 'waiting_for_moving_driver', undefined, 'send'],
    ['start, not started', transfer('start'), 'waiting_for_service', undefined, 'send'],
    ['start, answer lost', transfer('start'), 'running_service', undefined, 'inEffect'],
    ['start, already finished', transfer('start'), 'finished_service', undefined, 'inEffect'],
    ['start, null state', transfer('start'), null, undefined, 'wait'],
    ['start, empty state', transfer('start'), '', undefined, 'wait'],
    ['start, a word outside the four', transfer('start'), 'cancelled_service', undefined, 'wait'],
    ['end, not started', transfer('end'), 'waiting_for_service', undefined, 'send'],
    ['end, running', transfer('end'), 'running_service', undefined, 'send'],
    ['end, answer lost', transfer('end'), 'finished_service', undefined, 'inEffect'],
    ['end, null state', transfer('end'), null, undefined, 'wait'],
    ['end, a word outside the four', transfer('end'), 'in_transit', undefined, 'wait'],
    ['loaded, still taken', pack('loaded', 0), 'taken', 0, 'send'],
    ['loaded, any word after taken', pack('loaded', 0), 'on_the_road', 1, 'inEffect'],
    ['loaded, finished', pack('loaded', 0), 'finished', 3, 'inEffect'],
    ['loaded, null state', pack('loaded', 0), null, 1, 'wait'],
    ['delivered 2, current is 2', pack('delivered', 2), 'on_the_road', 2, 'send'],
    ['delivered 2, current behind', pack('delivered', 2), 'on_the_road', 1, 'send'],
    ['delivered 2, current passed it', pack('delivered', 2), 'on_the_road', 3, 'inEffect'],
    ['delivered 2, two further on', pack('delivered', 2), 'on_the_road', 4, 'inEffect'],
    ['delivered last, finished', pack('delivered', 3), 'finished', 3, 'inEffect'],
    ['delivered, finished with a null current', pack('delivered', 2), 'finished', null, 'inEffect'],
    ['delivered, null current', pack('delivered', 2), 'on_the_road', null, 'wait'],
    ['delivered, current missing', pack('delivered', 2), 'on_the_road', undefined, 'wait'],
    ['delivered, current as text', pack('delivered', 2), 'on_the_road', '3', 'wait'],
    ['delivered, null state', pack('delivered', 2), null, 3, 'wait'],
    ['delivered, declared stop unknown', pack('delivered', 0), 'on_the_road', 1, 'wait'],
  ])('%s', (_what, entry, state, current, verdict) => {
    expect(judge(entry, { state, current })).toBe(verdict);
  });
});

const photo = (name: string): ImageFile => ({ path: `/tmp/${name}`, bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) });
/**
 * The `connectionFailure` flag marks an error as no answer at all, which says nothing about
 * whether the request took effect.
 */
const offline = () => new RequestError('other', 'Timed out', { connectionFailure: true });
/**
 * The cast lets the cases pass null as a state, which the fixture's parameter type does not allow
 * but a record may carry.
 */
const job = (state: string | null) => answer(200, { data: jobResource(state as string) });
/**
 * Replaces the tracking summary as a whole, with three stops, so that `current` can be a chosen
 * number or null.
 */
const packAt = (state: string, current: number | null) => {
  const resource = packResource(state);
  const attributes = resource.attributes as Record<string, unknown>;
  return packAnswer({ ...resource, attributes: { ...attributes, 'tracking-summary': { waypoints: 3, current } } });
};

/**
 * `listed` holds the tokens still in the mover's lists. The default has both jobs there; an empty
 * list plays a job that has been taken away from the mover.
 */
function setUp(listed: string[] = ['job-1', 'pack-1']) {
  const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
  const transfers = new MovingTransferRepository(signedInStore());
  const packs = new MovingTransferPackRepository(signedInStore());
  const uploads: string[][] = [];
  // `uploads` is filled by this default implementation alone. A case that replaces one call with
  // `mockImplementationOnce` still counts it on `upload`, but leaves no paths here.
  const upload = jest.fn(async (_id: number, _token: string, images: ImageFile[]) => {
    uploads.push(images.map((image) => image.path));
    return true;
  });
  const through: string[] = [];
  const notices: OutboxNotice[] = [];
  outbox.onNotice((notice) => notices.push(notice));
  const replayer = new OutboxReplayer({
    outbox,
    transfers,
    packs,
    uploadImages: upload,
    listedTokens: async () => new Set(listed),
    onThrough: (entry) => void through.push(entry.token),
  });
  return { outbox, transfers, packs, upload, uploads, through, notices, replayer };
}

let world: ReturnType<typeof setUp>;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Disposed while a case's fake timers are still in place, so a planned round is cancelled on the
  // clock that holds it. The `?.` covers a case that fails before it has built its world.
  world?.replayer.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what the declaration answer does to a waiting entry', () => {
  const proxyPage = '<html><body><h1>502 Bad Gateway</h1></body></html>';

  // None of these answers says clearly whether the server took the declaration, so the entry must
  // survive them all. The status alone is not enough: an HTML page with 200 is no acceptance, one
  // with 403 is no refusal, and a 4xx object without `error` gives no reason to tell the mover.
  test.each<[string, () => Promise<ApiResponse>]>([
    ['a 5xx carrying "error"', async () => answer(500, { error: 'Algo falló' })],
    ['a 503 with no body', async () => answer(503, '')],
    ["a proxy's HTML page (502)", async () => answer(502, proxyPage)],
    ["a proxy's HTML page with 200", async () => answer(200, proxyPage)],
    ["a proxy's HTML page with 403", async () => answer(403, proxyPage)],
    ['a 4xx object without "error"', async () => answer(422, { message: 'x' })],
    ['a 200 carrying "error"', async () => answer(200, { error: 'x' })],
    ['a time-out', () => Promise.reject(offline())],
  ])('%s keeps it waiting, with no notice', async (_what, reply) => {
    world = setUp();
    // With the job running, the fixture's draft is judged `send`, which means its step is the end;
    // a start would already be in effect here.
    jest.spyOn(world.transfers, 'getMovingTransfer').mockResolvedValue(job('running_service'));
    const declare = jest.spyOn(world.transfers, 'declareTime').mockImplementation(reply);
    await world.outbox.add(outboxDraft());
    await world.replayer.replay();
    // Shows that the declaration really was tried, so the entry is kept because of the answer and
    // not because the re-read held it back.
    expect(declare).toHaveBeenCalledTimes(1);
    expect(world.outbox.count).toBe(1);
    expect(world.notices).toEqual([]);
    expect(world.through).toEqual([]);
  });

  test('a readable 4xx refusal ends it, and its text is told for the card', async () => {
    world = setUp();
    jest.spyOn(world.transfers, 'getMovingTransfer').mockResolvedValue(job('waiting_for_service'));
    // The counterpart of the cases above: a 4xx with a readable `error` is a decision by the
    // server, and sending the same tap again would not change it.
    jest.spyOn(world.transfers, 'declareTime').mockResolvedValue(answer(422, { error: 'El servicio ya fue iniciado' }));
    await world.outbox.add(outboxDraft({ typeOfTime: 'start' }));
    await world.replayer.replay();
    expect(world.outbox.count).toBe(0);
    expect(world.notices).toEqual([{ token: 'job-1', kind: 'refused', message: 'El servicio ya fue iniciado' }]);
  });

  test('an accepted one goes through; one found in effect goes through unsent', async () => {
    world = setUp();
    jest
      .spyOn(world.transfers, 'getMovingTransfer')
      .mockImplementation(async (token) => job(token === 'sent' ? 'waiting_for_service' : 'finished_service'));
    const declare = jest.spyOn(world.transfers, 'declareTime').mockResolvedValue(job('running_service'));
    await world.outbox.add(outboxDraft({ token: 'sent', typeOfTime: 'start', tappedAt: 1 }));
    await world.outbox.add(outboxDraft({ token: 'done', typeOfTime: 'end', tappedAt: 2 }));
    await world.replayer.replay();
    expect(declare.mock.calls.map(([token]) => token)).toEqual(['sent']);
    // Both are reported in tap order, 1 then 2, although just `sent` was declared.
    expect(world.through).toEqual(['sent', 'done']);
    expect(world.outbox.count).toBe(0);
  });
});

test('two replayers of one outbox (a shell shown again) never send side by side', async () => {
  world = setUp();
  jest
    .spyOn(world.transfers, 'getMovingTransfer')
    .mockImplementation(async () =>
      job(world.outbox.count > 0 && declare.mock.calls.length === 0 ? 'running_service' : 'finished_service'),
    );
  const declare = jest.spyOn(world.transfers, 'declareTime').mockResolvedValue(job('finished_service'));
  // A separate replayer on the same outbox, so the guard against sending side by side cannot live
  // inside one replayer; the outbox is what the two share.
  const second = new OutboxReplayer({ outbox: world.outbox, transfers: world.transfers, packs: world.packs });
  await world.outbox.add(outboxDraft());
  await Promise.all([world.replayer.replay(), second.replay(), world.replayer.replay()]);
  second.dispose();
  expect(declare).toHaveBeenCalledTimes(1);
  expect(world.outbox.count).toBe(0);
});

describe('beside a live send of the same tap', () => {
  test('an entry a machine is sending is left alone', async () => {
    world = setUp();
    const get = jest.spyOn(world.transfers, 'getMovingTransfer').mockResolvedValue(job('running_service'));
    const entry = await world.outbox.add(outboxDraft());
    // `claim` marks the entry as being sent by someone else. The replayer must skip it before the
    // re-read, because a verdict reached during the live send could lead to a second declaration.
    expect(world.outbox.claim(entry.id)).toBe(true);
    await world.replayer.replay();
    expect(get).not.toHaveBeenCalled();
    expect(world.outbox.count).toBe(1);
  });

  test('once the machine gives it up still waiting, a round follows the first pause', async () => {
    // Fake timers go in before the world is built, so that the pauses the replayer plans run on
    // the clock the case moves.
    jest.useFakeTimers();
    world = setUp();
    jest.spyOn(world.transfers, 'getMovingTransfer').mockResolvedValue(job('running_service'));
    const declare = jest.spyOn(world.transfers, 'declareTime').mockResolvedValue(job('finished_service'));
    const entry = await world.outbox.add(outboxDraft());
    world.outbox.claim(entry.id);
    // The live send got no answer, and nothing else (no answer, no connection event) starts a round.
    world.outbox.release(entry.id);
    // Stopping one millisecond short pins the pause at exactly `RETRY_FIRST_MS`: nothing has been
    // sent yet, and the next millisecond starts the round.
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1);
    expect(declare).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(declare).toHaveBeenCalledTimes(1);
    expect(world.outbox.count).toBe(0);
  });

  test('a tap the machine took through (entry removed) starts no round', async () => {
    jest.useFakeTimers();
    world = setUp();
    const get = jest.spyOn(world.transfers, 'getMovingTransfer');
    const entry = await world.outbox.add(outboxDraft());
    world.outbox.claim(entry.id);
    await world.outbox.remove(entry.id);
    // The entry is removed before the claim is released, as after a live send that worked. At
    // release nothing is waiting any more, so no round may be planned.
    world.outbox.release(entry.id);
    // Waits for the longest pause, so a round planned with any shorter one would have shown up as
    // well.
    await jest.advanceTimersByTimeAsync(RETRY_LONGEST_MS);
    expect(get).not.toHaveBeenCalled();
  });
});

describe('a record that cannot tell', () => {
  // Each of these re-reads leads to waiting: the job is still listed, so the unclear record is no
  // sign that it was cancelled.
  test.each<[string, ApiResponse]>([
    ['a null state', job(null)],
    ['a word outside the four', job('cancelled_service')],
    ['a 5xx on the re-read', answer(500, { error: 'x' })],
  ])('with %s keeps the entry and reads it again after a pause, sending nothing', async (_what, reread) => {
    jest.useFakeTimers();
    world = setUp();
    const get = jest.spyOn(world.transfers, 'getMovingTransfer').mockResolvedValue(reread);
    const declare = jest.spyOn(world.transfers, 'declareTime');
    await world.outbox.add(outboxDraft());
    await world.replayer.replay();
    expect(get).toHaveBeenCalledTimes(1);
    expect(world.outbox.count).toBe(1);

    // Now the record answers clearly that the end is in effect. The planned round finds this by
    // itself, with no call to `replay()`, and the tap goes through without being sent.
    get.mockResolvedValue(job('finished_service'));
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(get).toHaveBeenCalledTimes(2);
    expect(declare).not.toHaveBeenCalled();
    expect(world.through).toEqual(['job-1']);
    expect(world.outbox.count).toBe(0);
  });

  test('a pack with a null "current" waits; the pauses grow', async () => {
    jest.useFakeTimers();
    world = setUp();
    // The null `current` never clears up here, so each round ends in waiting and plans the next
    // one.
    const get = jest.spyOn(world.packs, 'getMovingTransferPack').mockResolvedValue(packAt('on_the_road', null));
    await world.outbox.add(
      outboxDraft({ kind: 'pack', token: 'pack-1', typeOfTime: 'delivered', stage: { state: 'x', position: 1 } }),
    );
    await world.replayer.replay();
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(get).toHaveBeenCalledTimes(2);
    // The second pause is twice the first.
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(get).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(get).toHaveBeenCalledTimes(3);
    expect(world.outbox.count).toBe(1);
  });

  test('whose job has left the mover\'s lists is dropped with "Este servicio fue cancelado"', async () => {
    // Nothing is listed for the mover. The same `cancelled_service` record keeps its entry when
    // the job is listed, so it is the missing token that turns waiting into dropping.
    world = setUp([]);
    jest.spyOn(world.transfers, 'getMovingTransfer').mockResolvedValue(job('cancelled_service'));
    await world.outbox.add(outboxDraft());
    await world.replayer.replay();
    expect(world.outbox.count).toBe(0);
    expect(world.notices).toEqual([{ token: 'job-1', kind: 'dropped', message: JOB_CANCELLED_TEXT }]);
  });

  test('a re-read refused with 404 while the job is still listed keeps the entry', async () => {
    world = setUp();
    // A 404 on the re-read is not taken as proof of a cancellation. As long as the lists name the
    // job, dropping the tap could lose a declaration that is still due.
    jest.spyOn(world.transfers, 'getMovingTransfer').mockResolvedValue(answer(404, { error: 'No encontrado' }));
    await world.outbox.add(outboxDraft());
    await world.replayer.replay();
    expect(world.outbox.count).toBe(1);
    expect(world.notices).toEqual([]);
  });
});

describe('the photos of a waiting delivery', () => {
  const delivery = () =>
    outboxDraft({
      kind: 'pack',
      token: 'pack-1',
      typeOfTime: 'delivered',
      stage: { state: 'x', position: 1 },
      packId: 7,
    });

  test('an upload answered 200 is never repeated, even across a restart, when the declaration answer is lost', async () => {
    const store = new InMemoryOutboxStore();
    world = setUp();
    // Built over a store the case holds, because the restart below needs a second outbox to read
    // the same document and photos.
    const outbox = new DeclarationOutbox(store);
    const replayer = new OutboxReplayer({
      outbox,
      transfers: world.transfers,
      packs: world.packs,
      uploadImages: world.upload,
      listedTokens: async () => new Set(['pack-1']),
    });
    // With `current` at 1 the delivery of stop 1 is judged `send` in both rounds, so the
    // declaration is repeated while the upload must not be.
    jest.spyOn(world.packs, 'getMovingTransferPack').mockResolvedValue(packAt('on_the_road', 1));
    // Just the first declaration loses its answer; the result set further down serves the second
    // one.
    const declare = jest.spyOn(world.packs, 'declareTime').mockRejectedValueOnce(offline());
    await outbox.add(delivery(), [photo('a.jpg'), photo('b.jpg')]);
    await replayer.replay();
    // The old replayer must be gone before the restart, or its planned retry could send the entry
    // alongside the new one.
    replayer.dispose();
    expect(world.uploads).toEqual([['/tmp/a.jpg', '/tmp/b.jpg']]);
    expect(outbox.count).toBe(1);

    declare.mockResolvedValue(packAnswer(packResource('on_the_road')));
    const restarted = new DeclarationOutbox(store);
    const again = new OutboxReplayer({
      outbox: restarted,
      transfers: world.transfers,
      packs: world.packs,
      uploadImages: world.upload,
    });
    await again.replay();
    again.dispose();
    // One upload against two declarations: the note that the photos were sent was in the store
    // before the declaration went out, so the new outbox knows it.
    expect(world.uploads).toHaveLength(1);
    expect(declare).toHaveBeenCalledTimes(2);
    expect(restarted.count).toBe(0);
  });

  test.each<[string, () => Promise<boolean>]>([
    ['whose answer was lost', () => Promise.reject(offline())],
    ['answered with a failure', () => Promise.reject(new Error('ServerException'))],
  ])('an upload %s is sent again, and the declaration only after it', async (_what, firstUpload) => {
    world = setUp();
    // Replaces the first upload only; the second falls back to the recording one. Both kinds of
    // failure are covered, a lost answer and a plain error.
    world.upload.mockImplementationOnce(firstUpload);
    jest.spyOn(world.packs, 'getMovingTransferPack').mockResolvedValue(packAt('on_the_road', 1));
    const declare = jest.spyOn(world.packs, 'declareTime').mockResolvedValue(packAnswer(packResource('on_the_road')));
    await world.outbox.add(delivery(), [photo('a.jpg')]);
    await world.replayer.replay();
    // The order is the rule: a delivery declared without its photos on the server could be
    // refused, and a refusal ends the entry for good.
    expect(declare).not.toHaveBeenCalled();
    await world.replayer.replay();
    expect(world.upload).toHaveBeenCalledTimes(2);
    // One set of paths for two calls, since the failed first call did not go through the recording
    // implementation.
    expect(world.uploads).toEqual([['/tmp/a.jpg']]);
    expect(declare).toHaveBeenCalledTimes(1);
    expect(world.outbox.count).toBe(0);
  });

  test('a delivery found in effect uploads nothing', async () => {
    world = setUp();
    // The pack has moved on to stop 2, so the delivery of stop 1 is in effect. The verdict comes
    // before the upload, which saves sending photos for a step that is already done.
    jest.spyOn(world.packs, 'getMovingTransferPack').mockResolvedValue(packAt('on_the_road', 2));
    await world.outbox.add(delivery(), [photo('a.jpg')]);
    await world.replayer.replay();
    expect(world.upload).not.toHaveBeenCalled();
    expect(world.through).toEqual(['pack-1']);
  });
});
