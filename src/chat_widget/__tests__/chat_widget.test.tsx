import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { FakeWebSocket } from '@/test_support/fake_web_socket';

import { ChatChannel, subscriptionIdentifier } from '../chat_channel';
import { ChatWidget, DEFAULT_APPEARANCE } from '../chat_widget';

const URL = 'ws://127.0.0.1:3000/cable';
const IDENTIFIER = subscriptionIdentifier(7, 42);
const CONFIRM = { identifier: IDENTIFIER, type: 'confirm_subscription' };
const APPEARANCE = { ...DEFAULT_APPEARANCE, backgroundImage: { uri: 'background.png' } };

function renderWidget(messages: React.ReactElement[] = []) {
  const channel = new ChatChannel(URL, FakeWebSocket);
  channel.sendSubscribe(IDENTIFIER);
  const socket = FakeWebSocket.last;
  const onSubmit = jest.fn();
  const onMessage = jest.fn();
  const view = render(
    <ChatWidget
      channel={channel}
      websocketUrl={URL}
      identifier={IDENTIFIER}
      messages={messages}
      onMessage={onMessage}
      onSubmit={onSubmit}
      appearance={APPEARANCE}
      WebSocketImpl={FakeWebSocket}
    />,
  );
  const connect = () =>
    act(() => {
      socket.open();
      socket.receive(CONFIRM);
    });
  return { view, socket, onSubmit, onMessage, connect, input: () => screen.getByLabelText('Mensaje') };
}

beforeEach(() => {
  FakeWebSocket.reset();
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ChatWidget', () => {
  it('shows "Desconectado" with a read-only composer until the subscription is confirmed', () => {
    const { connect, input } = renderWidget();
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Desconectado');
    expect(input().props.editable).toBe(false);
    connect();
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Conectado');
    expect(input().props.editable).toBe(true);
  });

  it.each([
    ['the send button', () => fireEvent.press(screen.getByLabelText('Enviar'))],
    [
      'the keyboard submit',
      (input: ReturnType<typeof screen.getByLabelText>) =>
        fireEvent(input, 'submitEditing', { nativeEvent: { text: input.props.value } }),
    ],
  ])('hands over the text as typed and clears the composer, with %s', (_name, submit) => {
    const { connect, input, onSubmit } = renderWidget();
    connect();
    fireEvent.changeText(input(), '  Voy en camino ');
    submit(input());
    expect(onSubmit).toHaveBeenCalledWith('  Voy en camino ');
    expect(input().props.value).toBe('');
  });

  it.each([[''], ['   '], ['\n \t']])('does not send %j, but still clears the composer', (text) => {
    const { connect, input, onSubmit } = renderWidget();
    connect();
    fireEvent.changeText(input(), text);
    fireEvent.press(screen.getByLabelText('Enviar'));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(input().props.value).toBe('');
  });

  it('sends the same text twice when typed twice', () => {
    const { connect, input, onSubmit } = renderWidget();
    connect();
    for (let i = 0; i < 2; i += 1) {
      fireEvent.changeText(input(), 'Hola');
      fireEvent.press(screen.getByLabelText('Enviar'));
    }
    expect(onSubmit.mock.calls).toEqual([['Hola'], ['Hola']]);
  });

  it('while disconnected the send button is inactive and keeps the text, which goes once connected again', () => {
    const { socket, connect, input, onSubmit } = renderWidget();
    connect();
    fireEvent.changeText(input(), 'Llego en 5 minutos');
    act(() => socket.fail());
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Desconectado');
    expect(input().props.editable).toBe(false);
    const send = screen.getByRole('button', { name: 'Enviar' });
    expect(send).toBeDisabled();
    fireEvent.press(send);
    fireEvent(input(), 'submitEditing', { nativeEvent: { text: 'Llego en 5 minutos' } });
    expect(onSubmit).not.toHaveBeenCalled();
    expect(input().props.value).toBe('Llego en 5 minutos');

    act(() => jest.advanceTimersByTime(5000));
    act(() => {
      FakeWebSocket.last.open();
      FakeWebSocket.last.receive(CONFIRM);
    });
    expect(screen.getByRole('button', { name: 'Enviar' })).not.toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    expect(onSubmit).toHaveBeenCalledWith('Llego en 5 minutos');
    expect(input().props.value).toBe('');
  });

  it('reconnects 5 s after a drop and shows "Conectado" again on the new confirmation', () => {
    const { socket, connect } = renderWidget();
    connect();
    act(() => socket.fail());
    act(() => jest.advanceTimersByTime(4999));
    expect(FakeWebSocket.created).toHaveLength(1);
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Desconectado');
    act(() => jest.advanceTimersByTime(1));
    expect(FakeWebSocket.created).toHaveLength(2);
    act(() => {
      FakeWebSocket.last.open();
      FakeWebSocket.last.receive(CONFIRM);
    });
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Conectado');
  });

  it('delivers data frames and lists the messages it is given', () => {
    const messages = [<Text key="b">segundo</Text>, <Text key="a">primero</Text>];
    const { socket, connect, onMessage } = renderWidget(messages);
    connect();
    act(() => socket.receive({ identifier: IDENTIFIER, message: { message: '{"id":1}' } }));
    expect(onMessage).toHaveBeenCalledWith('{"id":1}');
    expect(screen.getByText('segundo')).toBeTruthy();
    expect(screen.getByText('primero')).toBeTruthy();
  });

  it('leaves no socket or timer behind when it goes away', () => {
    const { view, socket } = renderWidget();
    act(() => socket.fail());
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    act(() => jest.advanceTimersByTime(60_000));
    expect(FakeWebSocket.created).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('closes the channel in use on unmount', () => {
    const { view, socket } = renderWidget();
    view.unmount();
    expect(socket.closeCalls).toBe(1);
  });
});
