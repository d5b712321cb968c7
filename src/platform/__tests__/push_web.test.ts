import type { PushPayload } from '../push.types';

class FakeSocket {
  static all: FakeSocket[] = [];
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onopen: (() => void) | null = null;
  closed = false;
  sent: string[] = [];

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  close() {
    this.closed = true;
  }

  send(text: string) {
    this.sent.push(text);
  }
}

const open = () => FakeSocket.all.filter((s) => !s.closed);
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the web build push channel', () => {
  let pushClient: typeof import('../push.web').pushClient;

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    FakeSocket.all = [];
    const values = new Map([['bultavo.devPushToken', 'dev-push-1']]);
    Object.assign(globalThis, {
      WebSocket: FakeSocket,
      localStorage: {
        getItem: (k: string) => values.get(k) ?? null,
        setItem: (k: string, v: string) => values.set(k, v),
      },
    });
    jest.isolateModules(() => {
      pushClient = (jest.requireActual('../push.web') as typeof import('../push.web')).pushClient;
    });
  });
  afterEach(() => jest.useRealTimers());

  it('names its token in the first frame, never in the address (browsers print socket addresses)', async () => {
    pushClient.onMessage(() => undefined);
    await flush();
    const [socket] = open();
    expect(socket?.url).not.toContain('dev-push-1');
    socket?.onopen?.();
    expect(socket?.sent).toEqual([JSON.stringify({ token: 'dev-push-1' })]);
  });

  it('opens one socket for listeners that subscribe together', async () => {
    const received: PushPayload[] = [];
    pushClient.onMessage((p) => received.push(p));
    pushClient.onMessage((p) => received.push(p));
    await flush();
    expect(open()).toHaveLength(1);
    open()[0].onmessage?.({ data: '{"data":{"notification_action":"x"}}' });
    expect(received).toHaveLength(2);
  });

  it('a socket closed on purpose that reports it late does not bring a second one up', async () => {
    const stop = pushClient.onMessage(() => undefined);
    await flush();
    const first = FakeSocket.all[0];
    stop();
    const received: PushPayload[] = [];
    pushClient.onMessage((p) => received.push(p));
    await flush();
    first.onclose?.();
    jest.advanceTimersByTime(6000);
    await flush();
    expect(open()).toHaveLength(1);
    open()[0].onmessage?.({ data: '{"data":{}}' });
    expect(received).toHaveLength(1);
  });

  it('reconnects after the live socket drops', async () => {
    pushClient.onMessage(() => undefined);
    await flush();
    const first = FakeSocket.all[0];
    first.closed = true;
    first.onclose?.();
    jest.advanceTimersByTime(5000);
    await flush();
    expect(open()).toHaveLength(1);
    expect(open()[0]).not.toBe(first);
  });
});
