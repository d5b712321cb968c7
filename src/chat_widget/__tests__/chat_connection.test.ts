import { FakeWebSocket } from '@/test_support/fake_web_socket';

import { openSubscribedChannel, subscribeCommand, subscriptionIdentifier } from '../chat_channel';
import { ChatConnection } from '../chat_connection';

const URL = 'ws://127.0.0.1:3000/cable';
const IDENTIFIER = subscriptionIdentifier(7, 42);
const CONFIRM = { identifier: IDENTIFIER, type: 'confirm_subscription' };
const MESSAGE_TEXT = JSON.stringify({ id: 1, content: 'Hola', class_message: 'client-message' });

function setUp() {
  const channel = openSubscribedChannel(URL, IDENTIFIER, FakeWebSocket);
  const first = FakeWebSocket.last;
  const messages: string[] = [];
  const changes: boolean[] = [];
  const log: string[] = [];
  const subscribed: number[] = [];
  const connection = new ChatConnection({
    channel,
    websocketUrl: URL,
    identifier: IDENTIFIER,
    WebSocketImpl: FakeWebSocket,
    onMessage: (text) => messages.push(text),
    onConnectedChange: (connected) => changes.push(connected),
    onSubscribed: () => subscribed.push(Date.now()),
    log: (line) => log.push(line),
  });
  first.open();
  return { connection, first, messages, changes, log, subscribed };
}

beforeEach(() => {
  FakeWebSocket.reset();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ChatConnection frames', () => {
  it.each([
    ['welcome', { type: 'welcome' }, false, [], ['Welcome']],
    ['confirm_subscription', CONFIRM, true, [], ['Connected']],
    ['another type', { type: 'reject_subscription', identifier: IDENTIFIER }, false, [], ['reject_subscription']],
    ['a data frame', { identifier: IDENTIFIER, message: { message: MESSAGE_TEXT } }, false, [MESSAGE_TEXT], []],
    ['a data frame without inner message', { identifier: IDENTIFIER, message: { message: null } }, false, [], []],
  ])('%s', (_name, frame, connected, messages, log) => {
    const setup = setUp();
    setup.first.receive(frame);
    expect(setup.connection.connected).toBe(connected);
    expect(setup.messages).toEqual(messages);
    expect(setup.log).toEqual(log);
  });

  it.each([
    ['not JSON', 'hello <b>'],
    ['a JSON list', '[1,2]'],
    ['a "message" that is not an object', JSON.stringify({ identifier: IDENTIFIER, message: 'text' })],
  ])('drops a frame that is %s and keeps the connection', (_name, text) => {
    const setup = setUp();
    setup.first.receive(text);
    expect(setup.log).toHaveLength(1);
    expect(setup.log[0]).toMatch(/^Chat frame dropped/);
    expect(setup.first.closeCalls).toBe(0);
    setup.first.receive(CONFIRM);
    setup.first.receive({ identifier: IDENTIFIER, message: { message: MESSAGE_TEXT } });
    expect(setup.connection.connected).toBe(true);
    expect(setup.messages).toEqual([MESSAGE_TEXT]);
    expect(FakeWebSocket.created).toHaveLength(1);
  });
});

