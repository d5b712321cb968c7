import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, BackHandler, FlatList } from 'react-native';

import { subscribeCommand, subscriptionIdentifier } from '@/chat_widget/chat_channel';
import { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { scopedScreen } from '@/presentation/app_navigator';
import type { RootStackParamList } from '@/presentation/routes';
import { apiSettings } from '@/settings/api_settings';
import { chatResource, jobResource, messageJson } from '@/test_support/chat_fixtures';
import {
  connectSocket,
  listedIds,
  CHAT,
  mover,
  push,
  renderChat,
  settle,
  StubUsers,
} from '@/test_support/chat_screen_harness';
import { FakeWebSocket } from '@/test_support/fake_web_socket';
import { SENDING_TEXT } from '@/utils/chat_message';

import ChatScreenPage, { CHAT_FAILED_TEXT, jobFromParams, NO_CHAT_TEXT, NO_JOB_TEXT } from '../chat_screen_page';
import { ModalBackStack } from '../system_back';

const Stack = createNativeStackNavigator<RootStackParamList>();

beforeEach(() => {
  FakeWebSocket.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('ChatScreen', () => {
  it('shows the history newest first, opens the channel and subscribes with the mover and chat ids', async () => {
    await renderChat();
    expect(screen.getByRole('header', { name: 'Juan Soto' })).toBeTruthy();
    expect(listedIds()).toEqual([101, 100]);
    expect(FakeWebSocket.created).toHaveLength(1);
    const socket = FakeWebSocket.last;
    expect(socket.url).toBe(apiSettings().websocketUrl);
    act(() => socket.open());
    expect(socket.sent).toEqual([subscribeCommand(subscriptionIdentifier(7, 3))]);
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Desconectado');
    act(() => socket.receive({ identifier: subscriptionIdentifier(7, 3), type: 'confirm_subscription' }));
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Conectado');
  });

  it('shows a typed message at once, sends it through the server and puts the pushed copy in its place', async () => {
    const { chats } = await renderChat();
    connectSocket();
    fireEvent.changeText(screen.getByLabelText('Mensaje'), 'Voy en camino');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    expect(listedIds()).toEqual([null, 101, 100]);
    expect(screen.getByText(SENDING_TEXT)).toBeTruthy();
    await settle();
    expect(chats.sent).toEqual([
      { content: 'Voy en camino', interlocutor_model: 'User', interlocutor_id: '7', token: 'chat-3' },
    ]);
    expect(screen.queryByText(SENDING_TEXT)).toBeNull();
    push(messageJson({ id: 102, content: 'Voy en camino' }));
    expect(listedIds()).toEqual([102, 101, 100]);
  });

  it('falls back to the stored mover when the refresh fails', async () => {
    await renderChat({ users: new StubUsers(async () => Promise.reject(new Error('offline')), { user: mover(8) }) });
    act(() => FakeWebSocket.last.open());
    expect(FakeWebSocket.last.sent).toEqual([subscribeCommand(subscriptionIdentifier(8, 3))]);
  });

  it('says so when the server has no chat for the job, and opens no channel', async () => {
    await renderChat({ body: { data: null } });
    expect(screen.getByText(NO_CHAT_TEXT)).toBeTruthy();
    expect(FakeWebSocket.created).toHaveLength(0);
  });

  it('offers a retry instead of a spinner for ever when the chat cannot be loaded', async () => {
    const { chats } = await renderChat({ body: '<html>Bad gateway</html>' });
    expect(screen.getByText(CHAT_FAILED_TEXT)).toBeTruthy();
    expect(FakeWebSocket.created).toHaveLength(0);
    chats.body = { data: CHAT };
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByRole('header', { name: 'Juan Soto' })).toBeTruthy();
    expect(FakeWebSocket.created).toHaveLength(1);
  });

  it('opens a chat without "messages" empty', async () => {
    await renderChat({ body: { data: chatResource() } });
    expect(listedIds()).toEqual([]);
  });

  it.each([
    ['a job whose client has no name', MovingTransferModel.fromJson({ ...jobResource(15, null) }), 'ID 15'],
    ['a job known by its id, named from the chat', { id: 15 }, 'Juan Soto'],
  ])('titles %s', async (_name, job, title) => {
    await renderChat({ job });
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
  });

  it('runs the back action from the arrow and from the system back, which it keeps for itself', async () => {
    const handlers: ((event: { preventDefault?: () => void }) => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler as (typeof handlers)[number]);
      return { remove: () => handlers.splice(handlers.indexOf(handler as (typeof handlers)[number]), 1) };
    });
    const { onBack } = await renderChat();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Like the system: the newest handler first, stopping at the first that takes the event.
    let handled = false;
    act(() => {
      handled = [...handlers].reverse().some((handler) => handler({}) === true);
    });
    expect(handled).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('inside a modal takes the system back through the modal, which the system back reaches first', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler as (typeof handlers)[number]);
      return { remove: () => undefined };
    });
    const backStack = new ModalBackStack();
    const { onBack } = await renderChat({ backStack });
    // A modal's back key never reaches these; the chat is not among them.
    act(() => handlers.forEach((handler) => handler()));
    expect(onBack).not.toHaveBeenCalled();
    act(() => {
      expect(backStack.handle()).toBe(true);
    });
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('after every re-subscription adds the messages posted meanwhile, in order, each once', async () => {
    const { chats } = await renderChat();
    const confirm = { identifier: subscriptionIdentifier(7, 3), type: 'confirm_subscription' };
    act(() => {
      FakeWebSocket.last.open();
      FakeWebSocket.last.receive(confirm);
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(listedIds()).toEqual([101, 100]);
    // The socket drops; meanwhile 102 and 103 are posted, and 103 is also pushed on the new socket.
    chats.body = {
      data: chatResource({
        messages: [100, 101, 102, 103].map((id) => messageJson({ id })),
      }),
    };
    // The first subscription follows the opening fetch: no second read.
    expect(chats.fetches).toBe(1);
    jest.useFakeTimers();
    try {
      act(() => FakeWebSocket.last.fail());
      expect(screen.getByTestId('chat-status')).toHaveTextContent('Desconectado');
      await act(async () => {
        await jest.advanceTimersByTimeAsync(5000);
      });
      const second = FakeWebSocket.last;
      act(() => {
        second.open();
        second.receive({
          identifier: subscriptionIdentifier(7, 3),
          message: { message: JSON.stringify(messageJson({ id: 103 })) },
        });
        second.receive(confirm);
      });
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
    } finally {
      jest.useRealTimers();
    }
    // One read for the one reconnection.
    expect(chats.fetches).toBe(2);
    expect(listedIds()).toEqual([103, 102, 101, 100]);
  });

  it('hands a long chat to the list once, and grows in only the bubbles the list draws', async () => {
    const handed: unknown[] = [];
    const draw = FlatList.prototype.render;
    jest.spyOn(FlatList.prototype, 'render').mockImplementation(function (this: FlatList<unknown>) {
      handed.push(this.props.data);
      return draw.call(this);
    });
    const timing = jest.spyOn(Animated, 'timing');
    const ids = Array.from({ length: 300 }, (_, i) => i + 1);
    await renderChat({ body: { data: chatResource({ messages: ids.map((id) => messageJson({ id })) }) } });
    act(() => {
      FakeWebSocket.last.open();
      FakeWebSocket.last.receive({ identifier: subscriptionIdentifier(7, 3), type: 'confirm_subscription' });
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    expect(listedIds()).toEqual([...ids].reverse());
    const filled = new Set(handed.filter((data) => Array.isArray(data) && data.length > 0));
    expect(filled.size).toBe(1);
    const drawn = screen.getAllByTestId('chat-message').length;
    expect(drawn).toBeLessThan(ids.length);
    expect(timing).toHaveBeenCalledTimes(drawn);
  });

  it.each([
    ['the chat fetch', { status: 401 }],
    ['the mover refresh', { users: new StubUsers(async () => mover(7), {}, 401) }],
  ])('a session refused on %s leaves for the first screen, which shows the log-in', async (_name, options) => {
    await renderChat(options);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText('Primera pantalla')).toBeTruthy();
    expect(FakeWebSocket.created.every((socket) => socket.closeCalls > 0)).toBe(true);
  });

  it('opened by address, back replaces the chat by the first screen and closes its socket', async () => {
    await renderChat({ job: { id: 15 }, onBack: null });
    const socket = FakeWebSocket.last;
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText('Primera pantalla')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
    expect(socket.closeCalls).toBeGreaterThan(0);
  });

  it('closes the channel when it goes away', async () => {
    const { view } = await renderChat();
    const socket = FakeWebSocket.last;
    view.unmount();
    expect(socket.closeCalls).toBeGreaterThan(0);
  });
});
describe('the chat_screen route', () => {
  it.each([
    ['no parameters', undefined, null],
    ['an id from an address', { id: '12' }, { id: 12 }],
    ['a numeric id', { id: 12 }, { id: 12 }],
    ['an id that is not a number', { id: '12abc' }, null],
    ['a negative id', { id: '-3' }, null],
  ])('reads the job from %s', (_name, params, expected) => {
    expect(jobFromParams(params)).toEqual(expected);
  });

  it('says that no job was given', () => {
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="chat_screen" component={scopedScreen(ChatScreenPage)} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(screen.getByText(NO_JOB_TEXT)).toBeTruthy();
  });
});
