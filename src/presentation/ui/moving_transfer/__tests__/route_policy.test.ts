import { DeviceCache } from '@/data/cache/device_cache';
import { RequestError } from '@/data/repositories/request_error';
import { offsetBy } from '@/platform/geodesy';
import type { LatLng } from '@/platform/lat_lng';
import { InMemoryRecordCache } from '@/platform/record_cache.fake';

import {
  KeptRouteProvider,
  OFF_ROUTE_MIN_GAP_MS,
  ROUTE_REFRESH_MS,
  type RouteRequest,
  RoutePolicy,
} from '../route_policy';

const A = { latitude: -33.44, longitude: -70.7 };
const B = offsetBy(A, 0, 3000);
const LINE = [A, B];

function request(key: string, origin = A, followsMover = true): RouteRequest {
  return { key, origin, destination: B, followsMover };
}

function policyAt(now: { t: number }) {
  return new RoutePolicy(() => now.t);
}

describe('RoutePolicy', () => {
  test('new endpoints are asked at once; the same ones not again while the mover stays on the line', () => {
    const now = { t: 0 };
    const policy = policyAt(now);
    const first = request('job:1:start');
    expect(policy.shouldAsk(first, [])).toBe(true);
    policy.asked(first);
    policy.answered(first);
    now.t += ROUTE_REFRESH_MS - 1;
    expect(policy.shouldAsk(request('job:1:start', offsetBy(A, 10, 500)), LINE)).toBe(false);
    expect(policy.shouldAsk(request('job:2:start'), LINE)).toBe(true);
  });

  test.each([
    ['on the line, two minutes later', 5, ROUTE_REFRESH_MS, true],
    ['on the line, just under two minutes', 5, ROUTE_REFRESH_MS - 1, false],
    ['60 m off the line, a second later', 60, 1000, true],
    ['50 m off the line (not beyond)', 49.9, 1000, false],
  ])('a route from the mover: %s', (_name, off, later, expected) => {
    const now = { t: 0 };
    const policy = policyAt(now);
    const first = request('pack:7');
    policy.asked(first);
    policy.answered(first);
    now.t += later;
    expect(policy.shouldAsk(request('pack:7', offsetBy(A, off, 1000)), LINE)).toBe(expected);
  });

  test('still off the line right after a re-route: asked again only after a pause', () => {
    const now = { t: 0 };
    const policy = policyAt(now);
    const off = request('pack:7', offsetBy(A, 80, 1000));
    policy.asked(request('pack:7'));
    policy.answered(request('pack:7'));
    now.t += 1000;
    expect(policy.shouldAsk(off, LINE)).toBe(true);
    policy.asked(off, LINE);
    policy.answered(off);
    now.t += 1000;
    expect(policy.shouldAsk(off, LINE)).toBe(false);
    now.t += OFF_ROUTE_MIN_GAP_MS;
    expect(policy.shouldAsk(off, LINE)).toBe(true);
  });

  test('a route between fixed addresses is asked once per stage, however long and far the drive', () => {
    const now = { t: 0 };
    const policy = policyAt(now);
    const running = request('job:1:running', A, false);
    policy.asked(running);
    policy.answered(running);
    now.t += ROUTE_REFRESH_MS * 10;
    expect(policy.shouldAsk(request('job:1:running', offsetBy(A, 500, 0), false), LINE)).toBe(false);
  });

  test('one request at a time for the same endpoints; new endpoints do not wait for the old answer', () => {
    const now = { t: 0 };
    const policy = policyAt(now);
    const first = request('pack:7');
    policy.asked(first);
    now.t += ROUTE_REFRESH_MS * 2;
    expect(policy.shouldAsk(request('pack:7', offsetBy(A, 200, 0)), LINE)).toBe(false);
    expect(policy.shouldAsk(request('pack:8'), LINE)).toBe(true);
    policy.answered(first);
    expect(policy.shouldAsk(request('pack:7', offsetBy(A, 200, 0)), LINE)).toBe(true);
  });
});

describe('KeptRouteProvider', () => {
  const C = offsetBy(A, 3000, 0);
  const unreachable = () => new RequestError('other', 'Network request failed', { connectionFailure: true });

  function setup(offline = false) {
    const records = new InMemoryRecordCache();
    const cache = new DeviceCache({ store: records, now: () => new Date(0) });
    let answer: () => Promise<LatLng[]> = async () => LINE;
    const provider = new KeptRouteProvider({ findRoute: () => answer() }, cache, () => offline);
    return { provider, records, answerWith: (next: () => Promise<LatLng[]>) => (answer = next) };
  }

  test.each([
    ['a refused connection', () => Promise.reject(unreachable()), false],
    ['any failure while the device is offline', () => Promise.reject(new Error('no key')), true],
  ])('%s draws the line kept for the same destination', async (_name, failure, offline) => {
    const { provider, answerWith } = setup(offline);
    expect(await provider.findRoute(A, B)).toEqual(LINE);
    answerWith(failure);
    expect(await provider.findRoute(offsetBy(A, 100, 0), B)).toEqual(LINE);
  });

  test('never for another destination, and never in place of a server answer (a 5xx online stays a failure)', async () => {
    const { provider, answerWith } = setup();
    await provider.findRoute(A, B);
    answerWith(() => Promise.reject(unreachable()));
    await expect(provider.findRoute(A, C)).rejects.toThrow('Network request failed');
    answerWith(() => Promise.reject(new Error('directions answered 503')));
    await expect(provider.findRoute(A, B)).rejects.toThrow('directions answered 503');
  });

  test('a kept line that no longer reads is dropped, and the failure stands', async () => {
    const { provider, records, answerWith } = setup(true);
    await provider.findRoute(A, B);
    await new Promise((resolve) => setImmediate(resolve));
    for (const key of records.records.keys()) records.records.set(key, '{"version":1,"body":{"points":7}}');
    answerWith(() => Promise.reject(unreachable()));
    await expect(provider.findRoute(A, B)).rejects.toThrow('Network request failed');
  });
});
