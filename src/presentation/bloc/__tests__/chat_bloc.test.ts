/*
 * Drives ChatBloc through its events and checks the sequence of states it emits when a chat is
 * fetched and when chats are counted. The stubs replace the repositories alone, so the bloc's
 * handling of responses and the GetTotalChats use case run for real on top of them. A recorder is
 * attached before the events are added, idle() is awaited, and the collected list is then
 * compared. Later groups add a device cache with a fixed clock, where a kept count stands in when
 * the connection fails, and check that events and states compare by value.
 */
import { left, right, type Either } from '@/core/either';
import { INVALID_CREDENTIALS, UnauthorizedException } from '@/core/error/exceptions';
import { type Failure, ServerFailure, UnauthorizedFailure } from '@/core/error/failures';
import { DeviceCache } from '@/data/cache/device_cache';
import { ChatRepository } from '@/data/repositories/chat_repository';
import type { FormMap } from '@/data/repositories/form_encoding';
import type { ApiResponse } from '@/data/repositories/http';
import { RequestError } from '@/data/repositories/request_error';
import { ChatModel } from '@/domain/models/chat_model';
import { ChatRepository as DomainChatRepository } from '@/domain/repositories/chat_repository';
import { GetTotalChats } from '@/domain/use_cases/get_total_chats';
import { InMemoryRecordCache } from '@/platform/record_cache.fake';
import { InMemorySecureStore } from '@/platform/secure_store.fake';
import { chatResource, messageJson } from '@/test_support/chat_fixtures';

import {
  ChatBloc,
  ChatError,
  ChatInitial,
  ChatLoading,
  ChatProcessed,
  type ChatState,
  ChatTotalLoading,
  ChatUnauthorized,
  ChatTotalProcessed,
  GetChat,
  OnGetTotalChats,
  onGetTotalChats,
} from '../chat_bloc';

/**
 * Overrides getChat alone, so whatever the answer callback returns or throws reaches the bloc as
 * if the repository had produced it. The secure store handed to the parent is a fresh in-memory
 * one with nothing added to it.
 */
class StubChatRepository extends ChatRepository {
  readonly queries: FormMap[] = [];
  constructor(private readonly answer: () => Promise<Partial<ApiResponse>>) {
    super(new InMemorySecureStore());
  }

  override async getChat(queryParameters: FormMap): Promise<ApiResponse> {
    // Recorded before the answer is awaited, so a query is kept even when the answer rejects.
    this.queries.push(queryParameters);
    // The answer is spread last and overrides the defaults: { status: 401 } keeps data null, and
    // {} is a 200 with null data. A rejected answer rejects getChat itself.
    return { status: 200, headers: {}, data: null, ...(await this.answer()) };
  }
}

/**
 * Sits below the real GetTotalChats. The callback can give a right count, a left failure or a
 * rejected promise, and the tests below use all three.
 */
class StubCount extends DomainChatRepository {
  constructor(private readonly answer: () => Promise<Either<Failure, number>>) {
    super();
  }
  getTotalChats() {
    return this.answer();
  }
}

/**
 * Returns the live array, which goes on filling while events are handled. The state the bloc
 * already holds on subscribing is not replayed, so expected lists begin with the first state an
 * event causes.
 */
function record(bloc: ChatBloc): ChatState[] {
  const seen: ChatState[] = [];
  bloc.subscribe((state) => seen.push(state));
  return seen;
}

const job = { id: 15 };

