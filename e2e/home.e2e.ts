/**
 * The mover's home in Chromium against the stand-in server: the dashboard,
 * the location permission, position reports and routes along a simulated
 * drive, dispatcher pushes, and an outage on the account refresh.
 * Build the web export first: npm run build:web
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page, Request, Response } from 'playwright-core';

import { expectAccessible } from './support/accessibility';
import { startStack, type Stack } from './support/harness';
import { expectTapTargetsClear } from './support/tap_targets';
import { haversineDistance, offsetBy } from '../src/platform/geodesy';

/**
 * The promise rejects when the command ends with a non-zero code, so a failing dispatch fails the
 * test that ran it.
 */
const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const WAIT = { timeout: 30_000 };
const USERS = '/api/v1/moving_transfer_movers/users';
const REPORT_PATH = `${USERS}/update_current_direction`;

interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * The server's own view of the mover, read through the admin address. position is null while there
 * is none, and the route requests are split in two counts that directionsCount adds up.
 */
interface MoverState {
  position: { latitude: number; longitude: number } | null;
  position_reports: number;
  directions_requests: number;
  directions_unattributed: number;
  offers: { kind: string; job_id: number }[];
}

let stack: Stack;
let page: Page;
let jobStart: LatLng;
/**
 * Grows over the whole life of the shared page and is not emptied, so tests compare a count taken
 * before an action with one taken after it.
 */
const requests: string[] = [];

/**
 * These helpers read page when called, so they can be defined before it is opened. They look at
 * the shared page only; the last test, which opens another one, has to spell out its locators.
 */
const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * A plain string must match the whole text. A regular expression ignores exact and has to carry
 * its own ^ and $.
 */
const text = (value: string | RegExp) => page.getByText(value, typeof value === 'string' ? { exact: true } : {});
const state = () => stack.admin<MoverState>(`state?mover_email=${encodeURIComponent(stack.demo.email)}`);
/**
 * Adds the requests the server could not tie to a mover, so that none escapes the limits checked
 * below.
 */
const directionsCount = async () => {
  const now = await state();
  return now.directions_requests + now.directions_unattributed;
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const count = (part: string) => requests.filter((url) => url.includes(part)).length;

/**
 * Reads at least once, then about every 100 ms until check accepts the value, which it returns.
 * The time is looked at after a failed check, so a slow read can run past the limit. An error
 * thrown by read ends the wait at once instead of being retried.
 */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > until) throw new Error(`condition not met in time; last value ${JSON.stringify(value)}`);
    await pause(100);
  }
}

/** The README's own dispatcher command. */
async function dispatch(...args: string[]) {
  // --silent keeps npm's own lines out of the returned text, and the bare -- hands the arguments
  // on to the script. The current environment is spread in first because env replaces it as a
  // whole, PATH included.
  const { stdout } = await run('npm', ['run', '--silent', 'dispatch', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, DEVSERVER_URL: stack.url, DEVSERVER_ADMIN_TOKEN: stack.adminToken },
  });
  return stdout;
}

