/*
 * Runs `DeclarationOutbox` over an in-memory store and checks what outlives the outbox object
 * itself. A restart is played by building a second outbox over the same store and awaiting
 * `ready()`, so whatever it lists must have come from the stored document and photos. The store's
 * `failWrites` and `failReads` switches and its raw `document` let the cases reach the failure
 * paths. A separate check at the end covers the `isoWithOffset` text used for declared times.
 */
import { isoWithOffset } from '@/core/utils/iso_time';
import { InMemoryOutboxStore } from '@/platform/outbox_store.fake';
import { outboxDraft } from '@/test_support/outbox_fixtures';

import { DeclarationOutbox } from '../declaration_outbox';

const photo = (name: string) => ({ path: `/tmp/${name}`, bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) });

describe('the outbox keeps declarations across a restart', () => {
  test('entries and photos come back in a new outbox over the same store, in tap order', async () => {
    const store = new InMemoryOutboxStore();
    const first = new DeclarationOutbox(store);
    // Added first but tapped later, so the order expected after the restart can come only from
    // `tappedAt`, not from the order of the adds. The pack draft keeps the fixture's own tap time,
    // which has to lie below 2_000.
    await first.add(outboxDraft({ token: 'later', tappedAt: 2_000 }));
    const delivery = await first.add(
      outboxDraft({
        kind: 'pack',
        token: 'pack-1',
        typeOfTime: 'delivered',
        stage: { state: 'in_transit', position: 2 },
      }),
      [photo('a.jpg'), photo('b.jpg')],
    );

    const restarted = new DeclarationOutbox(store);
    await restarted.ready();
    expect(restarted.list().map((entry) => entry.token)).toEqual(['pack-1', 'later']);
    // `toEqual`, not `toBe`: the restarted outbox rebuilds the entry from the store, so it equals
    // the one `add` returned without being the same object.
    expect(restarted.pendingFor('pack-1')).toEqual(delivery);
    expect((await restarted.photosOf(delivery)).map((image) => image.path)).toEqual(['/tmp/a.jpg', '/tmp/b.jpg']);
  });

  test('a job waits with one entry per step, in tap order; a second tap of a waiting step keeps the first', async () => {
    const store = new InMemoryOutboxStore();
    const outbox = new DeclarationOutbox(store);
    const start = await outbox.add(outboxDraft({ typeOfTime: 'start', tappedAt: 1_000 }));
    const end = await outbox.add(outboxDraft({ typeOfTime: 'end', tappedAt: 5_000 }));
    // `toBe` asks for the very object of the first tap. The repeat at 9_000 neither adds an entry
    // nor moves the tap time, so the declared moment stays the one at 1_000.
    expect(await outbox.add(outboxDraft({ typeOfTime: 'start', tappedAt: 9_000 }))).toBe(start);
    // For a pack the stop position is part of what makes a step. Delivered at 1 and delivered at 2
    // are two entries, while a second tap for position 1 returns the entry already waiting.
    const pack = (typeOfTime: 'loaded' | 'delivered', position: number, tappedAt: number) =>
      outboxDraft({ kind: 'pack', token: 'p', typeOfTime, stage: { state: 'taken', position }, tappedAt });
    const loaded = await outbox.add(pack('loaded', 0, 2_000));
    const first = await outbox.add(pack('delivered', 1, 3_000));
    const second = await outbox.add(pack('delivered', 2, 4_000));
    expect(await outbox.add(pack('delivered', 1, 6_000))).toBe(first);

    const reloaded = new DeclarationOutbox(store);
    await reloaded.ready();
    expect(reloaded.waitingFor('job-1').map((entry) => entry.id)).toEqual([start.id, end.id]);
    expect(reloaded.waitingFor('p').map((entry) => entry.id)).toEqual([loaded.id, first.id, second.id]);
    expect(reloaded.pendingFor('p')?.id).toBe(loaded.id);
    // Waiting behind is judged within one token. The job's start at 1_000 is older than `loaded`
    // at 2_000, yet `loaded` waits behind nothing; the deliveries at 3_000 and 4_000 wait because
    // `loaded` of the same pack comes before them.
    expect([loaded, first, second].map((entry) => reloaded.waitsBehind(entry))).toEqual([false, true, true]);
  });

  test('photos are uploaded once: after markPhotosSent they are gone and the entry says so', async () => {
    const store = new InMemoryOutboxStore();
    const outbox = new DeclarationOutbox(store);
    const entry = await outbox.add(outboxDraft({ kind: 'pack', token: 'p' }), [photo('a.jpg')]);
    await outbox.markPhotosSent(entry.id);
    // The store keys photos by entry id. Dropping them and setting `photoCount` to 0 go together,
    // so a later send of the entry finds nothing left to upload.
    expect(store.photos.has(entry.id)).toBe(false);
    expect(outbox.pendingFor('p')?.photoCount).toBe(0);
    await outbox.remove(entry.id);
    expect(new DeclarationOutbox(store).count).toBe(0);
    // Reads the raw document, not an outbox's memory. Without a document the fallback `{}` has no
    // `entries` and the check fails, so removing the last entry must leave an empty list written
    // in the store.
    expect(JSON.parse(store.document ?? '{}').entries).toEqual([]);
  });

  test('a store that cannot keep the entry makes add fail and leaves nothing behind', async () => {
    const store = new InMemoryOutboxStore();
    const outbox = new DeclarationOutbox(store);
    // The first read has to finish before writes start failing, so that the rejection below comes
    // from keeping the entry and not from loading.
    await outbox.ready();
    store.failWrites = true;
    await expect(outbox.add(outboxDraft(), [photo('a.jpg')])).rejects.toThrow('disk full');
    expect(outbox.count).toBe(0);
    // The photo handed to the failed `add` must not stay behind: with no entry to name its id,
    // nothing would later upload or remove it.
    expect(store.photos.size).toBe(0);
  });

  test('a store that cannot be read is never written over; a later read finds what it held', async () => {
    const store = new InMemoryOutboxStore();
    // A separate outbox writes this entry, so the one under test has no knowledge of it until its
    // own read succeeds.
    await new DeclarationOutbox(store).add(outboxDraft({ token: 'kept' }));
    store.failReads = true;
    const outbox = new DeclarationOutbox(store);
    // `add` has to fail here instead of treating the unreadable store as empty. Writing a list
    // that held just `new` would wipe out `kept`.
    await expect(outbox.add(outboxDraft({ token: 'new' }))).rejects.toThrow('store not readable');
    store.failReads = false;
    // The same outbox reads again, so a failed read must not be remembered as the final result.
    // Afterwards the list holds `kept` alone, since the rejected `new` was never queued.
    await outbox.ready();
    expect(outbox.list().map((entry) => entry.token)).toEqual(['kept']);
  });

  // Text that was read but makes no sense counts as empty and `ready()` resolves, unlike a store
  // that cannot be read, where `add` rejects. An id such as `../x` is turned down because ids also
  // name the stored photos.
  test.each([
    ['not JSON', '{{'],
    ['no entries list', '{"version":1}'],
    ['an entry with a path-like id', JSON.stringify({ entries: [{ ...outboxDraft(), id: '../x', photoCount: 0 }] })],
    [
      'an entry with an unknown declaration',
      JSON.stringify({ entries: [{ ...outboxDraft(), typeOfTime: 'x', id: 'a' }] }),
    ],
  ])('a stored document with %s is read as empty', async (_what, document) => {
    const store = new InMemoryOutboxStore();
    store.document = document;
    const outbox = new DeclarationOutbox(store);
    await outbox.ready();
    expect(outbox.count).toBe(0);
  });

  test('listeners hear every change; clear empties store and photos', async () => {
    const store = new InMemoryOutboxStore();
    const outbox = new DeclarationOutbox(store);
    const counts: number[] = [];
    outbox.subscribe(() => counts.push(outbox.count));
    await outbox.add(outboxDraft({ token: 'a' }), [photo('a.jpg')]);
    await outbox.add(outboxDraft({ token: 'b' }));
    await outbox.clear();
    // The listener reads `count` when called, so each change must already be applied by then. The
    // leading 0 is heard before the first entry counts; the two adds then give 1 and 2, and
    // `clear` gives 0.
    expect(counts).toEqual([0, 1, 2, 0]);
    expect(store.photos.size).toBe(0);
  });
});

describe('declared_at', () => {
  test('local time with milliseconds and the offset, naming the same moment', () => {
    // The 45 milliseconds check the zero padding: the pattern wants three digits, so `.45` would
    // fail where `.045` passes.
    const moment = new Date('2026-03-12T13:15:30.045Z');
    const text = isoWithOffset(moment);
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(Z|[+-]\d\d:\d\d)$/);
    // Comparing moments instead of text keeps the test independent of the time zone of the machine
    // it runs on.
    expect(new Date(text).getTime()).toBe(moment.getTime());
  });
});
