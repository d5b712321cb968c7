/*
 * Exercises the device cache over an in-memory store, from single records up to the repositories
 * that feed it. Every test starts with a new store, clock and cache, writes through the put
 * methods, and then checks either what the read methods return or which keys the store holds.
 * Faults are set up on the store itself, by switching on its failure flags or planting a bad
 * record under a key. The repository tests stub the parent classes' fetches, so the keeping
 * subclasses and the cache run for real.
 */
import { MovingTransferPackRepository } from '@/data/repositories/moving_transfer_pack_repository';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { UserRepository } from '@/data/repositories/user_repository';
import { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import { InMemoryRecordCache } from '@/platform/record_cache.fake';
import { answer, jobResource, packResource, signedInStore } from '@/test_support/job_fixtures';
import { serviceJson } from '@/test_support/service_fixtures';

import { DeviceCache, MAX_JOB_RECORDS, MAX_RECORD_CHARS, updatedAtText } from '../device_cache';
import {
  KeepingMovingTransferPackRepository,
  KeepingMovingTransferRepository,
  KeepingUserRepository,
} from '../keeping_repositories';
import { listedTokens } from '../service_lists';

/**
 * The written offset pins one instant, 17:32:05 UTC, whatever time zone the tests run in.
 */
const STORED_AT = new Date('2026-12-22T14:32:05-03:00');

/**
 * One service in each list, so finding all three tokens proves that each list was read. A
 * function, so that no test shares a body with another.
 */
const listsBody = () => ({
  upcoming_services: [serviceJson(1)],
  available_services: [serviceJson(2)],
  current_services: [serviceJson(3)],
});
const transferBody = (token = 'job-1') => ({ data: jobResource('running_service', token) });
/**
 * The pack and its transfers sit under two separate keys; the pack reader joins them into one
 * model, and refuses the body when either is absent.
 */
const packBody = () => ({
  moving_transfer_pack: { data: packResource('taken') },
  moving_transfers: { data: [jobResource('running_service', 'in-pack')] },
});

let store: InMemoryRecordCache;
let clock: Date;
let cache: DeviceCache;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  store = new InMemoryRecordCache();
  clock = STORED_AT;
  // The arrow reads the variable at each write, so a test moves time just by assigning `clock`.
  cache = new DeviceCache({ store, now: () => clock });
});

// Also puts back the repository prototypes stubbed further down, which would otherwise stay
// stubbed for later tests.
afterEach(() => jest.restoreAllMocks());

describe('each record comes back through its own reader, with the time it was stored', () => {
  test('the lists', async () => {
    await cache.putLists(listsBody());
    const cached = await cache.readLists();
    // The time travels as milliseconds inside the stored text, so this is an equal Date and not
    // the same object.
    expect(cached?.storedAt).toEqual(STORED_AT);
    expect([...listedTokens(cached!.value)].sort()).toEqual(['tok-1', 'tok-2', 'tok-3']);
  });

  test.each(['full', 'short'] as const)('a transfer\'s "%s" answer, apart from the other detail', async (detail) => {
    await cache.putJob('transfer', 'job-1', detail, transferBody());
    const cached = await cache.readJob('transfer', 'job-1', detail);
    expect(cached?.value).toBeInstanceOf(MovingTransferModel);
    expect(cached?.value.state).toBe('running_service');
    expect(cached?.body).toEqual(transferBody());
    // Token and detail are both part of the key, so "full" and "short" are separate records and
    // neither stands in for the other.
    expect(await cache.readJob('transfer', 'job-1', detail === 'full' ? 'short' : 'full')).toBeNull();
    expect(await cache.readJob('transfer', 'job-2', detail)).toBeNull();
  });

  test('a pack\'s "tracking" answer, with the transfers that ride in it', async () => {
    await cache.putJob('pack', 'pack-1', 'tracking', packBody());
    const cached = await cache.readJob('pack', 'pack-1', 'tracking');
    expect(cached?.value).toBeInstanceOf(MovingTransferPackModel);
    expect(cached?.value.movingTransfers.map((transfer) => transfer.token)).toEqual(['in-pack']);
  });

  test('the route line, only for the target it was drawn for', async () => {
    const points = [
      { latitude: -33.43, longitude: -70.65 },
      { latitude: -33.45, longitude: -70.6 },
    ];
    await cache.putRoute({ target: 'job-1:start', points });
    expect((await cache.readRoute('job-1:start'))?.value.points).toEqual(points);
    // There is a single route record. The target is compared after reading, so a mismatch answers
    // null and leaves the record where it is.
    expect(await cache.readRoute('job-1:end')).toBeNull();
  });

  test('the pending-chat count; a newer one replaces it with its own time', async () => {
    await cache.putPendingChats(2);
    clock = new Date(STORED_AT.getTime() + 60_000);
    await cache.putPendingChats(0);
    // Zero is a real count and must not be taken for a missing record. The time is that of the
    // second write, 60 seconds after the first.
    expect(await cache.readPendingChats()).toEqual({ value: 0, body: { count: 0 }, storedAt: clock });
  });

  test('a token that is not plain still makes a valid key', async () => {
    // A slash, space, dot or accent sends the token through hex: its UTF-8 bytes give the key
    // "job.transfer.x612f6220632ec3b1.short". A raw dot would matter, because putLists finds the
    // token by splitting keys at dots. The token read back is intact since it comes from the body,
    // not from the key.
    await cache.putJob('transfer', 'a/b c.ñ', 'short', transferBody('a/b c.ñ'));
    expect((await cache.readJob('transfer', 'a/b c.ñ', 'short'))?.value.token).toBe('a/b c.ñ');
  });
});

