import { setDebugLogWriter } from '@/core/log';
import { followedStore, Store } from '@/core/store';
import { TrackingStatus } from '@/core/tracking_status';

const NOW = new Date('2026-12-22T10:00:00Z');

beforeEach(() => setDebugLogWriter(null));

describe('Store', () => {
  test('tells its listeners each change once, not a value equal to the current one, and none after unsubscribe', () => {
    const store = new Store({ page: 0 }, { equals: (a, b) => a.page === b.page });
    const heard: number[] = [];
    const off = store.subscribe((value) => heard.push(value.page));
    store.set({ page: 1 });
    store.set({ page: 1 });
    store.update((current) => ({ page: current.page + 1 }));
    off();
    store.set({ page: 5 });
    expect(heard).toEqual([1, 2]);
    expect(store.get()).toEqual({ page: 5 });
  });

  test('a listener that throws does not stop the others', () => {
    const store = new Store(0);
    const heard = jest.fn();
    store.subscribe(() => {
      throw new Error('broken panel');
    });
    store.subscribe(heard);
    store.set(1);
    expect(heard).toHaveBeenCalledWith(1);
  });
});

describe('followedStore', () => {
  test('follows its source from the first watcher to the last, and again for a later watcher', () => {
    let feed: ((value: string) => void) | null = null;
    const stops = jest.fn();
    const start = jest.fn((set: (value: string) => void) => {
      feed = set;
      return stops;
    });
    const store = followedStore('unknown', start);
    expect(start).not.toHaveBeenCalled();
    const first = jest.fn();
    const offFirst = store.subscribe(first);
    const offSecond = store.subscribe(jest.fn());
    feed!('connected');
    expect(first).toHaveBeenCalledWith('connected');
    offFirst();
    offFirst();
    expect(stops).not.toHaveBeenCalled();
    offSecond();
    expect(stops).toHaveBeenCalledTimes(1);
    expect(store.get()).toBe('connected');
    store.subscribe(jest.fn());
    expect(start).toHaveBeenCalledTimes(2);
  });
});

describe('TrackingStatus', () => {
  test('keeps the last report and the pending count (never below 0), telling watchers once per change', () => {
    const status = new TrackingStatus();
    const heard = jest.fn();
    const off = status.readings.subscribe(heard);
    expect(status.lastReportAt()).toBeNull();
    status.recordReport(NOW);
    status.setPendingCount(2);
    status.setPendingCount(2);
    status.setPendingCount(-4);
    expect(status.readings.get()).toEqual({ lastReportAt: NOW, pendingCount: 0, offlineSince: null });
    expect(heard).toHaveBeenCalledTimes(3);
    // A repeated loss keeps the first time; a repeated "connected" tells nobody.
    status.recordConnection(true, NOW);
    status.recordConnection(false, NOW);
    status.recordConnection(false, new Date(NOW.getTime() + 60_000));
    expect(status.readings.get().offlineSince).toEqual(NOW);
    expect(heard).toHaveBeenCalledTimes(4);
    status.recordConnection(true, NOW);
    expect(status.readings.get().offlineSince).toBeNull();
    expect(heard).toHaveBeenCalledTimes(5);
    off();
    status.reset();
    expect(heard).toHaveBeenCalledTimes(5);
    expect(status.lastReportAt()).toBeNull();
  });
});
