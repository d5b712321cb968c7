import type { AddressInfo } from 'node:net';

import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';

import { FakeWebSocket } from '@/test_support/fake_web_socket';

import {
  ChatChannel,
  openSubscribedChannel,
  subscribeCommand,
  subscriptionIdentifier,
  type WebSocketConstructor,
} from '../chat_channel';

const IDENTIFIER_7_42 =
  '{"channel":"ChatsNotificationsChannel", "interlocutor_model":"User", "chat_type": "coordination_moving_now", "interlocutor_id": "7", "chat_id": "42"}';

const SUBSCRIBE_7_42 =
  '{"command":"subscribe","identifier":"{\\"channel\\":\\"ChatsNotificationsChannel\\", \\"interlocutor_model\\":\\"User\\", \\"chat_type\\": \\"coordination_moving_now\\", \\"interlocutor_id\\": \\"7\\", \\"chat_id\\": \\"42\\"}"}';

describe('subscription identifier and subscribe command', () => {
  it('writes the identifier with its exact spacing', () => {
    expect(subscriptionIdentifier(7, 42)).toBe(IDENTIFIER_7_42);
    expect(subscriptionIdentifier(1234567, 9)).toBe(
      '{"channel":"ChatsNotificationsChannel", "interlocutor_model":"User", "chat_type": "coordination_moving_now", "interlocutor_id": "1234567", "chat_id": "9"}',
    );
  });

  it('writes the command without spaces, the identifier as an escaped JSON string', () => {
    expect(subscribeCommand(IDENTIFIER_7_42)).toBe(SUBSCRIBE_7_42);
    expect(JSON.parse(JSON.parse(SUBSCRIBE_7_42).identifier)).toEqual({
      channel: 'ChatsNotificationsChannel',
      interlocutor_model: 'User',
      chat_type: 'coordination_moving_now',
      interlocutor_id: '7',
      chat_id: '42',
    });
  });
});

describe('ChatChannel over a real socket', () => {
  let server: WebSocketServer;
  let url: string;
  const received: string[] = [];

  beforeAll(async () => {
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/cable`;
    server.on('connection', (socket, request) => {
      received.push(`connect ${request.url}`);
      socket.send(JSON.stringify({ type: 'welcome' }));
      socket.on('message', (data) => {
        received.push(data.toString());
        socket.send(
          JSON.stringify({ identifier: JSON.parse(data.toString()).identifier, type: 'confirm_subscription' }),
        );
      });
    });
  });

  afterAll(async () => {
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    received.length = 0;
  });

  it('sends the subscribe command byte for byte once open, and keeps frames until someone listens', async () => {
    const channel = openSubscribedChannel(url, IDENTIFIER_7_42, NodeWebSocket as WebSocketConstructor);
    // Let the welcome and the confirmation arrive before listening.
    await waitFor(() => received.length === 2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const frames: string[] = [];
    channel.listen({ onFrame: (text) => frames.push(text), onDone: () => frames.push('done') });
    expect(received).toEqual(['connect /cable', SUBSCRIBE_7_42]);
    expect(frames).toEqual([
      '{"type":"welcome"}',
      JSON.stringify({ identifier: IDENTIFIER_7_42, type: 'confirm_subscription' }),
    ]);
    channel.close();
  });

  it('reports one done when the server drops the socket, and nothing after our own close', async () => {
    const dropped = openSubscribedChannel(url, IDENTIFIER_7_42, NodeWebSocket as WebSocketConstructor);
    const events: string[] = [];
    dropped.listen({ onFrame: () => undefined, onDone: () => events.push('done') });
    await waitFor(() => received.length === 2);
    for (const client of server.clients) client.terminate();
    await waitFor(() => events.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual(['done']);

    const closed = new ChatChannel(url, NodeWebSocket as WebSocketConstructor);
    const after: string[] = [];
    closed.listen({ onFrame: (text) => after.push(text), onDone: () => after.push('done') });
    closed.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(after).toEqual([]);
  });
});

describe('ChatChannel', () => {
  beforeEach(() => FakeWebSocket.reset());

  it('holds what is sent until the socket opens', () => {
    const channel = openSubscribedChannel('ws://x/cable', IDENTIFIER_7_42, FakeWebSocket);
    expect(FakeWebSocket.last.sent).toEqual([]);
    FakeWebSocket.last.open();
    expect(FakeWebSocket.last.sent).toEqual([SUBSCRIBE_7_42]);
    channel.close();
  });

  it('turns an error followed by a close into a single done', () => {
    const channel = new ChatChannel('ws://x/cable', FakeWebSocket);
    const events: string[] = [];
    channel.listen({ onFrame: (text) => events.push(text), onDone: () => events.push('done') });
    FakeWebSocket.last.open();
    FakeWebSocket.last.receive({ type: 'ping' });
    FakeWebSocket.last.fail();
    expect(events).toEqual(['{"type":"ping"}', 'done']);
    expect(channel.isClosed).toBe(true);
  });

  it('refuses a second listener', () => {
    const channel = new ChatChannel('ws://x/cable', FakeWebSocket);
    channel.listen({ onFrame: () => undefined, onDone: () => undefined });
    expect(() => channel.listen({ onFrame: () => undefined, onDone: () => undefined })).toThrow();
  });
});

async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