describe('only whole records', () => {
  test.each<[string, () => Promise<void>]>([
    ['lists without "upcoming_services"', () => cache.putLists({ available_services: [] })],
    ['a transfer whose "data" is not a job', () => cache.putJob('transfer', 'job-1', 'full', { data: 'x' })],
    ['a pack without its transfers', () => cache.putJob('pack', 'pack-1', 'tracking', { moving_transfer_pack: {} })],
    ['a route point out of range', () => cache.putRoute({ target: 't', points: [{ latitude: 91, longitude: 0 }] })],
    ['a negative count', () => cache.putPendingChats(-1)],
    ['a body that is not an object', () => cache.putLists('<html>')],
  ])('%s is not kept', async (_what, put) => {
    // The put resolves even for these bodies: the reader runs before the write, and what it throws
    // is caught and logged inside the queue.
    await put();
    expect(store.records.size).toBe(0);
  });

  test.each<[string, string]>([
    ['not JSON', '{{'],
    ['another version', JSON.stringify({ version: 99, storedAt: 1, body: listsBody() })],
    ['no stored time', JSON.stringify({ version: 1, body: listsBody() })],
    ['a body that no longer reads', JSON.stringify({ version: 1, storedAt: 1, body: { upcoming_services: 'x' } })],
  ])('a stored record with %s is answered as missing and removed', async (_what, text) => {
    // Planted directly, because the cache itself would refuse to write such text. Version 1 in the
    // last two rows gets them past the version check, so the stored time and the body are what
    // fail.
    store.records.set('lists', text);
    expect(await cache.readLists()).toBeNull();
    expect(store.records.has('lists')).toBe(false);
  });

  // A failed read says nothing about the record, so it is not removed; only text that was read and
  // then found unusable is.
  test('a store that cannot be read answers missing and keeps what it holds', async () => {
    await cache.putLists(listsBody());
    store.failReads = true;
    expect(await cache.readLists()).toBeNull();
    store.failReads = false;
    expect(await cache.readLists()).not.toBeNull();
  });

  test('a store that cannot be written loses only that record', async () => {
    store.failWrites = true;
    await expect(cache.putLists(listsBody())).resolves.toBeUndefined();
    store.failWrites = false;
    // The queue must go on after a failed write; the count lands although the lists did not.
    await cache.putPendingChats(1);
    expect([...store.records.keys()]).toEqual(['pending_chats']);
  });
});