/** The demo mover's own REST session, to prepare jobs the way the app would. */
async function api(method: string, pathname: string, body?: Record<string, string>) {
  // Signs in afresh for each call and passes on the three session headers from the answer, so the
  // caller has no session to keep and the one in the browser is a separate sign-in.
  const signIn = await fetch(`${stack.url}/api/v1/auth/sign_in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: stack.demo.email, password: stack.demo.password }).toString(),
  });
  const headers = {
    'access-token': signIn.headers.get('access-token') ?? '',
    uid: signIn.headers.get('uid') ?? '',
    client: signIn.headers.get('client') ?? '',
    'content-type': 'application/x-www-form-urlencoded',
  };
  const answer = await fetch(`${stack.url}${pathname}`, {
    method,
    headers,
    body: body ? new URLSearchParams(body).toString() : undefined,
  });
  return (await answer.json()) as Record<string, unknown>;
}

async function moveTo(point: LatLng) {
  // Set on the browser context, so it reaches the pages of that context and not just one tab.
  await stack.context().setGeolocation({ latitude: point.latitude, longitude: point.longitude, accuracy: 5 });
}

/**
 * Chromium's emulated position now and then stops passing updates on during a fast replay, and a point set
 * again is not passed on either: alternate the last point with one 12 m further east until the server has
 * one of them (within 15 m of the point).
 */
async function settleAt(point: LatLng): Promise<MoverState> {
  // Even attempts set the point, odd ones its neighbour 12 m east; both lie within the 15 m
  // accepted. With 3 s each, the thirteen attempts (0 to 12) take about 39 s before the last error
  // is passed on.
  for (let attempt = 0; ; attempt += 1) {
    await moveTo(attempt % 2 === 0 ? point : offsetBy(point, 0, 12));
    try {
      return await eventually(state, (s) => s.position !== null && haversineDistance(s.position, point) < 15, 3000);
    } catch (error) {
      if (attempt >= 12) throw error;
    }
  }
}

async function signIn(target: Page) {
  // localStorage belongs to an origin, so the page must be on the app's address before the entries
  // are written; the reload then starts the app with them in place. Callers wait for the greeting
  // themselves, as this returns right after the click.
  await target.goto(stack.url);
  await target.evaluate(() => {
    window.localStorage.setItem('bultavo.sawInstruction', 'true');
    // The navigation app is chosen beforehand: that first-run question is not what these checks are about.
    window.localStorage.setItem('bultavo.navigationMethod', 'google_maps');
  });
  await target.reload();
  await target.getByLabel('Email', { exact: true }).fill(stack.demo.email);
  await target.getByLabel('Contraseña', { exact: true }).fill(stack.demo.password);
  await target.getByRole('button', { name: 'Iniciar', exact: true }).click();
}

beforeAll(async () => {
  stack = await startStack();
  // No offer at first: the pushed one must appear by itself.
  for (const offer of (await state()).offers) {
    // The admin command takes the job's id under a key that depends on the kind of offer, a pack
    // or a single transfer.
    await stack.admin('cancel', {
      [offer.kind === 'MovingTransferPack' ? 'moving_transfer_pack' : 'moving_transfer']: offer.job_id,
    });
  }
  // A taken job whose start has passed: "Ahora" on its card, and the job under way on the map.
  const late = await stack.admin<{ token: string }>('offer-transfer', {
    mover_email: stack.demo.email,
    start_in_minutes: -30,
    push: 'false',
  });
  // Taking the offer turns it into the mover's own job. It was made without a push, and this
  // happens before the page opens.
  await api('PUT', `/api/v1/moving_transfer_movers/moving_transfers/${late.token}/take_service`);
  const job = await api('GET', `/api/v1/moving_transfer_movers/moving_transfers/${late.token}?detail=short`);
  const start = (job as { data: { attributes: { start_direction: { data: { attributes: LatLng } } } } }).data.attributes
    .start_direction.data.attributes;
  // Converted because the offsets are computed from these values, and a coordinate sent as text
  // would be joined rather than added.
  jobStart = { latitude: Number(start.latitude), longitude: Number(start.longitude) };

  page = await stack.newPage();
  // Attached before the first navigation, so the counts include the requests of the very first
  // load.
  page.on('request', (request) => requests.push(request.url()));
});

afterAll(async () => {
  await stack?.close();
});

describe('the home in the browser', () => {
  test('after sign-in the dashboard greets the mover and lists the next jobs with their dates', async () => {
    await signIn(page);
    await text('Hola Camila').waitFor(WAIT);
    await text('Tus próximos viajes:').waitFor(WAIT);
    await text('Ahora').waitFor(WAIT);
    await expectTapTargetsClear(page, 'the dashboard');
    // The job under way shows "Ahora" in place of a date, so these matches come from other cards.
    expect(await text(/^\d{2}\/\d{2}$/).count()).toBeGreaterThanOrEqual(2);
    expect(await text(/^\d{1,2}:\d{2} hrs$/).count()).toBeGreaterThanOrEqual(2);

    await button('Abrir panel').click();
    await expectAccessible(page);
    await page.getByRole('link', { name: 'Ver más', exact: true }).click();
    await heading('Mis viajes').waitFor(WAIT);
    // Only the bare address counts: USERS/get_data has another pathname, and an address with a
    // query is left out by the search test.
    const loadsBefore = requests.filter((url) => new URL(url).pathname === USERS && !new URL(url).search).length;
    // Playwright refuses to click when a locator matches several elements, so "Volver" buttons
    // that are in the document but hidden are filtered out.
    await page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).click();
    await heading('Mis viajes').waitFor({ state: 'detached', ...WAIT });
    // Closing the list reloads the dashboard's lists.
    await eventually(
      async () => requests.filter((url) => new URL(url).pathname === USERS && !new URL(url).search).length,
      (n) => n > loadsBefore,
    );
  });

  test('without the location permission the request card shows; granting it starts the dot and the reports', async () => {
    await heading('Solicitud de permisos').waitFor(WAIT);
    await expectTapTargetsClear(page, 'the location-permission card');
    // Nothing may be reported before the mover has agreed, so the count must still be zero here.
    expect((await state()).position_reports).toBe(0);
    // The position is set before the permission is granted, so the first reading already lies on
    // the road 6.5 km west of the start. The second argument of offsetBy is metres north, the
    // third metres east; negative means south or west.
    await moveTo(offsetBy(jobStart, 0, -6500));
    await stack.context().grantPermissions(['geolocation']);
    await button('Dar permisos').click();
    await heading('Solicitud de permisos').waitFor({ state: 'detached', ...WAIT });
    await page.locator('path.mover-dot').waitFor(WAIT);
    await eventually(state, (s) => s.position_reports >= 1);
  });

  test('a replayed 5 km drive along the drawn line asks for at most 10 routes, and leaving it by 60 m asks at once', async () => {
    await heading('Ir al punto de inicio').waitFor(WAIT);
    // A straight east-west line has no height, so it is checked as drawn rather than as visible.
    await page.locator('path.mejor-ruta').waitFor({ state: 'attached', ...WAIT });
    // Counted once the line is drawn, so the route behind it is already included and the limit of
    // 10 applies to the drive alone.
    const first = await directionsCount();
    expect(first).toBeGreaterThanOrEqual(1);
    const reportsBefore = (await state()).position_reports;
    // 6.5 km west of the start along its latitude: the stand-in's road runs straight east to it.
    for (let metres = 6490; metres >= 1500; metres -= 10) {
      // From 6490 m down to 1500 m in steps of 10 m makes (6490 - 1500) / 10 + 1 = 500 positions,
      // the upper limit for the reports checked below.
      await moveTo(offsetBy(jobStart, 0, -metres));
      await pause(15);
    }
    // The replay runs faster than the updates may be passed on, so the counts are taken only once
    // the server has the end point.
    const along = await settleAt(offsetBy(jobStart, 0, -1500));
    expect(along.directions_requests + along.directions_unattributed - first).toBeLessThanOrEqual(10);
    // No more reports than positions, each at least 10 m from the one before.
    expect(along.position_reports - reportsBefore).toBeLessThanOrEqual(500);
    // The lower limit shows that reports kept flowing; with none at all, the upper limit would
    // hold as well.
    expect(along.position_reports - reportsBefore).toBeGreaterThan(10);

    const beforeLeaving = await directionsCount();
    // The same distance west but 60 m north of the line, so only the distance from the route
    // changes. Exactly one more request must follow.
    await settleAt(offsetBy(jobStart, 60, -1500));
    await eventually(directionsCount, (n) => n === beforeLeaving + 1, 5000);
  });

  test('reports to a server that answers after 5 s: never more than one in flight', async () => {
    // Only reports sent from here on count: one still under way from the drive before must not offset them.
    const inFlight = new Set<Request>();
    // The highest number of reports under way at the same moment, updated at each start; the size
    // at the end would say nothing about an overlap in between.
    let most = 0;
    const isReport = (url: string) => new URL(url).pathname === REPORT_PATH;
    const started = (request: Request) => {
      if (!isReport(request.url())) return;
      inFlight.add(request);
      most = Math.max(most, inFlight.size);
    };
    // A Response has a request method and a Request has not, which tells the two events apart.
    // Deleting a report that was never added does nothing, so an answer to an earlier one leaves
    // the set as it is.
    const ended = (event: Request | Response) => {
      inFlight.delete('request' in event ? event.request() : event);
    };
    // The answer's arrival ends a report for the app; the browser's own "finished" comes later.
    page.on('request', started);
    page.on('response', ended);
    page.on('requestfailed', ended);
    await stack.admin('delay', { route: `PUT ${REPORT_PATH}`, ms: 5000 });
    const before = (await state()).position_reports;
    try {
      // Eight steps of 20 m, 700 ms apart, take 5.6 s, longer than one delayed answer, so new
      // positions come in while a report is still waiting.
      for (let i = 1; i <= 8; i += 1) {
        await moveTo(offsetBy(jobStart, 60, -1500 + i * 20));
        await pause(700);
      }
      await eventually(state, (s) => s.position_reports >= before + 2, 20_000);
      // Makes sure the listeners saw a report; without one, the highest number would stay 0 and
      // say nothing about overlaps.
      await eventually(
        async () => most,
        (n) => n >= 1,
        20_000,
      );
    } finally {
      await stack.admin('delay', { route: `PUT ${REPORT_PATH}`, clear: 'true' });
    }
    // Lets the last delayed report end before the listeners are removed, so the highest number is
    // final when it is compared.
    await eventually(
      async () => inFlight.size,
      (n) => n === 0,
      20_000,
    );
    page.off('request', started);
    page.off('response', ended);
    page.off('requestfailed', ended);
    expect(most).toBe(1);
  });

  test('driving on to the start: the declaration opens at 1000 m, not before', async () => {
    for (const metres of [1200, 1150, 1100, 1060, 1020, 1005]) {
      await moveTo(offsetBy(jobStart, 0, -metres));
      await pause(300);
    }
    // Allows a late opening to show before its absence is checked: the nearest point so far, 1005
    // m, is still outside the limit.
    await pause(1000);
    expect(await heading('¿Te encontraste con el cliente?').count()).toBe(0);
    // Both points settleAt may use are inside the limit: 990 m, and 978 m for the neighbour 12 m
    // east.
    await settleAt(offsetBy(jobStart, 0, -990));
    await heading('¿Te encontraste con el cliente?').waitFor(WAIT);
  });

  describe('dispatcher pushes, by the README command', () => {
    test('an offer pushed to the mover shows the offer card without a reload', async () => {
      const answer = await dispatch('offer-transfer', '--mover', stack.demo.email);
      // Asks for a number starting with 1 to 9, so a command that ran but reached no connection,
      // with "pushed": 0, fails here and not at the wait for the card.
      expect(answer).toMatch(/"pushed":\s*[1-9]/);
      await heading('Solicitud de servicio').waitFor(WAIT);
    });

    test('"open_payment_view" shows "Facturación"', async () => {
      await dispatch(
        'push',
        '--mover',
        stack.demo.email,
        '--payload',
        '{"data":{"notification_action":"open_payment_view"}}',
      );
      await heading('Facturación').waitFor(WAIT);
    });

    test('"open_pending_chats" opens "Mensajes", asking the count at once and again when it closes', async () => {
      const before = count('/users/pending_chats');
      await dispatch(
        'push',
        '--mover',
        stack.demo.email,
        '--payload',
        '{"data":{"notification_action":"open_pending_chats"}}',
      );
      await heading('Mensajes').waitFor(WAIT);
      await eventually(
        async () => count('/users/pending_chats'),
        (n) => n === before + 1,
        5000,
      );
      // The wait above ends as soon as the count is one higher. Half a second later it must still
      // be the same, which rules out a second request on opening.
      await pause(500);
      expect(count('/users/pending_chats')).toBe(before + 1);
      await page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).click();
      await heading('Mensajes').waitFor({ state: 'detached', ...WAIT });
      await eventually(
        async () => count('/users/pending_chats'),
        (n) => n === before + 2,
        5000,
      );
    });

    test('a payload without "data" does nothing; "close_session" signs out', async () => {
      // The action stands at the top level, outside "data". It is one whose effect would be plain
      // to see, so the log-in screen staying away proves that it was ignored.
      await dispatch('push', '--mover', stack.demo.email, '--payload', '{"notification_action":"close_session"}');
      await pause(1500);
      expect(await heading('Iniciar Sesión').count()).toBe(0);
      // Ends the session of the shared page, so this comes after the other tests that use it; the
      // next one signs in on a page of its own.
      await dispatch(
        'push',
        '--mover',
        stack.demo.email,
        '--payload',
        '{"data":{"notification_action":"close_session"}}',
      );
      await heading('Iniciar Sesión').waitFor(WAIT);
    });
  });

  test('a 503 on the account refresh keeps the kept account drawn, or shows the retry view without one; never the log-in screen', async () => {
    const other = await stack.newPage();
    await signIn(other);
    await other.getByText('Hola Camila', { exact: true }).waitFor(WAIT);
    // Starts listening before the reload, because the answer could otherwise arrive before anyone
    // waits for it. The promise is awaited further down.
    const refused = other.waitForResponse(`**${USERS}/get_data`);
    // Answered inside the browser, so the server and its other routes are untouched and the
    // refusal holds for this page alone.
    await other.route(`**${USERS}/get_data`, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"mantención"}' }),
    );
    await other.reload();
    expect((await refused).status()).toBe(503);
    await other.getByText('Hola Camila', { exact: true }).waitFor(WAIT);
    expect(await other.getByRole('heading', { name: 'Error de conexión', exact: true }).count()).toBe(0);
    expect(await other.getByRole('heading', { name: 'Iniciar Sesión', exact: true }).count()).toBe(0);

    // Removes only the kept account, not the session: with nothing to draw and the refresh still
    // refused, the retry view has to appear.
    await other.evaluate(() => window.localStorage.removeItem('bultavo.user'));
    await other.reload();
    await other.getByRole('heading', { name: 'Error de conexión', exact: true }).waitFor(WAIT);
    expect(await other.getByRole('heading', { name: 'Iniciar Sesión', exact: true }).count()).toBe(0);
    // Lifted before the tap, so that the retry reaches the real route and can bring the account
    // back.
    await other.unroute(`**${USERS}/get_data`);
    await other.getByRole('button', { name: 'Reintentar', exact: true }).click();
    await other.getByText('Hola Camila', { exact: true }).waitFor(WAIT);
  });
});
