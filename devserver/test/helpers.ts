/*
 * Gives the test files a real server on a free port, plus the HTTP and websocket clients to talk
 * to it. A harness starts the server in the test process with a temporary data folder; `call`
 * sends each HTTP request, and sign-in, the admin requests and the offers are built on it. Because
 * the server shares the process, `holdDelays` can replace its sleep method and let a test decide
 * when a delayed answer goes on. Harnesses and held delays must be closed or restored by whoever
 * opened them, except that `signedInHarness` registers its own hooks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { Faults } from '../src/faults';
import { encodeForm } from '../src/form';
import type { DevServer, DevServerOptions } from '../src/server';
import { startDevServer } from '../src/server';

export const DEMO = 'demo@bultavo.cl';
export const SECOND = 'mover2@bultavo.cl';
export const PASSWORD = 'clave-de-prueba';
export const ADMIN = 'admin-de-prueba';

export const U = '/api/v1/moving_transfer_movers/users';
export const T = '/api/v1/moving_transfer_movers/moving_transfers';
export const P = '/api/v1/moving_transfer_movers/moving_transfer_packs';
export const C = '/api/v1/coordination_movings_now';

export interface Harness {
  server: DevServer;
  url: string;
  close(): Promise<void>;
}

/** A server on a free port with an in-memory database; a number is the cable's ping interval. */
export async function startHarness(options: number | DevServerOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'devserver-test-'));
  // Port 0 lets the system choose a free port, so the address has to be read from the started
  // server. The caller's options are spread last and override the defaults above them.
  const server = await startDevServer({
    port: 0,
    dbPath: ':memory:',
    dataDir,
    adminToken: ADMIN,
    demoPassword: PASSWORD,
    ...(typeof options === 'number' ? { pingIntervalMs: options } : options),
  });
  return {
    server,
    url: server.url,
    async close() {
      // The server stops before its data folder is deleted, so nothing is removed under a running
      // server.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedInHarness extends Harness {
  /** The demo mover's session headers. */
  readonly demo: Session;
}

/** Gives a test file its own server and the demo mover's session: started before its tests, closed after them. */
export function signedInHarness(options: number | DevServerOptions = {}): SignedInHarness {
  // Empty until the hook below has run. It must be called at the top level of a file or inside a
  // describe, because it registers hooks.
  let current: { harness: Harness; demo: Session } | undefined;
  const started = () => {
    if (!current) throw new Error('the server starts in beforeAll: use it inside a test or hook');
    return current;
  };
  beforeAll(async () => {
    const harness = await startHarness(options);
    current = { harness, demo: await signIn(harness.url) };
  });
  afterAll(() => current?.harness.close());
  // These are getters because the object is handed out before the server exists. Reading a member
  // at the top level, or destructuring it there, throws the error above.
  return {
    get server() {
      return started().harness.server;
    },
    get url() {
      return started().harness.url;
    },
    get demo() {
      return started().demo;
    },
    close: () => started().harness.close(),
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

export type Session = Record<string, string>;

export async function call(
  base: string,
  method: string,
  path: string,
  options: {
    form?: Record<string, unknown>;
    json?: unknown;
    raw?: string;
    contentType?: string;
    headers?: Record<string, string>;
    body?: FormData;
  } = {},
): Promise<Answer> {
  // The caller's headers come after the default, so a test can replace `accept`.
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  let body: string | FormData | undefined;
  // At most one kind of body is sent, in the order form, json, raw, multipart. With none of them
  // the request goes out without a body, as the admin GET requests do.
  if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = encodeForm(options.form);
  } else if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.raw !== undefined) {
    headers['content-type'] = options.contentType ?? 'application/x-www-form-urlencoded';
    body = options.raw;
  } else if (options.body) {
    // No content type is set for multipart: fetch writes it together with the boundary, which a
    // fixed header would lack.
    body = options.body;
  }
  const response = await fetch(base + path, { method, headers, body });
  const text = await response.text();
  // An error status does not throw, so a test can inspect refusals. `body` holds the decoded JSON,
  // or the plain text when decoding fails; `text` keeps the raw answer in both cases.
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, headers: response.headers, body: parsed, text };
}

