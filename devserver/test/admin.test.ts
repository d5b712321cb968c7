/*
 * Runs a dev server end to end and checks its dispatcher calls, crash-report mails, directions
 * answers, browser origin rules and static web files. One harness is started before the tests and
 * shared through h, so jobs, devices and counters changed by one test are still there for the
 * next. For that reason counters are compared with an earlier reading, and exact list sizes are
 * checked right after a reset. The tests that serve web files start their own servers on temporary
 * directories and remove them afterwards.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { assetPng } from '../src/images';
import { decodePolyline } from '../src/polyline';
import { startDevServer } from '../src/server';
import type { Harness } from './helpers';
import { ADMIN, admin, call, DEMO, dig, ofType, SECOND, signIn, Socket, startHarness, T, U } from './helpers';
import { acceptedEncoding } from '../src/routes/web';

/**
 * Assigned in beforeAll, so it can be read inside test bodies and hooks but not while the
 * test.each tables are being built.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('dispatcher', () => {
  // The body sent is the same valid one in each row, so the 401 depends on the token header alone.
  // The row with a suffix would get through if the server compared just the beginning of the
  // token.
  test.each([
    ['no token', {}],
    ['a wrong token', { 'x-admin-token': 'not-the-token' }],
    ['the token with a suffix', { 'x-admin-token': `${ADMIN}x` }],
  ])('%s → 401', async (_name, headers) => {
    const answer = await call(h.url, 'POST', '/dev/admin/offer-transfer', { json: { mover_email: DEMO }, headers });
    expect(answer.status).toBe(401);
    expect(dig(answer.body, 'error')).toEqual(expect.any(String));
  });

  // A mover or job that can't be found gives 404, also when the body names no mover at all. A
  // value that is present but unusable, such as a payload that isn't JSON or a sender outside the
  // accepted set, gives 400.
  test.each([
    ['offer-transfer', { mover_email: 'nadie@bultavo.cl' }, 404],
    ['offer-pack', {}, 404],
    ['push', { mover_email: DEMO, payload: 'no es json' }, 400],
    ['chat-message', { moving_transfer_id: 99999, sender: 'client', content: 'hola' }, 404],
    ['chat-message', { moving_transfer_id: 1, sender: 'admin', content: 'hola' }, 400],
  ])('%s with bad input %p → %i', async (path, body, status) => {
    expect((await admin(h.url, 'POST', path, body)).status).toBe(status);
  });

  test("push notices reach the dev push sockets of the mover's registered devices", async () => {
    // The same token is used twice: the socket presents it to say which device it stands for, and
    // the device registration ties it to the signed-in mover. A push to the mover reaches this
    // socket through that shared token.
    const token = String(dig((await call(h.url, 'POST', '/dev/push/token')).body, 'token'));
    const socket = new Socket(`${h.url.replace('http', 'ws')}/dev/push`);
    await socket.opened;
    // The token has to be the first frame on this channel; the next test shows that other first
    // frames close the socket.
    socket.ws.send(JSON.stringify({ token }));
    const session = await signIn(h.url);
    await call(h.url, 'POST', '/api/v1/devices', {
      form: { device: { token, platform: 'android' } },
      headers: session,
    });

    const payload = { data: { notification_action: 'open_payment_view' } };
    // The answer counts deliveries: one device with an open socket gives 1.
    expect((await admin(h.url, 'POST', 'push', { mover_email: DEMO, payload })).body).toEqual({ pushed: 1 });
    // The payload may also be given as JSON text. The unknown action and the extra key show that
    // it is passed on whole rather than reduced to known fields.
    const custom = { data: { notification_action: 'custom', anything: [1, 2] }, extra: true };
    expect(
      dig((await admin(h.url, 'POST', 'push', { mover_email: DEMO, payload: JSON.stringify(custom) })).body, 'pushed'),
    ).toBe(1);
    // The frames are asked for in the opposite order to their sending. next picks by predicate, so
    // the earlier open_payment_view frame must still be found after the later one has been taken.
    expect(await socket.next((f) => dig(f, 'data', 'notification_action') === 'custom')).toEqual(custom);
    expect(await socket.next((f) => dig(f, 'data', 'notification_action') === 'open_payment_view')).toEqual(payload);

    // Offering a job sends its own notice, with no separate push call.
    const offered = await admin(h.url, 'POST', 'offer-transfer', { mover_email: DEMO });
    expect(dig(offered.body, 'pushed')).toBe(1);
    expect(await socket.next((f) => dig(f, 'data', 'notification_action') === 'load_moving_transfer')).toMatchObject({
      data: { notification_action: 'load_moving_transfer' },
    });
    socket.close();
  });

  // The frames cover an empty token, one that is too short, one with characters that aren't
  // accepted, text that isn't JSON, and an object without the key. They share one close code,
  // 4401, from the range 4000 to 4999 that WebSocket leaves to applications.
  test.each(['{"token": ""}', '{"token": "short"}', '{"token": "with spaces and symbols!!!"}', 'no es json', '{}'])(
    'the dev push channel closes a socket whose first frame is %p',
    async (frame) => {
      const socket = new Socket(`${h.url.replace('http', 'ws')}/dev/push`);
      await socket.opened;
      socket.ws.send(frame);
      expect(await socket.closed).toBe(4401);
    },
  );

  // The test first moves away from the seed by taking one job and offering another; otherwise the
  // counts at the end could match without a reset having happened.
  test('reset brings the seed back and keeps the signed-in sessions', async () => {
    const session = await signIn(h.url);
    const lists = (await call(h.url, 'GET', U, { headers: session })).body as Record<string, { token: string }[]>;
    const seeded = lists.available_services[0].token;
    await call(h.url, 'PUT', `${T}/${seeded}/take_service`, { headers: session });
    await admin(h.url, 'POST', 'offer-transfer', { mover_email: DEMO });
    expect((await admin(h.url, 'POST', 'reset')).status).toBe(200);
    // Uses the session from before the reset on purpose: a 200 here proves that signed-in movers
    // aren't thrown out.
    const after = await call(h.url, 'GET', U, { headers: session });
    expect(after.status).toBe(200);
    const fresh = after.body as Record<string, unknown[]>;
    // These are the seed's sizes for the demo mover: one job on offer, three upcoming and none in
    // progress.
    expect(fresh.available_services).toHaveLength(1);
    expect(fresh.upcoming_services).toHaveLength(3);
    expect(fresh.current_services).toHaveLength(0);
  });

  test('state shows devices, availability and position of a mover', async () => {
    const answer = await admin(h.url, 'GET', `state?mover_email=${DEMO}`);
    expect(answer.status).toBe(200);
    // The flags and lists are checked by type alone, because earlier tests on the same server may
    // have changed their contents.
    expect(answer.body).toMatchObject({
      mover: { email: DEMO },
      active: expect.any(Boolean),
      devices: expect.any(Array),
    });
  });
});

describe('dispatcher state of a mover', () => {
  test('position reports and Directions requests are counted; the mover is named or found by the origin', async () => {
    const session = await signIn(h.url, SECOND);
    // Asks the server again on each call, so the readings before and after the requests are
    // independent.
    const state = async () => (await admin(h.url, 'GET', `state?mover_email=${SECOND}`)).body;
    const moverId = Number(dig(await state(), 'mover', 'id'));
    // Taken before any report is sent, so the checks below hold whatever the counters stood at.
    const before = (await state()) as Record<string, number>;
    // Two different positions are reported so that the test can tell the latest from the first:
    // the state must end at -33.5102, -70.7503.
    for (const [latitude, longitude] of [
      ['-33.5101', '-70.7502'],
      ['-33.5102', '-70.7503'],
    ]) {
      await call(h.url, 'PUT', `${U}/update_current_direction`, { form: { latitude, longitude }, headers: session });
    }
    const route = (query: string) =>
      call(h.url, 'GET', `/maps/api/directions/json?${query}&destination=-33.41,-70.58&mode=driving&key=dev`);
    // Names the mover outright by id; the next request leaves the id out and has to be matched by
    // how near its origin is to a reported position.
    await route(`origin=-33.5102,-70.7503&mover=${moverId}`);
    await route('origin=-33.5103,-70.7503'); // 10 m from the last report
    await route('origin=-20.0,-70.0'); // nobody there
    const after = (await state()) as Record<string, unknown>;
    // Two reports add 2. Of the three route requests, the named one and the nearby one add 2 to
    // the mover, and the distant one adds 1 to the unattributed count. The position stays at the
    // last report, -33.5102, and isn't moved to the -33.5103 of the route request.
    expect(after).toMatchObject({
      active: expect.any(Boolean),
      position: { latitude: -33.5102, longitude: -70.7503, at: expect.any(String) },
      position_reports: before.position_reports + 2,
      directions_requests: before.directions_requests + 2,
      directions_unattributed: before.directions_unattributed + 1,
      declarations: expect.any(Array),
    });
  });
});

describe('crash relay', () => {
  // The message has two lines on purpose: a mail subject is a single header line, and the test
  // looks for the first line of the message there.
  const report = {
    message: 'TypeError: undefined is not a function\nsecond line',
    stack: 'at MovingTransferBloc (bloc.ts:10)',
    app: { name: 'Bultavo Ya', version: '1.0.0' },
    device: { os: 'android', model: 'Pixel' },
  };

  test('a report is mailed to the recipients, with the notifier as sender', async () => {
    const answer = await call(h.url, 'POST', '/crash_reports', { json: report });
    // The outbox is read straight after this answer, without polling, so the test relies on the
    // mail being written before the 202 is sent.
    expect(answer.status).toBe(202);
    // Header lines may be folded: unfold them before looking.
    const mails = readdirSync(h.server.outboxDir).map((name) =>
      readFileSync(join(h.server.outboxDir, name), 'utf8').replace(/\r?\n[ \t]+/g, ' '),
    );
    // Searched by subject, since the outbox directory may hold other mails and the file names
    // promise no order.
    const mail = mails.find((text) => text.includes('Subject: [Bultavo Ya] TypeError: undefined is not a function'));
    expect(mail).toBeDefined();
    expect(mail).toContain('From: "Mobile Bultavo Ya - Exception Notifier" <');
    expect(mail).toContain('To: crash@bultavo.invalid');
    expect(mail).toMatch(/Cc: .*@bultavo\.invalid/);
    expect(mail).toContain('at MovingTransferBloc (bloc.ts:10)');
    expect(mail).toContain('Pixel');
  });

  // The last stack is 70 × 1024 = 71,680 characters, above the limit of 65,536 bytes, so it is
  // refused for its size with 413. The other rows are small but have a missing or wrongly typed
  // field, which gives 400.
  test.each([
    ['no message', { stack: 'x' }, 400],
    ['a message that is not text', { message: 42 }, 400],
    ['a device that is not an object', { message: 'x', device: 'phone' }, 400],
    ['a body over 64 KB', { message: 'x', stack: 'y'.repeat(70 * 1024) }, 413],
  ])('%s → %i', async (_name, body, status) => {
    const answer = await call(h.url, 'POST', '/crash_reports', { json: body });
    expect(answer.status).toBe(status);
    // Refusals carry a JSON error text, including the one for an oversized body.
    expect(dig(answer.body, 'error')).toEqual(expect.any(String));
  });
});

describe('directions stand-in', () => {
  test('a Google-shaped route with a few steps', async () => {
    const answer = await call(
      h.url,
      'GET',
      '/maps/api/directions/json?origin=-33.4372,-70.6506&destination=-33.4142,-70.5853&mode=driving&key=dev',
    );
    expect(dig(answer.body, 'status')).toBe('OK');
    const leg = dig(answer.body, 'routes', 0, 'legs', 0) as Record<string, unknown>;
    expect(leg.start_location).toEqual({ lat: -33.4372, lng: -70.6506 });
    expect(leg.end_location).toEqual({ lat: -33.4142, lng: -70.5853 });
    // The two points lie about 6.6 km apart in a straight line, so a route in metres must come out
    // above 5000.
    expect(dig(leg, 'distance', 'value')).toBeGreaterThan(5000);
    expect(dig(leg, 'duration', 'text')).toEqual(expect.any(String));
    const steps = leg.steps as Record<string, unknown>[];
    expect(steps.length).toBeGreaterThanOrEqual(3);
    // The last step has to end exactly where the leg ends, or a client following the steps would
    // stop short of the destination.
    expect(steps[steps.length - 1].end_location).toEqual(leg.end_location);
    // The encoded polyline format keeps five decimals. These coordinates have four, so they
    // survive encoding and can be compared exactly.
    const points = decodePolyline(String(dig(answer.body, 'routes', 0, 'overview_polyline', 'points')));
    expect(points[0]).toEqual({ lat: -33.4372, lng: -70.6506 });
    expect(points.length).toBeGreaterThan(2);
  });

  // A missing or empty key is reported with HTTP 200 and the refusal in the body, so a client must
  // read the status field and not rely on the HTTP code. A malformed origin does change the code,
  // to 400.
  test.each([
    ['no key', '?origin=1,1&destination=2,2', 200, 'REQUEST_DENIED'],
    ['an empty key', '?origin=1,1&destination=2,2&key=', 200, 'REQUEST_DENIED'],
    ['a bad origin', '?origin=here&destination=2,2&key=k', 400, 'INVALID_REQUEST'],
  ])('%s → %s', async (_name, query, status, text) => {
    const answer = await call(h.url, 'GET', `/maps/api/directions/json${query}`);
    expect([answer.status, dig(answer.body, 'status')]).toEqual([status, text]);
  });
});

describe('browser access', () => {
  test('a loopback origin may call with the session headers and read them back', async () => {
    // fetch in Node doesn't enforce CORS as a browser does, so the test sends the preflight itself
    // and inspects the headers of the answer.
    const preflight = await fetch(`${h.url}${U}/get_data`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'access-token,uid,client,device-token',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('access-token');
    // The real request comes from another loopback origin and port than the preflight, which shows
    // that the grant isn't tied to one address.
    const signIn = await fetch(`${h.url}/api/v1/auth/sign_in`, {
      method: 'POST',
      headers: { origin: 'http://127.0.0.1:19006', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=demo%40bultavo.cl&password=x',
    });
    // Without this header a browser hides the session headers from page scripts, and the web app
    // couldn't keep its session after signing in.
    expect(signIn.headers.get('access-control-expose-headers')).toBe('access-token, uid, client');
  });

  // Host and Origin are judged separately. The first row has a foreign Host, and the last has a
  // loopback Host but a foreign Origin. 'null' is the literal text browsers send for a page with
  // an opaque origin, so it must not be treated like a missing header.
  test.each([
    ['a name rebound to us', { host: 'rebind.evil.example:3000' }],
    ['a page elsewhere', { origin: 'https://evil.example' }],
    ['a sandboxed page', { origin: 'null' }],
    ['our own name from a page elsewhere', { host: '127.0.0.1', origin: 'http://evil.example' }],
  ])('the chat and push sockets refuse %s', async (_name, headers) => {
    // Each row is tried on both channels. The refusal comes during the upgrade as HTTP 403, so
    // opened rejects and no frame is exchanged.
    for (const path of ['/cable', '/dev/push']) {
      const socket = new Socket(`${h.url.replace('http', 'ws')}${path}`, headers);
      await expect(socket.opened).rejects.toThrow('403');
    }
  });

  // A missing Origin has to be accepted, because native clients don't send one as browsers do.
  test.each([
    ['no Origin (a native app)', {}],
    ['a loopback page on another port', { origin: 'http://localhost:8081' }],
    ['localhost by name', { host: 'localhost', origin: 'http://localhost:19006' }],
  ])('the chat socket accepts %s', async (_name, headers: Record<string, string>) => {
    // The port is known only once the server runs, so the table gives the bare name and the port
    // is added here: 'localhost' becomes 'localhost:' plus that port.
    const port = new URL(h.url).port;
    const socket = new Socket(`${h.url.replace('http', 'ws')}/cable`, {
      ...headers,
      ...(headers.host ? { host: `${headers.host}:${port}` } : {}),
    });
    await socket.opened;
    expect(await socket.next(ofType('welcome'))).toEqual({ type: 'welcome' });
    socket.close();
  });

  test('another origin gets no CORS grant, and cannot open the chat channel', async () => {
    const answer = await fetch(`${h.url}/api/v1/moving_transfer_movers/moving_transfer_services`, {
      headers: { origin: 'https://evil.example' },
    });
    // No error is needed for plain requests: without the header the browser itself keeps the
    // answer from the page. WebSocket connections aren't covered by CORS, so there the server has
    // to refuse, as checked next.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const socket = new Socket(`${h.url.replace('http', 'ws')}/cable`, { origin: 'https://evil.example' });
    await expect(socket.opened).rejects.toThrow('403');
  });
});

describe('web export', () => {
  // When both are acceptable, br wins over gzip. A weight of q=0 means not acceptable, so
  // 'gzip;q=1, br;q=0' gives gzip, and refusing both gives null. A bare '*' gives gzip, and a
  // missing header means no compression.
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'gzip'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    [undefined, null],
  ])('Accept-Encoding %s is answered with %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });

  test('compressed, with long-lived caching for hashed bundle files and revalidation for index.html', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'devserver-web-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'devserver-data-'));
    // The name carries 32 hexadecimal digits (16 repeated twice), the form of a hashed bundle
    // file; the long-lived caching expected below is for such names.
    const bundle = `_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;
    mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
    // One line is 27 bytes, so 4000 of them make 108,000: above the 100,000 expected uncompressed,
    // and repetitive enough to shrink below 10,000.
    writeFileSync(join(webDir, bundle), 'console.log("Bultavo Ya");\n'.repeat(4000));
    writeFileSync(join(webDir, 'index.html'), `<html>${'<div>app</div>'.repeat(200)}</html>`);
    writeFileSync(join(webDir, 'logo.png'), assetPng('icons/package.png') as Buffer);
    // Port 0 lets the system pick a free port, which is why the requests below are built from
    // server.url.
    const server = await startDevServer({ port: 0, dbPath: ':memory:', dataDir, webDir, demoPassword: 'x' });
    // Uses node:http because fetch would ask for compression by itself and unpack the body. Here
    // the headers are exactly those passed in, and bytes counts what really came over the wire.
    const get = (path: string, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; headers: Record<string, unknown>; bytes: number }>((resolve, reject) => {
        const url = new URL(server.url + path);
        httpGet({ host: url.hostname, port: url.port, path: url.pathname, headers }, (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes }));
        }).on('error', reject);
      });
    try {
      for (const encoding of ['br', 'gzip']) {
        const js = await get(`/${bundle}`, { 'accept-encoding': encoding });
        expect(js.headers).toMatchObject({
          'content-encoding': encoding,
          'cache-control': 'public, max-age=31536000, immutable',
        });
        expect(js.bytes).toBeLessThan(10_000);
      }
      const plain = await get(`/${bundle}`);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.bytes).toBeGreaterThan(100_000);

      // A page path without a file gets index.html too, under the same rules. 'no-cache' lets a
      // browser store the page but makes it ask again before each use, so a new export is noticed
      // although the bundles are cached for long.
      for (const path of ['/', '/index.html', '/some/page']) {
        const page = await get(path, { 'accept-encoding': 'gzip' });
        expect([page.status, page.headers['cache-control'], page.headers['content-encoding']]).toEqual([
          200,
          'no-cache',
          'gzip',
        ]);
      }
      // Both requests leave out Accept-Encoding, so the tag is compared with the same form of the
      // file it was issued for.
      const etag = String((await get('/index.html')).headers.etag);
      expect((await get('/index.html', { 'if-none-match': etag })).status).toBe(304);
      // PNG data is already compressed, so it is sent as it is even to a client that accepts br.
      expect((await get('/logo.png', { 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined();
    } finally {
      // Closed before the directories go, so that the server isn't still serving files that are
      // being deleted.
      await server.close();
      rmSync(webDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('served at "/", with index.html for page paths and JSON 404 for API paths', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'devserver-web-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'devserver-data-'));
    writeFileSync(join(webDir, 'index.html'), '<html>app</html>');
    writeFileSync(join(webDir, 'bundle.js'), 'console.log(1)');
    mkdirSync(join(webDir, 'assets', 'fonts'), { recursive: true });
    writeFileSync(join(webDir, 'assets', 'fonts', 'a.ttf'), 'font');
    writeFileSync(join(dataDir, 'secret.txt'), 'secret');
    const server = await startDevServer({ port: 0, dbPath: ':memory:', dataDir, webDir, demoPassword: 'x' });
    try {
      expect(await (await fetch(`${server.url}/`)).text()).toBe('<html>app</html>');
      expect(await (await fetch(`${server.url}/bundle.js`)).text()).toBe('console.log(1)');
      const page = await fetch(`${server.url}/some/deep/page`, { headers: { accept: 'text/html' } });
      expect([page.status, await page.text()]).toEqual([200, '<html>app</html>']);
      // Paths under /api must not fall back to index.html: a client expecting JSON would otherwise
      // get a page with status 200.
      const api = await fetch(`${server.url}/api/v1/nothing-here`);
      expect(api.status).toBe(404);
      expect(await api.json()).toEqual({ error: 'No encontrado' });
      // The van image isn't in webDir, while the font is, and both paths start with /assets. The
      // server therefore has to answer from the export and from its own images under one prefix.
      expect((await fetch(`${server.url}/assets/vehicles/van.png`)).headers.get('content-type')).toBe('image/png');
      expect(await (await fetch(`${server.url}/assets/fonts/a.ttf`)).text()).toBe('font');
      // The two temporary directories are siblings, so '../' and the name of dataDir would lead
      // from webDir to the file. The slashes are written as %2F because fetch would otherwise
      // resolve the '..' before sending.
      const escape = await fetch(
        `${server.url}/..%2F${encodeURIComponent(dataDir.split('/').pop() ?? '')}%2Fsecret.txt`,
      );
      // The status is left open; the rule checked is that a file outside webDir never has its
      // content returned.
      expect(await escape.text()).not.toBe('secret');
    } finally {
      await server.close();
      rmSync(webDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
