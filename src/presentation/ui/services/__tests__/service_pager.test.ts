import { installFakePlatform } from '@/platform/fakes';
import { UserBloc } from '@/presentation/bloc/user_bloc';
import { aService, type PageAnswer, PagedUserRepository, pageOf, serviceJson } from '@/test_support/service_fixtures';

import { monthHeading, type ServiceRow, ServiceRows } from '../service_groups';
import { appendPage, ServicePager } from '../service_pager';

function setUp(pages: Record<number, PageAnswer>) {
  const repository = new PagedUserRepository(pages);
  const bloc = new UserBloc({ repository });
  const pager = new ServicePager(bloc, 'finished');
  const settled = async () => {
    // Each request chains on the one before; a few turns let the chain reach the machine.
    for (let i = 0; i < 5; i += 1) {
      await bloc.idle();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { repository, bloc, pager, settled };
}

const ids = (pager: ServicePager) => pager.current.entries.map((entry) => entry.id);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

beforeEach(() => {
  installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('ServicePager', () => {
  test.each<[string, Record<number, PageAnswer>, number[], number[]]>([
    [
      '23 jobs, 10 a page: page 3 is short and ends the list',
      { 1: pageOf(1, 10), 2: pageOf(11, 10), 3: pageOf(21, 3) },
      [1, 2, 3],
      range(1, 23),
    ],
    ['an empty page ends the list', { 1: pageOf(1, 10), 2: pageOf(11, 10), 3: [] }, [1, 2, 3], range(1, 20)],
    ['an empty first page: nothing more is asked', { 1: [] }, [1], []],
    [
      'entries already listed are skipped (the server shifted by two)',
      { 1: pageOf(1, 10), 2: pageOf(9, 10), 3: pageOf(19, 2) },
      [1, 2, 3],
      range(1, 20),
    ],
  ])('%s', async (_case, pages, requested, shown) => {
    const { repository, pager, settled } = setUp(pages);
    pager.start();
    await settled();
    for (let i = 0; i < 5; i += 1) {
      pager.nearEnd();
      await settled();
    }
    expect(repository.requests.map((request) => request.page)).toEqual(requested);
    expect(repository.requests.every((request) => request.type === 'finished')).toBe(true);
    expect(ids(pager)).toEqual(shown);
    expect(pager.current).toMatchObject({ loading: false, failed: false, complete: true });
  });

  test('the same job id of the other kind is a different entry', () => {
    const list = [aService(1)];
    const merged = appendPage(list, [aService(1), aService(1, { resource: 'MovingTransferPack' })]);
    expect(merged.map((entry) => `${entry.resource}:${entry.id}`)).toEqual([
      'MovingTransfer:1',
      'MovingTransferPack:1',
    ]);
  });

  test('one request at a time: nearing the end again while a page is on its way asks nothing more', async () => {
    const { repository, pager, settled } = setUp({ 1: pageOf(1, 10), 2: pageOf(11, 10) });
    pager.start();
    await settled();
    repository.hold(2);
    pager.nearEnd();
    pager.nearEnd();
    await new Promise((resolve) => setImmediate(resolve));
    pager.nearEnd();
    expect(repository.requests.map((request) => request.page)).toEqual([1, 2]);
    expect(pager.current.loading).toBe(true);
    repository.release(2);
    await settled();
    expect(ids(pager)).toEqual(range(1, 20));
    expect(pager.current.loading).toBe(false);
  });

  test.each<[string, PageAnswer]>([
    ['no connection', 'offline'],
    ['a body the reader refuses', 'broken'],
  ])(
    'a page that fails (%s) keeps the list, offers a retry, and the retry asks for the same page',
    async (_case, failure) => {
      const { repository, pager, settled } = setUp({ 1: pageOf(1, 10), 2: failure });
      pager.start();
      await settled();
      pager.nearEnd();
      await settled();
      expect(pager.current).toMatchObject({ loading: false, failed: true });
      expect(ids(pager)).toEqual(range(1, 10));

      pager.nearEnd();
      await settled();
      expect(repository.requests).toHaveLength(2);

      repository.pages[2] = pageOf(11, 4);
      pager.retry();
      await settled();
      expect(repository.requests.map((request) => request.page)).toEqual([1, 2, 2]);
      expect(ids(pager)).toEqual(range(1, 14));
      expect(pager.current).toMatchObject({ failed: false, complete: true });
    },
  );

  test('a reload asks page 1 again, replaces the list and pages on from there', async () => {
    const { repository, pager, settled } = setUp({ 1: pageOf(1, 10), 2: pageOf(11, 10), 3: pageOf(21, 3) });
    pager.start();
    await settled();
    pager.nearEnd();
    await settled();
    repository.pages[1] = [serviceJson(99), ...pageOf(1, 9)];
    pager.reload();
    await settled();
    expect(ids(pager)).toEqual([99, ...range(1, 9)]);
    pager.nearEnd();
    await settled();
    expect(repository.requests.map((request) => request.page)).toEqual([1, 2, 1, 2]);
    expect(ids(pager)).toEqual([99, ...range(1, 9), ...range(11, 20)]);
  });

  test('a pager disposed while its page is on its way drops the answer', async () => {
    const { repository, pager, settled } = setUp({ 1: pageOf(1, 10) });
    repository.hold(1);
    pager.start();
    await new Promise((resolve) => setImmediate(resolve));
    pager.dispose();
    repository.release(1);
    await settled();
    expect(pager.current.entries).toEqual([]);
  });
});

describe('grouping by month', () => {
  test('"yMMM" in en-US reads "Mar 2021"', () => {
    expect(monthHeading(new Date(2021, 2, 5))).toBe('Mar 2021');
    expect(monthHeading(new Date(2020, 11, 31, 23, 59))).toBe('Dec 2020');
  });

  // What a row shows: a heading's text, an entry's id, a divider, the flat list's top gap.
  const shown = (rows: readonly ServiceRow[]) =>
    rows.map((row) => (row.kind === 'heading' ? row.text : row.kind === 'entry' ? row.entry.id : row.kind));

  test('groups follow their first entry, entries keep their order, entries without a start go together', () => {
    const entries = [
      aService(1, { start: '2021-03-10T12:00:00' }),
      aService(2, { start: '2021-01-10T12:00:00' }),
      aService(3, { start: '2021-03-01T12:00:00' }),
      aService(4, { start: undefined }),
      aService(5, { start: '2021-01-02T12:00:00' }),
    ];
    expect(shown(new ServiceRows(true).of(entries))).toEqual([
      'Mar 2021',
      1,
      3,
      'divider',
      'Jan 2021',
      2,
      5,
      'divider',
      'Sin fecha',
      4,
    ]);
  });

  test('a flat list is one group without heading, under a gap', () => {
    expect(shown(new ServiceRows(false).of([aService(1), aService(2)]))).toEqual(['gap', 1, 2]);
  });

  test.each([
    ['by month', true],
    ['flat', false],
  ])('%s: an appended page adds rows and hands back every row already made, a reload regroups', (_case, byMonth) => {
    const rows = new ServiceRows(byMonth);
    const page1 = [aService(1, { start: '2021-03-10T12:00:00' }), aService(2, { start: undefined })];
    const first = rows.of(page1);
    const page2 = [...page1, aService(3, { start: '2021-03-01T12:00:00' }), aService(4, { start: undefined })];
    const second = rows.of(page2);
    expect(shown(second)).toEqual(byMonth ? ['Mar 2021', 1, 3, 'divider', 'Sin fecha', 2, 4] : ['gap', 1, 2, 3, 4]);
    for (const row of first) expect(second).toContain(row);
    expect(new Set(second.map((row) => row.key)).size).toBe(second.length);
    expect(rows.of(page2)).toBe(second);
    const reloaded = rows.of([aService(1, { start: '2021-03-10T12:00:00' })]);
    expect(shown(reloaded)).toEqual(byMonth ? ['Mar 2021', 1] : ['gap', 1]);
  });
});