describe('ChatConnection upkeep', () => {
  it('shows disconnected for 5 s after a failure, then reconnects and subscribes once', () => {
    const { connection, first, changes } = setUp();
    first.receive(CONFIRM);
    first.fail();
    expect(connection.connected).toBe(false);
    expect(changes).toEqual([true, false]);

    jest.advanceTimersByTime(4999);
    expect(FakeWebSocket.created).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(FakeWebSocket.created).toHaveLength(2);

    const second = FakeWebSocket.last;
    expect(second.url).toBe(URL);
    second.open();
    expect(second.sent).toEqual([subscribeCommand(IDENTIFIER)]);
    expect(connection.connected).toBe(false);
    second.receive(CONFIRM);
    expect(connection.connected).toBe(true);
    expect(changes).toEqual([true, false, true]);
    expect(connection.currentChannel.url).toBe(URL);
  });

  it('retries every 5 s for as long as the connection keeps failing, one socket at a time', () => {
    setUp().first.fail();
    for (let attempt = 2; attempt <= 5; attempt += 1) {
      jest.advanceTimersByTime(5000);
      expect(FakeWebSocket.created).toHaveLength(attempt);
      FakeWebSocket.last.fail();
    }
    const sockets = FakeWebSocket.created;
    expect(sockets.slice(0, -1).every((socket) => socket.readyState === 3)).toBe(true);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('also reconnects after a plain close from the server', () => {
    const { first } = setUp();
    first.receive(CONFIRM);
    first.closeFromServer();
    jest.advanceTimersByTime(5000);
    expect(FakeWebSocket.created).toHaveLength(2);
  });

  it('ignores whatever the replaced channel still reports', () => {
    const { connection, first, messages } = setUp();
    first.fail();
    jest.advanceTimersByTime(5000);
    first.receive(CONFIRM);
    first.receive({ message: { message: MESSAGE_TEXT } });
    expect(connection.connected).toBe(false);
    expect(messages).toEqual([]);
  });

  it('survives a socket that cannot even be created', () => {
    let failing = true;
    class Flaky extends FakeWebSocket {
      constructor(url: string) {
        if (failing) throw new SyntaxError('bad url');
        super(url);
      }
    }
    const channel = openSubscribedChannel(URL, IDENTIFIER, FakeWebSocket);
    const connection = new ChatConnection({
      channel,
      websocketUrl: URL,
      identifier: IDENTIFIER,
      WebSocketImpl: Flaky,
      onMessage: () => undefined,
      onConnectedChange: () => undefined,
      log: () => undefined,
    });
    FakeWebSocket.last.fail();
    jest.advanceTimersByTime(5000);
    jest.advanceTimersByTime(5000);
    failing = false;
    jest.advanceTimersByTime(5000);
    expect(FakeWebSocket.created).toHaveLength(2);
    connection.dispose();
  });
});

describe('ChatConnection after the view went away', () => {
  it('closes the channel in use, leaves no timer and opens nothing more', () => {
    const { connection, first } = setUp();
    first.fail();
    expect(jest.getTimerCount()).toBe(1);
    connection.dispose();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(60_000);
    expect(FakeWebSocket.created).toHaveLength(1);
  });

  it('closes a reconnected channel too', () => {
    const { connection, first } = setUp();
    first.fail();
    jest.advanceTimersByTime(5000);
    const second = FakeWebSocket.last;
    connection.dispose();
    expect(second.closeCalls).toBe(1);
  });

  it('ignores a data frame that arrives after the view closed', () => {
    const { connection, messages } = setUp();
    connection.dispose();
    connection.onData(JSON.stringify({ identifier: IDENTIFIER, message: { message: MESSAGE_TEXT } }));
    expect(messages).toEqual([]);
  });

  it('does not change connected on a confirmation received while hidden', () => {
    const { connection, changes } = setUp();
    connection.dispose();
    connection.onData(JSON.stringify(CONFIRM));
    expect(connection.connected).toBe(false);
    expect(changes).toEqual([]);
  });

  it('does not react to a failure reported after the view closed', () => {
    const { connection, first, changes } = setUp();
    first.receive(CONFIRM);
    connection.dispose();
    first.fail();
    jest.advanceTimersByTime(5000);
    expect(changes).toEqual([true]);
    expect(FakeWebSocket.created).toHaveLength(1);
  });
});

describe('ChatConnection silence and resubscription', () => {
  it('keeps a channel that pings, however long the chat stays open', async () => {
    const setup = setUp();
    setup.first.receive(CONFIRM);
    for (let i = 0; i < 20; i += 1) {
      await jest.advanceTimersByTimeAsync(3000);
      setup.first.receive({ type: 'ping', message: i });
    }
    expect(setup.connection.connected).toBe(true);
    expect(FakeWebSocket.created).toHaveLength(1);
  });

  it('takes 10 s without any frame for a closed channel: "Desconectado", then a new subscribed socket 5 s later', async () => {
    const setup = setUp();
    setup.first.receive(CONFIRM);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(setup.connection.connected).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(setup.changes).toEqual([true, false]);
    expect(setup.first.closeCalls).toBe(1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(FakeWebSocket.created).toHaveLength(2);
    const second = FakeWebSocket.last;
    second.open();
    expect(second.sent).toEqual([subscribeCommand(IDENTIFIER)]);
    second.receive(CONFIRM);
    expect(setup.changes).toEqual([true, false, true]);
    // A frame from the silent socket, should it wake up, is ignored.
    setup.first.receive({ identifier: IDENTIFIER, message: { message: MESSAGE_TEXT } });
    expect(setup.messages).toEqual([]);
  });

  it('waits for a socket that opens slowly: its first frame after 12 s still connects', async () => {
    const channel = openSubscribedChannel(URL, IDENTIFIER, FakeWebSocket);
    const changes: boolean[] = [];
    const connection = new ChatConnection({
      channel,
      websocketUrl: URL,
      identifier: IDENTIFIER,
      WebSocketImpl: FakeWebSocket,
      onMessage: () => undefined,
      onConnectedChange: (connected) => changes.push(connected),
      log: () => undefined,
    });
    const slow = FakeWebSocket.last;
    await jest.advanceTimersByTimeAsync(12_000);
    slow.open();
    slow.receive({ type: 'welcome' });
    slow.receive(CONFIRM);
    expect(connection.connected).toBe(true);
    expect(slow.closeCalls).toBe(0);
    // From then on the silence watch runs: pings keep it, as on any link.
    await jest.advanceTimersByTimeAsync(9_000);
    slow.receive({ type: 'ping', message: 1 });
    await jest.advanceTimersByTimeAsync(9_000);
    expect(connection.connected).toBe(true);
    expect(FakeWebSocket.created).toHaveLength(1);
    connection.dispose();
  });

  it('gives up a socket that does not open within 30 s, then tries a new one 5 s later', async () => {
    const channel = openSubscribedChannel(URL, IDENTIFIER, FakeWebSocket);
    const log: string[] = [];
    const connection = new ChatConnection({
      channel,
      websocketUrl: URL,
      identifier: IDENTIFIER,
      WebSocketImpl: FakeWebSocket,
      onMessage: () => undefined,
      onConnectedChange: () => undefined,
      log: (line) => log.push(line),
    });
    await jest.advanceTimersByTimeAsync(29_999);
    expect(FakeWebSocket.last.closeCalls).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(FakeWebSocket.last.closeCalls).toBe(1);
    expect(log).toEqual(['Chat channel not opened: reconnecting']);
    await jest.advanceTimersByTimeAsync(5000);
    expect(FakeWebSocket.created).toHaveLength(2);
    connection.dispose();
  });

  it('starts the silence watch when the socket opens, not before', async () => {
    const channel = openSubscribedChannel(URL, IDENTIFIER, FakeWebSocket);
    const connection = new ChatConnection({
      channel,
      websocketUrl: URL,
      identifier: IDENTIFIER,
      WebSocketImpl: FakeWebSocket,
      onMessage: () => undefined,
      onConnectedChange: () => undefined,
      log: () => undefined,
    });
    const first = FakeWebSocket.last;
    await jest.advanceTimersByTimeAsync(12_000);
    first.open();
    await jest.advanceTimersByTimeAsync(9_999);
    expect(first.closeCalls).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(first.closeCalls).toBe(1);
    connection.dispose();
  });

  it('reports every confirmed subscription, so missed messages can be fetched', async () => {
    const setup = setUp();
    setup.first.receive(CONFIRM);
    setup.first.fail();
    await jest.advanceTimersByTimeAsync(5000);
    FakeWebSocket.last.open();
    FakeWebSocket.last.receive(CONFIRM);
    expect(setup.subscribed).toHaveLength(2);
  });

  it('stops watching once disposed', async () => {
    const setup = setUp();
    setup.first.receive(CONFIRM);
    setup.connection.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(FakeWebSocket.created).toHaveLength(1);
    expect(setup.changes).toEqual([true]);
  });
});

describe('ChatConnection after a stall', () => {
  it('takes a ping before any welcome for a lost subscription: a stall that ended, so a new socket follows', async () => {
    const setup = setUp();
    // The server was stalled when this socket opened: the welcome and the confirmation were never sent.
    await jest.advanceTimersByTimeAsync(2000);
    setup.first.receive({ type: 'ping', message: 1 });
    expect(setup.first.closeCalls).toBe(1);
    expect(setup.log).toEqual(['Chat channel pinged without a welcome: reconnecting']);
    await jest.advanceTimersByTimeAsync(5000);
    const second = FakeWebSocket.last;
    expect(FakeWebSocket.created).toHaveLength(2);
    second.open();
    second.receive({ type: 'welcome' });
    second.receive(CONFIRM);
    expect(setup.connection.connected).toBe(true);
  });

  it('keeps a welcomed socket while a ping comes before the confirmation', () => {
    const setup = setUp();
    setup.first.receive({ type: 'welcome' });
    setup.first.receive({ type: 'ping', message: 1 });
    setup.first.receive(CONFIRM);
    expect(setup.connection.connected).toBe(true);
    expect(setup.first.closeCalls).toBe(0);
  });

  it('replaces a welcomed socket whose subscription is never confirmed, though it pings', async () => {
    const setup = setUp();
    setup.first.receive({ type: 'welcome' });
    for (let second = 3; second < 15; second += 3) {
      await jest.advanceTimersByTimeAsync(3000);
      setup.first.receive({ type: 'ping', message: second });
    }
    expect(setup.first.closeCalls).toBe(0);
    await jest.advanceTimersByTimeAsync(3000);
    expect(setup.first.closeCalls).toBe(1);
    expect(setup.log).toContain('Chat subscription not confirmed: reconnecting');
    await jest.advanceTimersByTimeAsync(5000);
    expect(FakeWebSocket.created).toHaveLength(2);
  });

  it('after the stall on a confirmed socket: "Desconectado", then "Conectado" once the server answers again', async () => {
    const setup = setUp();
    setup.first.receive({ type: 'welcome' });
    setup.first.receive(CONFIRM);
    // Stalled: nothing comes any more; the attempts during the stall open but hear nothing.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(setup.connection.connected).toBe(false);
    for (let attempt = 2; attempt <= 4; attempt += 1) {
      await jest.advanceTimersByTimeAsync(5000);
      expect(FakeWebSocket.created).toHaveLength(attempt);
      FakeWebSocket.last.open();
      await jest.advanceTimersByTimeAsync(10_000);
    }
    // The stall ends while a socket opened during it is listened to: its first ping gives it up.
    await jest.advanceTimersByTimeAsync(5000);
    const during = FakeWebSocket.last;
    during.open();
    await jest.advanceTimersByTimeAsync(1000);
    during.receive({ type: 'ping', message: 1 });
    await jest.advanceTimersByTimeAsync(5000);
    const after = FakeWebSocket.last;
    expect(after).not.toBe(during);
    after.open();
    after.receive({ type: 'welcome' });
    after.receive(CONFIRM);
    expect(setup.changes).toEqual([true, false, true]);
  });
});
