/**
 * The chat stack against the stand-in server over a real websocket: the
 * chat machine, the REST chat repository, the pending-chat count through the
 * registry, and the channel client with its reconnection.
 */

import { WebSocket as NodeWebSocket } from 'ws';

import { openSubscribedChannel, subscriptionIdentifier, type WebSocketConstructor } from '@/chat_widget/chat_channel';
import { ChatConnection } from '@/chat_widget/chat_connection';
import { ChatRepository } from '@/data/repositories/chat_repository';
import { SessionRepository } from '@/data/repositories/session_repository';
import { UserRepository } from '@/data/repositories/user_repository';
import { ChatModel } from '@/domain/models/chat_model';
import { MessageModel, senderKind } from '@/domain/models/message_model';
import { UserModel } from '@/domain/models/user_model';
import { init, sl } from '@/injection/injection';
import { installFakePlatform } from '@/platform/fakes';
import { apiSettings } from '@/settings/api_settings';
import { startStandInServer, type StandInServer } from '@/test_support/stand_in_server';

import { ChatBloc, ChatProcessed, ChatTotalProcessed, GetChat, onGetTotalChats } from '../chat_bloc';

jest.setTimeout(30_000);

const PASSWORD = 'clave-de-chat';
const ADMIN = 'admin-de-chat';
const Ws = NodeWebSocket as WebSocketConstructor;

let server: StandInServer;

beforeAll(async () => {
  server = await startStandInServer({ demoPassword: PASSWORD, adminToken: ADMIN });
  installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await new SessionRepository().login(server.demoEmail, PASSWORD);
  sl.reset();
  await init();
});