describe('ChatBloc GetChat', () => {
  it('starts in ChatInitial, asks for the job id and decodes the chat', async () => {
    const repository = new StubChatRepository(async () => ({
      data: { data: chatResource({ messages: [messageJson(), messageJson({ id: 101 })] }) },
    }));
    const bloc = new ChatBloc({ chatRepository: repository });
    expect(bloc.state).toBeInstanceOf(ChatInitial);
    const seen = record(bloc);
    bloc.add(new GetChat(job));
    await bloc.idle();
    // The numeric job id 15 goes out as the string '15', the form a query parameter takes.
    expect(repository.queries).toEqual([{ moving_transfer_id: '15' }]);
    expect(seen.map((s) => s.constructor)).toEqual([ChatLoading, ChatProcessed]);
    const chat = (seen[1] as ChatProcessed).chat as ChatModel;
    expect(chat).toBeInstanceOf(ChatModel);
    expect([chat.id, chat.token, chat.messages.map((m) => m.id)]).toEqual([3, 'chat-3', [100, 101]]);
  });

  // All three bodies come with status 200. Having no chat yet is a normal outcome, so it ends in
  // ChatProcessed(null) and not in an error.
  it.each([
    ['null', { data: null }],
    ['an empty object', { data: {} }],
    ['missing', {}],
  ])('gives ChatProcessed without a chat when "data" is %s', async (_name, body) => {
    // The outer data is the response body; the "data" varied by the table is the key inside that
    // body.
    const bloc = new ChatBloc({ chatRepository: new StubChatRepository(async () => ({ data: body })) });
    const seen = record(bloc);
    bloc.add(new GetChat(job));
    await bloc.idle();
    expect(seen).toEqual([new ChatLoading(), new ChatProcessed(null)]);
  });

  // A 401 answer and an UnauthorizedException thrown before any answer both end in
  // ChatUnauthorized. A bad gateway, a rejected request and a 200 whose id is 'three' instead of a
  // number end in ChatError.
  it.each([
    [
      'a 401 answer',
      async () => ({ status: 401, data: { errors: ['x'] } }),
      [new ChatLoading(), new ChatUnauthorized()],
    ],
    [
      'missing credentials',
      async () => Promise.reject(new UnauthorizedException(INVALID_CREDENTIALS)),
      [new ChatLoading(), new ChatUnauthorized()],
    ],
    [
      'a 502 page',
      async () => ({ status: 502, data: '<html>Bad gateway</html>' }),
      [new ChatLoading(), new ChatError()],
    ],
    [
      'a transport failure',
      async () => Promise.reject(new Error('ECONNREFUSED')),
      [new ChatLoading(), new ChatError()],
    ],
    [
      'an unreadable chat',
      async () => ({ data: { data: { attributes: { id: 'three' } } } }),
      [new ChatLoading(), new ChatError()],
    ],
  ])('after ChatLoading, %s ends the event in a state the screen can leave', async (_name, answer, states) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const bloc = new ChatBloc({ chatRepository: new StubChatRepository(answer) });
    const seen = record(bloc);
    bloc.add(new GetChat(job));
    await bloc.idle();
    expect(seen).toEqual(states);
    log.mockRestore();
  });

  // The refused bloc runs first on the shared spy, so the count of one at the end belongs wholly
  // to the broken one.
  it('logs nothing for a refused session, a line for other errors', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const refused = new ChatBloc({ chatRepository: new StubChatRepository(async () => ({ status: 401 })) });
    refused.add(new GetChat(job));
    await refused.idle();
    expect(log).not.toHaveBeenCalled();
    const broken = new ChatBloc({ chatRepository: new StubChatRepository(async () => Promise.reject(new Error('x'))) });
    broken.add(new GetChat(job));
    await broken.idle();
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});

describe('ChatBloc OnGetTotalChats', () => {
  // Zero is a count like any other and must not be taken for a missing one. Unlike GetChat, the
  // count turns an UnauthorizedFailure into a plain ChatError.
  it.each([
    ['a count', right(3), new ChatTotalProcessed(3)],
    ['zero', right(0), new ChatTotalProcessed(0)],
    ['UnauthorizedFailure', left(new UnauthorizedFailure()), new ChatError()],
    ['ServerFailure', left(new ServerFailure()), new ChatError()],
  ])('%s', async (_name, result, last) => {
    const bloc = new ChatBloc({
      chatRepository: new StubChatRepository(async () => ({})),
      getTotalChats: new GetTotalChats(new StubCount(async () => result)),
    });
    const seen = record(bloc);
    bloc.add(onGetTotalChats);
    await bloc.idle();
    expect(seen).toEqual([new ChatTotalLoading(), last]);
    // toEqual ignores the class of an object, so the constructor is checked apart to tell states
    // with equal fields from each other.
    expect(seen[1]).toBeInstanceOf(last.constructor);
  });

  // Both events are handled in order, though they are equal by value. The second
  // ChatTotalProcessed(2) follows a ChatTotalLoading, so it differs from the state just before it.
  it('passes an equal count on after a reload, because the loading state comes between', async () => {
    const bloc = new ChatBloc({
      chatRepository: new StubChatRepository(async () => ({})),
      getTotalChats: new GetTotalChats(new StubCount(async () => right(2))),
    });
    const seen = record(bloc);
    bloc.add(onGetTotalChats);
    bloc.add(new OnGetTotalChats());
    await bloc.idle();
    expect(seen).toEqual([
      new ChatTotalLoading(),
      new ChatTotalProcessed(2),
      new ChatTotalLoading(),
      new ChatTotalProcessed(2),
    ]);
  });

  // Without getTotalChats the event leaves no trace, not even ChatTotalLoading, so a screen is not
  // left waiting for a count that cannot come.
  it('does nothing on a machine built without the count', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const bloc = new ChatBloc({ chatRepository: new StubChatRepository(async () => ({})) });
    const seen = record(bloc);
    bloc.add(onGetTotalChats);
    await bloc.idle();
    expect(seen).toEqual([]);
    log.mockRestore();
  });

  it('drops results that come back after close', async () => {
    // Starts as a no-op and is replaced by the promise's resolver once the stub is called, which
    // lets the test choose when the count arrives.
    let release: (value: Either<Failure, number>) => void = () => undefined;
    const bloc = new ChatBloc({
      chatRepository: new StubChatRepository(async () => ({})),
      getTotalChats: new GetTotalChats(new StubCount(() => new Promise((resolve) => (release = resolve)))),
    });
    const seen = record(bloc);
    bloc.add(onGetTotalChats);
    // Gives the handler a turn before the bloc closes; the expected list needs ChatTotalLoading to
    // have been emitted by then.
    await Promise.resolve();
    await bloc.close();
    // The count of 5 arrives on a closed bloc, so no ChatTotalProcessed(5) may follow the loading
    // state.
    release(right(5));
    await bloc.idle();
    expect(seen).toEqual([new ChatTotalLoading()]);
  });
});

