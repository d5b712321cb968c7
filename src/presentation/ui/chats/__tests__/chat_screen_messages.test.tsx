import { fireEvent, screen } from '@testing-library/react-native';

import { ChatOutbox } from '@/data/outbox/chat_outbox';
import { fakePlatform } from '@/platform/fakes';
import { InMemoryOutboxStore } from '@/platform/outbox_store.fake';
import { createServices } from '@/presentation/services';
import { chatResource, messageJson } from '@/test_support/chat_fixtures';
import { connectSocket, listedIds, push, renderChat, send, settle } from '@/test_support/chat_screen_harness';
import { FakeWebSocket } from '@/test_support/fake_web_socket';
import { NOT_SENT_TEXT, SENDING_TEXT } from '@/utils/chat_message';

import { CHAT_FAILED_TEXT } from '../chat_screen_page';

beforeEach(() => {
  FakeWebSocket.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('ChatScreen keeps what the mover wrote', () => {
  it.each([
    ['a 503', 503],
    ['a refusal outside 2xx', 422],
    ['a request that got no answer', new Error('Connection timed out')],
  ])('marks a message not sent after %s and keeps it; one tap sends it once', async (_name, answer) => {
    const { chats, outbox } = await renderChat();
    connectSocket();
    chats.sendAnswer = answer;
    await send('Llego en 10');
    expect(screen.getByText(NOT_SENT_TEXT)).toBeTruthy();
    expect(listedIds()).toEqual([null, 101, 100]);
    expect((await outbox.kept(7, 3)).map((message) => message.text)).toEqual(['Llego en 10']);

    chats.sendAnswer = 200;
    const resend = screen.getByRole('button', { name: NOT_SENT_TEXT });
    fireEvent.press(resend);
    fireEvent.press(resend);
    expect(screen.getByText(SENDING_TEXT)).toBeTruthy();
    await settle();
    expect(chats.sent).toHaveLength(2);
    expect(screen.queryByText(NOT_SENT_TEXT)).toBeNull();
    expect(await outbox.kept(7, 3)).toEqual([]);
    push(messageJson({ id: 102, content: 'Llego en 10' }));
    expect(listedIds()).toEqual([102, 101, 100]);
  });

  it('shows a message not sent again when the chat is opened again, until the server has its copy', async () => {
    const outbox = new ChatOutbox(new InMemoryOutboxStore());
    const first = await renderChat({ outbox });
    connectSocket();
    first.chats.sendAnswer = 502;
    await send('Estoy abajo');
    first.view.unmount();

    await renderChat({ outbox });
    connectSocket();
    await settle();
    expect(screen.getByText(NOT_SENT_TEXT)).toBeTruthy();
    expect(listedIds()).toEqual([null, 101, 100]);
    screen.unmount();

    // The send went through after all (its answer was lost): the server shows the copy, the bubble goes.
    const copied = chatResource({
      messages: [messageJson({ id: 100 }), messageJson({ id: 101 }), messageJson({ id: 102, content: 'Estoy abajo' })],
    });
    await renderChat({ outbox, body: { data: copied } });
    connectSocket();
    await settle();
    expect(screen.queryByText(NOT_SENT_TEXT)).toBeNull();
    expect(listedIds()).toEqual([102, 101, 100]);
    expect(await outbox.kept(7, 3)).toEqual([]);
  });

  it('shows the same text typed twice twice, each copy in place of one bubble', async () => {
    await renderChat();
    connectSocket();
    await send('Ok');
    await send('Ok');
    expect(listedIds()).toEqual([null, null, 101, 100]);
    push(messageJson({ id: 102, content: 'Ok' }));
    expect(listedIds()).toEqual([null, 102, 101, 100]);
    push(messageJson({ id: 103, content: 'Ok' }));
    expect(listedIds()).toEqual([103, 102, 101, 100]);
  });

  it('does not take a customer message with the same text for the mover’s copy', async () => {
    await renderChat();
    connectSocket();
    await send('Hola');
    push(messageJson({ id: 102, content: 'Hola', class_message: 'client-message', sender_id: 9 }));
    expect(listedIds()).toEqual([102, null, 101, 100]);
  });

  it('leaves the chat readable after a frame of 2,000 nested tags', async () => {
    await renderChat();
    connectSocket();
    push(messageJson({ id: 102, content: `${'<b>'.repeat(2000)}fondo${'</b>'.repeat(2000)}` }));
    expect(listedIds()).toEqual([102, 101, 100]);
    expect(screen.getAllByText('fondo').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeTruthy();
  });
});

describe('ChatScreen connection', () => {
  it('"Reintentar" after a channel that could not be opened opens a new one', async () => {
    let refuse = true;
    class Refusing extends FakeWebSocket {
      constructor(url: string) {
        if (refuse) throw new SyntaxError('no socket');
        super(url);
      }
    }
    await renderChat({ webSocket: Refusing });
    expect(screen.getByText(CHAT_FAILED_TEXT)).toBeTruthy();
    refuse = false;
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(FakeWebSocket.created).toHaveLength(1);
    connectSocket();
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Conectado');
  });

  it('in a runtime without WebSocket says the chat could not be loaded instead of failing to draw', async () => {
    expect((globalThis as { WebSocket?: unknown }).WebSocket).toBeUndefined();
    await renderChat({ webSocket: createServices(fakePlatform()).webSocket });
    expect(screen.getByText(CHAT_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  });

  it('takes the runtime’s own WebSocket by default', () => {
    const runtime = globalThis as { WebSocket?: unknown };
    runtime.WebSocket = FakeWebSocket;
    try {
      expect(createServices(fakePlatform()).webSocket).toBe(FakeWebSocket);
    } finally {
      delete runtime.WebSocket;
    }
  });
});
