import type { LatLng } from '@/platform/lat_lng';

import { PositionReporter } from '../position_reporter';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

const flush = () => new Promise((resolve) => setImmediate(resolve));
const at = (n: number): LatLng => ({ latitude: -33 - n / 1000, longitude: -70 });

function slowServer(status = 200) {
  const sent: LatLng[] = [];
  const open: (() => void)[] = [];
  let inFlight = 0;
  let most = 0;
  const send = (latitude: number, longitude: number) => {
    sent.push({ latitude, longitude });
    inFlight += 1;
    most = Math.max(most, inFlight);
    return new Promise<{ status: number }>((resolve) =>
      open.push(() => {
        inFlight -= 1;
        resolve({ status });
      }),
    );
  };
  const answerOne = async () => {
    open.shift()?.();
    await flush();
  };
  return { send, sent, answerOne, most: () => most };
}

describe('PositionReporter', () => {
  test('one report in flight; of the positions that came meanwhile only the newest goes next', async () => {
    const server = slowServer();
    const accepted: Date[] = [];
    const reporter = new PositionReporter(
      server.send,
      (when) => accepted.push(when),
      () => new Date(5),
    );
    reporter.report(at(1));
    for (let n = 2; n <= 30; n += 1) reporter.report(at(n));
    expect(server.sent).toEqual([at(1)]);
    await server.answerOne();
    expect(server.sent).toEqual([at(1), at(30)]);
    await server.answerOne();
    expect(server.sent).toHaveLength(2);
    expect(server.most()).toBe(1);
    expect(accepted).toEqual([new Date(5), new Date(5)]);
    expect(reporter.busy).toBe(false);
  });

  test.each([
    ['a refused answer', async () => ({ status: 500 })],
    ['no answer', async () => null],
    ['a throwing send', async () => Promise.reject(new Error('offline'))],
  ])('%s is not counted as reported and the next position still goes', async (_name, send) => {
    const calls: LatLng[] = [];
    const accepted: Date[] = [];
    const reporter = new PositionReporter(
      (latitude, longitude) => {
        calls.push({ latitude, longitude });
        return send();
      },
      (when) => accepted.push(when),
    );
    reporter.report(at(1));
    await flush();
    reporter.report(at(2));
    await flush();
    expect(calls).toEqual([at(1), at(2)]);
    expect(accepted).toEqual([]);
  });

  test('after stop the waiting position is dropped and nothing new is sent', async () => {
    const server = slowServer();
    const reporter = new PositionReporter(server.send);
    reporter.report(at(1));
    reporter.report(at(2));
    reporter.stop();
    reporter.report(at(3));
    await server.answerOne();
    expect(server.sent).toEqual([at(1)]);
  });

  describe('while offline', () => {
    test('back online → one report of the current fix at once, none for the positions seen while offline', async () => {
      const server = slowServer();
      const reporter = new PositionReporter(server.send);
      reporter.report(at(1));
      await server.answerOne();
      reporter.connectionChanged(false);
      for (let n = 2; n <= 9; n += 1) reporter.report(at(n));
      await flush();
      expect(server.sent).toEqual([at(1)]);
      reporter.connectionChanged(true);
      expect(server.sent).toEqual([at(1), at(9)]);
      await server.answerOne();
      expect(server.sent).toHaveLength(2);
    });

    test('a position waiting behind a request when the signal goes is dropped, not sent later', async () => {
      const server = slowServer();
      const reporter = new PositionReporter(server.send);
      reporter.report(at(1));
      reporter.report(at(2));
      reporter.connectionChanged(false);
      await server.answerOne();
      expect(server.sent).toEqual([at(1)]);
    });

    test.each([
      ['a repeated "connected" while online', [true, true]],
      ['no position seen at all', [false, true]],
    ])('%s sends nothing by itself', async (_name, changes) => {
      const server = slowServer();
      const reporter = new PositionReporter(server.send);
      if (changes[0]) {
        reporter.report(at(1));
        await server.answerOne();
      }
      for (const connected of changes) reporter.connectionChanged(connected);
      await flush();
      expect(server.sent).toHaveLength(changes[0] ? 1 : 0);
    });

    test('back online while a request still hangs: the current fix goes right after it', async () => {
      const server = slowServer();
      const reporter = new PositionReporter(server.send);
      reporter.report(at(1));
      reporter.connectionChanged(false);
      reporter.report(at(2));
      reporter.connectionChanged(true);
      expect(server.sent).toEqual([at(1)]);
      await server.answerOne();
      expect(server.sent).toEqual([at(1), at(2)]);
      expect(server.most()).toBe(1);
    });
  });
});