afterAll(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

async function admin(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${server.url}/dev/admin/${path}`, {
    method: 'POST',
    headers: { 'x-admin-token': ADMIN, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

async function upcomingJobIds(): Promise<number[]> {
  const answer = await new UserRepository().getServices();
  const upcoming = (answer.data as { upcoming_services: { id: number; resource: string }[] }).upcoming_services;
  return upcoming.filter((entry) => entry.resource === 'MovingTransfer').map((entry) => entry.id);
}

async function loadChat(jobId: number): Promise<ChatModel | null> {
  const bloc = new ChatBloc();
  bloc.add(new GetChat({ id: jobId }));
  await bloc.idle();
  const state = bloc.state;
  await bloc.close();
  if (!(state instanceof ChatProcessed)) throw new Error(`chat not loaded: ${state.constructor.name}`);
  return state.chat;
}

async function pendingCount(): Promise<number> {
  const shared = sl.get(ChatBloc);
  shared.add(onGetTotalChats);
  await shared.idle();
  return (shared.state as ChatTotalProcessed).count;
}

async function until(condition: () => boolean, timeoutMs = 8000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('chat against the stand-in server', () => {
  test('history, live messages in both directions, the pending count and a reconnection', async () => {
    const user = UserModel.fromJson(JSON.parse((await new UserRepository().refreshUserData()) as string));
    const [jobId] = await upcomingJobIds();
    expect(await pendingCount()).toBe(2);

    const chat = (await loadChat(jobId)) as ChatModel;
    expect(chat.movingTransfer.id).toBe(jobId);
    expect(chat.messages.map((m) => senderKind(m.classMessage))).toEqual(['assistant', 'client']);

    const identifier = subscriptionIdentifier(user.id as number, chat.id as number);
    const received: MessageModel[] = [];
    const changes: boolean[] = [];
    const connection = new ChatConnection({
      channel: openSubscribedChannel(apiSettings().websocketUrl, identifier, Ws),
      websocketUrl: apiSettings().websocketUrl,
      identifier,
      WebSocketImpl: Ws,
      onMessage: (text) => received.push(MessageModel.fromJson(JSON.parse(text))),
      onConnectedChange: (connected) => changes.push(connected),
      log: () => undefined,
    });
    try {
      await until(() => connection.connected);

      const send = (content: string) =>
        new ChatRepository().createMessage({
          content,
          interlocutor_model: 'User',
          interlocutor_id: String(user.id),
          token: chat.token,
        });
      await send('Llego a las <b>10</b>');
      await until(() => received.length === 1);
      expect(received[0]).toMatchObject({
        classMessage: 'partner-message',
        content: 'Llego a las &lt;b&gt;10&lt;/b&gt;',
      });
      expect(await pendingCount()).toBe(1);

      await admin('chat-message', { moving_transfer_id: jobId, sender: 'client', content: 'Perfecto, gracias' });
      await admin('chat-message', {
        moving_transfer_id: jobId,
        sender: 'oriela',
        content: 'Recuerda <strong>confirmar</strong>',
      });
      await until(() => received.length === 3);
      expect(received.slice(1).map((m) => [senderKind(m.classMessage), m.content])).toEqual([
        ['client', 'Perfecto, gracias'],
        ['assistant', 'Recuerda <strong>confirmar</strong>'],
      ]);

      await admin('drop-sockets', {});
      await until(() => !connection.connected);
      // The 5 s pause before the new socket is checked with fake timers in chat_connection.test.ts.
      await until(() => connection.connected, 15_000);
      expect(changes).toEqual([true, false, true]);

      await send('De nuevo en línea');
      await until(() => received.length === 4);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(received.map((m) => m.content).filter((c) => c === 'De nuevo en línea')).toHaveLength(1);
    } finally {
      connection.dispose();
    }
  });

  test('a stall that ends (mute, then unmute) is followed by a confirmed subscription and live messages', async () => {
    const user = UserModel.fromJson(JSON.parse((await new UserRepository().refreshUserData()) as string));
    const [, jobId] = await upcomingJobIds();
    const chat = (await loadChat(jobId)) as ChatModel;
    const identifier = subscriptionIdentifier(user.id as number, chat.id as number);
    const received: MessageModel[] = [];
    const connection = new ChatConnection({
      channel: openSubscribedChannel(apiSettings().websocketUrl, identifier, Ws),
      websocketUrl: apiSettings().websocketUrl,
      identifier,
      WebSocketImpl: Ws,
      onMessage: (text) => received.push(MessageModel.fromJson(JSON.parse(text))),
      onConnectedChange: () => undefined,
      log: () => undefined,
      // Shorter than the app's, so the stall shows within the test; the server still pings every 3 s.
      staleAfterMs: 4000,
      reconnectDelayMs: 300,
    });
    try {
      await until(() => connection.connected);
      await admin('mute-sockets', {});
      await until(() => !connection.connected, 10_000);
      // Reconnections during the stall open sockets that hear nothing, not even a welcome.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await admin('unmute-sockets', {});
      await until(() => connection.connected, 10_000);

      await new ChatRepository().createMessage({
        content: 'Tras la pausa',
        interlocutor_model: 'User',
        interlocutor_id: String(user.id),
        token: chat.token,
      });
      await until(() => received.some((m) => m.content === 'Tras la pausa'));
    } finally {
      connection.dispose();
      await admin('unmute-sockets', {});
    }
  });

  test('a chat of another mover’s job is not handed out, and its subscription is refused', async () => {
    // The second mover's pack legs are not this mover's jobs; a made-up id is not one either.
    expect(await loadChat(999_999)).toBeNull();

    const identifier = subscriptionIdentifier(1, 999_999);
    const logs: string[] = [];
    const connection = new ChatConnection({
      channel: openSubscribedChannel(apiSettings().websocketUrl, identifier, Ws),
      websocketUrl: apiSettings().websocketUrl,
      identifier,
      WebSocketImpl: Ws,
      onMessage: () => undefined,
      onConnectedChange: () => undefined,
      log: (line) => logs.push(line),
    });
    try {
      await until(() => logs.includes('reject_subscription'));
      expect(connection.connected).toBe(false);
      expect(logs).toContain('Welcome');
    } finally {
      connection.dispose();
    }
  });
});
