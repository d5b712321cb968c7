import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { sendRequest } from '../http';
import { MultipartForm } from '../multipart';
import { RequestError } from '../request_error';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const IDLE_MS = 400;
const timedOut = new RequestError('other', 'Connection timed out', { connectionFailure: true });

describe('the silence limit against a slow local server', () => {
  let server: Server;
  let url: string;
  let handler: Handler;

  beforeAll(async () => {
    server = createServer((req, res) => handler(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** Sends the answer in `pieces` pieces, one every `everyMs`, then stops or finishes. */
  const dribble =
    (pieces: number, everyMs: number, finish: boolean): Handler =>
    (req, res) => {
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"parts":"');
      let sent = 0;
      const timer = setInterval(() => {
        sent += 1;
        res.write('x'.repeat(1024));
        if (sent < pieces) return;
        clearInterval(timer);
        if (finish) res.end('"}');
      }, everyMs);
      res.on('close', () => clearInterval(timer));
    };

  it('waits for an answer that keeps arriving, for several times the limit', async () => {
    // Twelve pieces half a limit apart: the whole answer takes six times the limit.
    handler = dribble(12, IDLE_MS / 2, true);
    const answer = await sendRequest(
      { method: 'GET', baseUrl: url, path: 'slow', headers: {} },
      { idleTimeoutMs: IDLE_MS },
    );
    expect((answer.data as { parts: string }).parts).toHaveLength(12 * 1024);
  });

  /** Finishes the answer long after the limit: only a client that gave up at the limit misses it. */
  const late = (res: ServerResponse, finish: () => void) => {
    const timer = setTimeout(finish, IDLE_MS * 5);
    res.on('close', () => clearTimeout(timer));
  };

  it.each<[string, Handler]>([
    [
      'an answer that stops half-way',
      (req, res) => {
        dribble(2, 50, false)(req, res);
        late(res, () => res.end('"}'));
      },
    ],
    [
      'a server that answers only long after',
      (req, res) => {
        req.resume();
        late(res, () => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
      },
    ],
    [
      'a server that stops reading an upload',
      (req, res) => {
        req.pause();
        late(res, () => {
          req.resume();
          res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
        });
      },
    ],
  ])('ends with a connection failure after the silence: %s', async (_name, next) => {
    handler = next;
    const form = new MultipartForm().addFile({
      fieldName: 'images[]',
      fileName: 'a.jpg',
      contentType: 'multipart/form-data',
      source: { bytes: new Uint8Array(24 * 1024 * 1024) },
    });
    await expect(
      sendRequest({ method: 'POST', baseUrl: url, path: 'x', headers: {}, body: form }, { idleTimeoutMs: IDLE_MS }),
    ).rejects.toEqual(timedOut);
  });
});

/** The phone and browser transport: progress events stand in for bytes on the wire. */
class FakeXhr {
  static last: FakeXhr | null = null;
  upload: { onprogress: (() => void) | null } = { onprogress: null };
  onprogress: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onload: (() => void) | null = null;
  responseType = '';
  status = 0;
  responseText = '';
  aborted = false;
  constructor() {
    FakeXhr.last = this;
  }
  open(): void {}
  setRequestHeader(): void {}
  send(): void {}
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  getAllResponseHeaders(): string {
    return 'content-type: application/json\r\n';
  }
  getResponseHeader(): string {
    return 'application/json';
  }
  answer(): void {
    this.status = 200;
    this.responseText = '{"ok":true}';
    this.onload?.();
  }
}

describe('the silence limit on the phone transport', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
  });
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  });

  const upload = () =>
    sendRequest({ method: 'POST', baseUrl: 'http://127.0.0.1:1/', path: 'x', headers: {}, body: 'a=1' });

  it('lets an upload run for three minutes while bytes keep going out every 20 s', async () => {
    const result = upload();
    await Promise.resolve();
    for (let second = 20; second <= 180; second += 20) {
      await jest.advanceTimersByTimeAsync(20_000);
      FakeXhr.last?.upload.onprogress?.();
    }
    FakeXhr.last?.answer();
    await expect(result).resolves.toMatchObject({ status: 200, data: { ok: true } });
  });

  it('gives up after 30 s without a byte, however the request began', async () => {
    const result = upload();
    const settled = result.catch((error: unknown) => error);
    await Promise.resolve();
    await jest.advanceTimersByTimeAsync(25_000);
    FakeXhr.last?.upload.onprogress?.();
    await jest.advanceTimersByTimeAsync(29_000);
    expect(FakeXhr.last?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(settled).resolves.toEqual(timedOut);
    expect(FakeXhr.last?.aborted).toBe(true);
  });
});