describe('bounded in size, removed at sign-out', () => {
  test('past the limit the least recently stored jobs go', async () => {
    // Runs one time more than the limit: with 24, jobs 0 to 24 are put, 25 in all. The last put
    // finds 25 job keys, sorts them newest first and removes what lies past 24, which is job-0.
    // The clock moves a second each time because equal times would give the sort nothing to choose
    // by.
    for (let n = 0; n <= MAX_JOB_RECORDS; n += 1) {
      clock = new Date(STORED_AT.getTime() + n * 1000);
      await cache.putJob('transfer', `job-${n}`, 'short', transferBody(`job-${n}`));
    }
    expect([...store.records.keys()].filter((key) => key.startsWith('job.'))).toHaveLength(MAX_JOB_RECORDS);
    expect(await cache.readJob('transfer', 'job-0', 'short')).toBeNull();
    expect(await cache.readJob('transfer', `job-${MAX_JOB_RECORDS}`, 'short')).not.toBeNull();
  });

  test('a record longer than the limit is not kept', async () => {
    // The lists still read whole, so length alone refuses them: the note fills the limit by itself
    // and the text around it goes over.
    const long = { ...listsBody(), note: 'x'.repeat(MAX_RECORD_CHARS) };
    await cache.putLists(long);
    expect(store.records.size).toBe(0);
  });

  test('clear removes everything, and a write asked for just before it writes nothing', async () => {
    await cache.putLists(listsBody());
    await cache.putJob('pack', 'pack-1', 'tracking', packBody());
    // Left without await on purpose. The put notes the current generation when called, and clear
    // raises it before the queued work starts, so that work sees a different number and returns
    // without writing.
    const late = cache.putPendingChats(3);
    await cache.clear();
    await late;
    expect(store.records.size).toBe(0);
    // A put made after clear notes the new generation, so the same cache goes on working after a
    // sign-out.
    await cache.putPendingChats(1);
    expect((await cache.readPendingChats())?.value).toBe(1);
  });

  test("forgetJob removes one job's records only", async () => {
    await cache.putJob('transfer', 'job-1', 'full', transferBody());
    await cache.putJob('transfer', 'job-1', 'short', transferBody());
    await cache.putJob('transfer', 'job-2', 'short', transferBody('job-2'));
    // The prefix used for matching ends in a dot, "job.transfer.job-1.", so a token such as job-10
    // would not be caught by it.
    await cache.forgetJob('transfer', 'job-1');
    expect([...store.records.keys()]).toEqual(['job.transfer.job-2.short']);
  });
});

describe('the repositories keep their good answers', () => {
  // Without "current_services" the body still reads, as that list is optional and counts as empty.
  const lists = { upcoming_services: [serviceJson(1, {})], available_services: [] };

  // Each row gives a name, the fetch to run, the status the stub answers with, and the exact keys
  // that must be in the store afterwards.
  test.each<[string, () => Promise<unknown>, number, string[]]>([
    [
      'a transfer "full"',
      () => new KeepingMovingTransferRepository(cache, signedInStore()).getMovingTransfer('job-1', { detail: 'full' }),
      200,
      ['job.transfer.job-1.full'],
    ],
    [
      'a transfer "short" answered 500',
      () => new KeepingMovingTransferRepository(cache, signedInStore()).getMovingTransfer('job-1', { detail: 'short' }),
      500,
      [],
    ],
    [
      'a pack "tracking"',
      () =>
        new KeepingMovingTransferPackRepository(cache, signedInStore()).getMovingTransferPack('pack-1', {
          detail: 'tracking',
        }),
      200,
      ['job.pack.pack-1.tracking'],
    ],
    [
      'a pack "short"',
      () =>
        new KeepingMovingTransferPackRepository(cache, signedInStore()).getMovingTransferPack('pack-1', {
          detail: 'short',
        }),
      200,
      [],
    ],
    ['the lists', () => new KeepingUserRepository(cache, signedInStore()).getServices(), 200, ['lists']],
    [
      'a page of a general list',
      () => new KeepingUserRepository(cache, signedInStore()).getServices({ type: 'finished', page: 1 }),
      200,
      [],
    ],
  ])('%s', async (_what, fetch, status, kept) => {
    // Stubbing the parent's prototype replaces what `super` calls, while the override in the
    // keeping subclass still runs.
    jest
      .spyOn(MovingTransferRepository.prototype, 'getMovingTransfer')
      .mockResolvedValue(answer(status, transferBody()));
    jest
      .spyOn(MovingTransferPackRepository.prototype, 'getMovingTransferPack')
      .mockResolvedValue(answer(status, packBody()));
    jest.spyOn(UserRepository.prototype, 'getServices').mockResolvedValue(answer(status, lists));
    await fetch();
    // The repositories start their writes without waiting for them. A read waits for the queue
    // first, so this call makes sure the write has finished before the keys are checked.
    await cache.readLists();
    expect([...store.records.keys()]).toEqual(kept);
  });

  test('new lists forget the jobs they no longer carry', async () => {
    await cache.putJob('transfer', 'tok-1', 'full', transferBody('tok-1'));
    await cache.putJob('transfer', 'gone', 'full', transferBody('gone'));
    // After storing the lists, putLists removes job records whose token is not listed: "tok-1" is
    // named by the service, "gone" is not.
    await cache.putLists(lists);
    expect([...store.records.keys()].sort()).toEqual(['job.transfer.tok-1.full', 'lists']);
  });
});

test('"Actualizado a las HH:MM" in local time', () => {
  // Month 11 is December. The date is built from local parts, so the hour is 9 in any time zone;
  // hour and minute are padded to two digits, and the 59 seconds are dropped, not rounded up.
  expect(updatedAtText(new Date(2026, 11, 22, 9, 5, 59))).toBe('Actualizado a las 09:05');
});