describe('ChatBloc OnGetTotalChats with the count kept on the device', () => {
  // Months count from zero, so 11 is December. With the clock fixed, the expected state can name
  // the exact time the count was kept.
  const KEPT_AT = new Date(2026, 11, 22, 8, 5);
  // connectionFailure is what opens the way to the kept count; the TypeError in the last row below
  // lacks it and ends in ChatError.
  const unreachable = () => new RequestError('other', 'Network request failed', { connectionFailure: true });

  // Runs one count event per answer on a single bloc and cache, so a later answer can fall back on
  // what an earlier one left there. Loading states are filtered out, which leaves the outcomes to
  // line up with the answers.
  async function countAfter(answers: (() => Promise<Either<Failure, number>>)[]) {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const cache = new DeviceCache({ store: new InMemoryRecordCache(), now: () => KEPT_AT });
    let next = 0;
    const bloc = new ChatBloc({
      chatRepository: new StubChatRepository(async () => ({})),
      getTotalChats: new GetTotalChats(new StubCount(() => answers[next++]())),
      deviceCache: cache,
    });
    const seen = record(bloc);
    for (let n = 0; n < answers.length; n += 1) {
      bloc.add(new OnGetTotalChats());
      // Awaited inside the loop so that one answer is fully handled, and its count kept, before
      // the next event is added.
      await bloc.idle();
    }
    log.mockRestore();
    return seen.filter((state) => !(state instanceof ChatTotalLoading));
  }

  // A live count carries no time, while a kept one does: 4 followed by a lost connection gives
  // ChatTotalProcessed(4) and then ChatTotalProcessed(4, KEPT_AT). A server that answers with a
  // failure was reached, so the kept 4 is not shown.
  it.each<[string, (() => Promise<Either<Failure, number>>)[], ChatState[]]>([
    [
      'no connection after a count: the kept count, with the time it was kept',
      [async () => right(4), () => Promise.reject(unreachable())],
      [new ChatTotalProcessed(4), new ChatTotalProcessed(4, KEPT_AT)],
    ],
    ['no connection and nothing kept: the error', [() => Promise.reject(unreachable())], [new ChatError()]],
    [
      'a server failure after a count: the error, never the kept count',
      [async () => right(4), async () => left(new ServerFailure())],
      [new ChatTotalProcessed(4), new ChatError()],
    ],
    [
      'another failure than the connection: the error',
      [async () => right(4), () => Promise.reject(new TypeError('pending chats: "count" is not an integer'))],
      [new ChatTotalProcessed(4), new ChatError()],
    ],
  ])('%s', async (_name, answers, states) => {
    expect(await countAfter(answers)).toEqual(states);
  });
});

describe('chat events and states compare by value', () => {
  // Equality looks at the class as well as the values: ChatLoading and ChatTotalLoading are both
  // built without arguments and still differ. A new OnGetTotalChats equals the shared
  // onGetTotalChats.
  it.each([
    [new GetChat({ id: 1 }), new GetChat({ id: 1 }), true],
    [new GetChat({ id: 1 }), new GetChat({ id: 2 }), false],
    [new OnGetTotalChats(), onGetTotalChats, true],
    [new ChatTotalProcessed(1), new ChatTotalProcessed(1), true],
    [new ChatTotalProcessed(1), new ChatTotalProcessed(2), false],
    [new ChatProcessed(null), new ChatProcessed(null), true],
    [new ChatLoading(), new ChatTotalLoading(), false],
  ])('%#', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});
