import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { right, type Either } from '@/core/either';
import { ServerFailure, type Failure } from '@/core/error/failures';
import { ChatRepository } from '@/domain/repositories/chat_repository';
import { GetTotalChats } from '@/domain/use_cases/get_total_chats';
import { installFakePlatform } from '@/platform/fakes';
import { ChatBloc, ChatTotalProcessed, onGetTotalChats } from '@/presentation/bloc/chat_bloc';
import { renderWithProviders } from '@/test_support/screen_harness';

import { ChatButton } from '../chat_button';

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
});
