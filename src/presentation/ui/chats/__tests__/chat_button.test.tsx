import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { right, type Either } from '@/core/either';
import { ServerFailure, type Failure } from '@/core/error/failures';
import { ChatRepository } from '@/domain/repositories/chat_repository';
import { GetTotalChats } from '@/domain/use_cases/get_total_chats';
import { installFakePlatform } from '@/platform/fakes';
import { ChatBloc, ChatTotalProcessed, onGetTotalChats } from '@/presentation/bloc/chat_bloc';
import { fakeServices } from '@/test_support/fake_services';
import { renderWithProviders } from '@/test_support/screen_harness';
import { PagedUserRepository, serviceJson } from '@/test_support/service_fixtures';

import { ChatButton } from '../chat_button';

// The chat over the list, light: it takes the system back the way the chat screen does.
jest.mock('@/presentation/ui/services/lazy_chat_screen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { useSystemBack } = jest.requireActual<typeof import('../system_back')>('../system_back');
  function LazyChatScreen({ movingTransfer, onBack }: { movingTransfer: { id: number }; onBack: () => void }) {
    useSystemBack(() => {
      onBack();
      return true;
    });
    return createElement(Text, null, `chat ${movingTransfer.id}`);
  }
  return { LazyChatScreen };
});

class Counts extends ChatRepository {
  calls = 0;
  constructor(private readonly answers: Either<Failure, number>[]) {
    super();
  }
  async getTotalChats() {
    const answer = this.answers[Math.min(this.calls, this.answers.length - 1)];
    this.calls += 1;
    return answer;
  }
}

function setUp(answers: Either<Failure, number>[]) {
  const counts = new Counts(answers);
  const bloc = new ChatBloc({ getTotalChats: new GetTotalChats(counts) });
  renderWithProviders(<ChatButton />, bloc);
  return { bloc, counts };
}

beforeEach(() => {
  installFakePlatform();
  // The "Mensajes" list asks the server for its first page; nobody is signed in here.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('ChatButton', () => {
  it('asks for the count once when nobody has, and shows it on the badge', async () => {
    const { bloc, counts } = setUp([right(3)]);
    await act(() => bloc.idle());
    expect(counts.calls).toBe(1);
    expect(screen.getByTestId('chat-button-count')).toHaveTextContent('3');
    expect(screen.getByRole('button', { name: /Mensajes/ })).toBeTruthy();
  });

  it.each([
    ['a count of 0', right(0)],
    ['a failure', { isLeft: true as const, value: new ServerFailure() }],
  ])('is hidden with %s', async (_name, answer) => {
    const { bloc } = setUp([answer]);
    await act(() => bloc.idle());
    expect(screen.queryByTestId('chat-button')).toBeNull();
  });

  it('hides again when a refresh answers 0', async () => {
    const { bloc } = setUp([right(2), right(0)]);
    await act(() => bloc.idle());
    expect(screen.getByTestId('chat-button-count')).toHaveTextContent('2');
    await act(async () => {
      bloc.add(onGetTotalChats);
      await bloc.idle();
    });
    expect(screen.queryByTestId('chat-button')).toBeNull();
  });

  it('opens the "Mensajes" page and refreshes the count when it closes', async () => {
    const { bloc, counts } = setUp([right(1), right(1), right(0)]);
    await act(() => bloc.idle());
    fireEvent.press(screen.getByTestId('chat-button'));
    expect(screen.getByRole('header', { name: 'Mensajes' })).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
      await bloc.idle();
    });
    expect(screen.queryByRole('header', { name: 'Mensajes' })).toBeNull();
    // Once from the back action and once after the page has closed.
    expect(counts.calls).toBe(3);
    expect(bloc.state).toEqual(new ChatTotalProcessed(0));
    expect(screen.queryByTestId('chat-button')).toBeNull();
  });

  it('on Android back inside the chat returns to the list and reloads it; back on the list closes it', async () => {
    const counts = new Counts([right(1)]);
    const bloc = new ChatBloc({ getTotalChats: new GetTotalChats(counts) });
    const list = new PagedUserRepository({ 1: [serviceJson(5)] });
    renderWithProviders(<ChatButton />, { bloc, services: fakeServices({ userRepository: () => list }) });
    await act(() => bloc.idle());
    fireEvent.press(screen.getByTestId('chat-button'));
    fireEvent.press(await screen.findByRole('button', { name: /^Servicio 5 - ID 5(?!\d)/ }));
    expect(await screen.findByText('chat 5')).toBeTruthy();
    const systemBack = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

    await systemBack();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByText('chat 5')).toBeNull();
    expect(screen.getByRole('header', { name: 'Mensajes' })).toBeTruthy();
    expect(list.requests.map((request) => request.page)).toEqual([1, 1]);
    expect(counts.calls).toBe(1);

    await systemBack();
    await act(() => bloc.idle());
    expect(screen.queryByRole('header', { name: 'Mensajes' })).toBeNull();
    expect(counts.calls).toBe(3);
  });
});