export async function signIn(base: string, email = DEMO, password = PASSWORD): Promise<Session> {
  const answer = await call(base, 'POST', '/api/v1/auth/sign_in', { form: { email, password } });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status}`);
  // The session arrives in response headers, and the same three names are sent back as request
  // headers on later calls. A missing one becomes an empty string.
  return {
    'access-token': answer.headers.get('access-token') ?? '',
    uid: answer.headers.get('uid') ?? '',
    client: answer.headers.get('client') ?? '',
  };
}

export function admin(base: string, method: string, path: string, json?: unknown): Promise<Answer> {
  // When `json` is left out, `call` sees undefined and sends no body.
  return call(base, method, `/dev/admin/${path}`, { json, headers: { 'x-admin-token': ADMIN } });
}

/** What the dispatcher sees of a mover (declarations, devices, settings). */
export async function moverState(base: string, email = DEMO): Promise<unknown> {
  return (await admin(base, 'GET', `state?mover_email=${encodeURIComponent(email)}`)).body;
}

/** Offers a pack of `destinations` stops to a mover and returns its token. */
export async function offerPack(base: string, destinations = 2, email = DEMO): Promise<string> {
  const answer = await admin(base, 'POST', 'offer-pack', { mover_email: email, destinations });
  if (answer.status !== 201) throw new Error(`offer-pack failed: ${answer.status}`);
  return String(dig(answer.body, 'token'));
}

/** Reads a nested member of a decoded answer. */
export function dig(value: unknown, ...path: (string | number)[]): unknown {
  let current = value;
  // A step into something that is not an object gives undefined instead of throwing. Array
  // positions are numbers: on { data: [{ id: 7 }] } the path 'data', 0, 'id' gives 7, and with
  // index 1 it gives undefined.
  for (const key of path) {
    if (typeof current !== 'object' || current === null) return undefined;
    current = (current as Record<string | number, unknown>)[key];
  }
  return current;
}

/** A websocket client that records every frame it receives. */
export class Socket {
  /**
   * Holds the frames not yet claimed: `next` removes the one it returns, so asking twice with the
   * same test gives two different frames.
   */
  readonly frames: string[] = [];
  private waiters: { test: (frame: string) => boolean; resolve: (frame: string) => void }[] = [];
  readonly ws: WebSocket;
  readonly opened: Promise<void>;
  readonly closed: Promise<number>;

  constructor(url: string, headers?: Record<string, string>) {
    this.ws = new WebSocket(url, { headers });
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
      // With this listener, a refused handshake rejects `opened` with the HTTP status instead of a
      // general connection error.
      this.ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
    this.closed = new Promise((resolve) => this.ws.once('close', (code) => resolve(code)));
    this.ws.on('message', (data) => {
      const frame = data.toString();
      // The frame is stored before the waiters see it, because a waiter removes it by its index.
      // If it were not there yet, the index would be -1 and splice would drop the last stored
      // frame instead.
      this.frames.push(frame);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(frame)) return true;
        waiter.resolve(frame);
        return false;
      });
    });
  }

  /** The first frame (already received or still to come) that passes the test. */
  next(test: (frame: unknown) => boolean, timeoutMs = 5000): Promise<unknown> {
    const parse = (frame: string): unknown => {
      try {
        return JSON.parse(frame);
      } catch {
        return frame;
      }
    };
    // Stored frames are searched first, so a frame that arrived before the call is not missed. The
    // test receives the decoded JSON, or the text itself if it does not parse.
    const seen = this.frames.find((frame) => test(parse(frame)));
    if (seen !== undefined) {
      this.frames.splice(this.frames.indexOf(seen), 1);
      return Promise.resolve(parse(seen));
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching frame')), timeoutMs);
      this.waiters.push({
        test: (frame) => test(parse(frame)),
        resolve: (frame) => {
          // Stops the timer once the frame is found, so it does not stay pending for the rest of
          // the timeout.
          clearTimeout(timer);
          this.frames.splice(this.frames.indexOf(frame), 1);
          resolve(parse(frame));
        },
      });
    });
  }

  send(text: string): void {
    this.ws.send(text);
  }

  close(): void {
    // Drops the connection without the closing handshake, so the client does not wait for the
    // server to reply.
    this.ws.terminate();
  }
}

export const ofType = (type: string) => (frame: unknown) => dig(frame, 'type') === type;

/**
 * Holds every fault delay the server starts until the test releases it, noting the milliseconds asked for,
 * so a test checks which answers wait and in what order they arrive instead of timing them.
 */
export function holdDelays() {
  const held: { ms: number; release: () => void }[] = [];
  // Replacing the method on the prototype also reaches a server that is already running, since its
  // Faults object looks the method up there. Each call adds an entry with its milliseconds and the
  // function that ends the wait.
  const sleep = jest
    .spyOn(Faults.prototype, 'sleep')
    .mockImplementation((ms) => new Promise<void>((release) => held.push({ ms, release })));
  return {
    held,
    releaseAll: () => held.forEach((delay) => delay.release()),
    restore: () => {
      // Releasing comes first, because a request held by the mock would otherwise never finish.
      // Releasing an entry twice has no effect, since its promise is already resolved.
      held.forEach((delay) => delay.release());
      sleep.mockRestore();
    },
  };
}

/** Waits (a few seconds at most) until `condition` holds. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  // The condition is checked before each wait, so one that already holds returns at once. 500
  // tries with 10 ms between them give about five seconds. It needs real timers: under fake ones
  // the wait would not end by itself.
  for (let tries = 0; tries < 500; tries += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`waited in vain for ${what}`);
}
