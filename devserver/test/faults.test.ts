/*
 * Checks the delays and failures that the dispatcher can switch on for the server's routes. The
 * first group drives a bare Faults object with fake timers. The second works over HTTP against one
 * shared server, with each delay held by the test until it is released, so the order of answers is
 * checked without measuring time. Switches stay on in the server between requests, so they are
 * cleared after each test of that group.
 */
import { Faults } from '../src/faults';
import type { Harness } from './helpers';
import { admin, call, DEMO, dig, holdDelays, P, signIn, startHarness, U, until } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('a fault delay', () => {
  // Fake timers stay inside this group: the other one needs real ones for its network requests and
  // for the polling in `until`.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('ends when its time has passed, not before', async () => {
    const faults = new Faults();
    let woke = false;
    const sleeping = faults.sleep(300).then(() => {
      woke = true;
    });
    // The async form also lets promise callbacks run, so a sleep that ended too early would
    // already have set `woke` at 299 ms.
    await jest.advanceTimersByTimeAsync(299);
    expect(woke).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await sleeping;
    expect(woke).toBe(true);
  });

  test('ends at once when the server closes', async () => {
    const faults = new Faults();
    const sleeping = faults.sleep(60_000);
    faults.wakeAll();
    await expect(sleeping).resolves.toBeUndefined();
    // Waking must also cancel the timer; otherwise a closed server would leave a 60 second timer
    // pending.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('fault switches', () => {
  let session: Record<string, string>;
  let delays: ReturnType<typeof holdDelays>;
  beforeAll(async () => {
    session = await signIn(h.url);
  });
  beforeEach(() => {
    delays = holdDelays();
  });
  afterEach(async () => {
    // Held requests are let go first, then the switches are cleared so that the next test starts
    // with none.
    delays.restore();
    await admin(h.url, 'POST', 'delay', { clear: 'true' });
    await admin(h.url, 'POST', 'fail', { clear: 'true' });
  });
  /** Sends a request and notes when its answer arrives, without waiting for it. */
  const send = (path: string) => {
    const sent = { answered: false, status: 0 };
    const done = call(h.url, 'GET', path, { headers: session }).then((answer) => {
      Object.assign(sent, { answered: true, status: answer.status });
      return answer;
    });
    // Object.assign adds `done` to `sent` itself. A spread copy would keep `answered` at false,
    // because the callback above updates the original object.
    return Object.assign(sent, { done });
  };
  const GET_DATA = `GET ${U}/get_data`;

  test('the route list names every route as the request log does', async () => {
    const routes = dig((await admin(h.url, 'GET', 'routes')).body, 'routes') as string[];
    expect(routes).toEqual(
      expect.arrayContaining([
        GET_DATA,
        `POST /api/v1/moving_transfer_movers/moving_transfer_packs/:token/service_images`,
      ]),
    );
    expect(routes.some((r) => r.includes('/dev/admin'))).toBe(false);
  });

  test('a delay on one route holds only that route, until cleared', async () => {
    expect((await admin(h.url, 'POST', 'delay', { route: GET_DATA, ms: 300 })).body).toMatchObject({
      route_delays: { [GET_DATA]: 300 },
    });
    const slow = send(`${U}/get_data`);
    await until(() => delays.held.length === 1, 'the delay to start');
    expect(delays.held[0].ms).toBe(300);
    // Another route answers while the delayed one is still held.
    expect((await send(`${U}/pending_chats`).done).status).toBe(200);
    // The list still has one entry, so the other route did not ask for a delay at all, and the
    // first answer is still waiting.
    expect([slow.answered, delays.held.length]).toEqual([false, 1]);
    delays.held[0].release();
    expect((await slow.done).status).toBe(200);

    await admin(h.url, 'POST', 'delay', { route: GET_DATA, clear: 'true' });
    expect((await send(`${U}/get_data`).done).status).toBe(200);
    // Released delays stay in the list, so a length of 1 means that the request after the clear
    // started no new one.
    expect(delays.held).toHaveLength(1);
  });

  test('a delay without route holds every API answer, but not the dispatcher nor the pictures', async () => {
    await admin(h.url, 'POST', 'delay', { ms: 300 });
    const slow = send(`${U}/pending_chats`);
    await until(() => delays.held.length === 1, 'the delay to start');
    expect(delays.held[0].ms).toBe(300);
    expect((await fetch(`${h.url}/assets/vehicles/van.png`)).status).toBe(200);
    expect((await admin(h.url, 'GET', `state?mover_email=${DEMO}`)).status).toBe(200);
    expect([slow.answered, delays.held.length]).toEqual([false, 1]);
    delays.held[0].release();
    expect((await slow.done).status).toBe(200);
  });

  test('a failing route answers the given status until cleared', async () => {
    const route = 'POST /api/v1/moving_transfer_movers/moving_transfer_packs/:token/service_images';
    expect((await admin(h.url, 'POST', 'fail', { route, status: 500 })).body).toMatchObject({
      failures: { [route]: 500 },
    });
    const form = new FormData();
    form.append('images[]', new Blob([new Uint8Array(8)]), 'a.png');
    // The switch is set on the route pattern, so a request with whatever token matches it. No such
    // pack exists, yet the answer is 500 while the switch is on and 404 after the clear, so the
    // failure comes before the pack is looked up.
    const failed = await call(h.url, 'POST', `${P}/any-token/service_images`, { body: form, headers: session });
    expect([failed.status, dig(failed.body, 'error')]).toEqual([500, expect.any(String)]);
    await admin(h.url, 'POST', 'fail', { route, clear: 'true' });
    expect((await call(h.url, 'POST', `${P}/any-token/service_images`, { body: form, headers: session })).status).toBe(
      404,
    );
  });

  // A status of 200 is not accepted as a failure. The dispatcher's own routes answer 404 like
  // unknown ones, in line with the route list that leaves them out, so a fault cannot block the
  // requests that clear it.
  test.each([
    ['delay', { route: 'GET /no/such/route', ms: 10 }, 404],
    ['delay', { ms: -1 }, 400],
    ['fail', { status: 500 }, 400],
    ['fail', { route: GET_DATA, status: 200 }, 400],
    ['fail', { route: 'POST /dev/admin/reset', status: 500 }, 404],
  ])('%s with %p is refused', async (path, body, status) => {
    expect((await admin(h.url, 'POST', path, body)).status).toBe(status);
  });
});
