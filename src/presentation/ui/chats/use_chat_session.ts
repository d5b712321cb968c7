import { useCallback, useEffect, useRef, useState } from 'react';

import { ChatChannel, subscriptionIdentifier, type WebSocketConstructor } from '@/chat_widget/chat_channel';
import { describeError } from '@/core/bloc';
import { useBlocListener } from '@/core/bloc_react';
import { UnauthorizedException } from '@/core/error/exceptions';
import { isJsonMap } from '@/core/json';
import { debugLog } from '@/core/log';
import type { ChatRepository } from '@/data/repositories/chat_repository';
import { checkAnswer } from '@/data/repositories/repository';
import type { UserRepository } from '@/data/repositories/user_repository';
import { ChatModel } from '@/domain/models/chat_model';
import { MessageModel } from '@/domain/models/message_model';
import type { UserModel } from '@/domain/models/user_model';
import { ChatBloc, ChatError, ChatProcessed, ChatUnauthorized, GetChat } from '@/presentation/bloc/chat_bloc';
import { apiSettings } from '@/settings/api_settings';
import { BubbleAppearance } from '@/utils/chat_message';

/** A job known by its id only (a chat opened from an address). */
export interface JobReference {
  id: number;
}

export interface ChatSessionDependencies {
  chatRepository: ChatRepository;
  userRepository: UserRepository;
  WebSocketImpl: WebSocketConstructor;
}

/** One bubble of the list, newest first. */
export interface ChatEntry {
  key: string;
  message: MessageModel;
  /** Runs when the list first draws the bubble, not when the message arrives. */
  appearance: BubbleAppearance;
}

export interface ChatConnectionHandle {
  channel: ChatChannel;
  identifier: string;
}

export type ChatSessionBody =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'noChat' }
  | { kind: 'noUser' }
  /** The server refused the session: the mover has to sign in again. */
  | { kind: 'refused' }
  | { kind: 'chat'; connection: ChatConnectionHandle };

export interface ChatSession {
  body: ChatSessionBody;
  chat: ChatModel | null;
  entries: readonly ChatEntry[];
  onMessage(text: string): void;
  onSubmit(text: string): void;
  /** After every confirmed subscription: fetch the chat and add what was posted while the channel was down. */
  onSubscribed(): void;
  retry(): void;
}

type UserLoad = { kind: 'user'; user: UserModel | null } | { kind: 'refused' };

async function loadUser(repository: UserRepository): Promise<UserLoad> {
  const load = await repository.loadCurrentUser();
  if (load.kind === 'refused') return { kind: 'refused' };
  if (load.kind === 'loaded') return { kind: 'user', user: load.user };
  debugLog(`ChatScreenPage: the mover could not be refreshed: ${load.reason}`);
  return { kind: 'user', user: load.stored };
}

/** Newest first; messages without an id stay where they arrived. */
function byIdNewestFirst(a: ChatEntry, b: ChatEntry): number {
  if (a.message.id === null || b.message.id === null) return 0;
  return b.message.id - a.message.id;
}

/**
 * The life of one chat screen: the mover, the chat, the live channel and the
 * list of bubbles, each message shown once (by id) however it arrived.
 */
export function useChatSession(movingTransfer: { id: number | null }, deps: ChatSessionDependencies): ChatSession {
  const [bloc] = useState(() => new ChatBloc({ chatRepository: deps.chatRepository }));
  const [body, setBody] = useState<ChatSessionBody>({ kind: 'loading' });
  const [entries, setEntries] = useState<readonly ChatEntry[]>([]);
  const [chat, setChat] = useState<ChatModel | null>(null);

  const mounted = useRef(true);
  const held = useRef<{ chat: ChatModel | null; channel: ChatChannel | null; user: UserLoad | null }>({
    chat: null,
    channel: null,
    user: null,
  });
  const userLoad = useRef<Promise<UserLoad> | null>(null);
  const appearances = useRef<BubbleAppearance[]>([]);
  const shownIds = useRef(new Set<number>());
  const sequence = useRef(0);

  /** Entries for the messages not shown yet, in the order given. */
  const newEntries = useCallback((messages: readonly MessageModel[]): ChatEntry[] => {
    const created: ChatEntry[] = [];
    for (const message of messages) {
      if (message.id !== null) {
        if (shownIds.current.has(message.id)) continue;
        shownIds.current.add(message.id);
      }
      const appearance = new BubbleAppearance();
      appearances.current.push(appearance);
      sequence.current += 1;
      created.push({ key: message.id === null ? `s${sequence.current}` : `m${message.id}`, message, appearance });
    }
    return created;
  }, []);

  const addMessages = useCallback(
    (messages: readonly MessageModel[]) => {
      const created = newEntries(messages);
      if (created.length === 0 || !mounted.current) return;
      setEntries((list) => [...created.reverse(), ...list].sort(byIdNewestFirst));
    },
    [newEntries],
  );

  const connect = useCallback(
    async (loaded: ChatModel) => {
      let channel: ChatChannel;
      try {
        channel = new ChatChannel(apiSettings().websocketUrl, deps.WebSocketImpl);
      } catch (error) {
        debugLog(`ChatScreenPage: the channel could not be opened: ${describeError(error)}`);
        if (mounted.current) setBody({ kind: 'failed' });
        return;
      }
      held.current.channel = channel;
      let user = held.current.user ?? (await userLoad.current);
      if (!user) user = held.current.user = await loadUser(deps.userRepository);
      if (!mounted.current) return;
      if (user.kind === 'refused') {
        channel.close();
        setBody({ kind: 'refused' });
        return;
      }
      if (!user.user || user.user.id === null || loaded.id === null) {
        channel.close();
        setBody({ kind: 'noUser' });
        return;
      }
      const identifier = subscriptionIdentifier(user.user.id, loaded.id);
      channel.subscribe(identifier);
      setBody({ kind: 'chat', connection: { channel, identifier } });
    },
    [deps],
  );

  useBlocListener(bloc, (state) => {
    if (state instanceof ChatUnauthorized) {
      setBody({ kind: 'refused' });
      return;
    }
    if (state instanceof ChatError && held.current.chat === null) {
      setBody({ kind: 'failed' });
      return;
    }
    if (!(state instanceof ChatProcessed) || held.current.chat !== null) return;
    const loaded = state.chat;
    if (loaded === null) {
      setBody({ kind: 'noChat' });
      return;
    }
    held.current.chat = loaded;
    setChat(loaded);
    addMessages(loaded.messages);
    void connect(loaded);
  });

  // Creation: load the mover and the chat; disposal: close everything.
  useEffect(() => {
    mounted.current = true;
    userLoad.current = loadUser(deps.userRepository).then((user) => {
      held.current.user = user;
      return user;
    });
    bloc.add(new GetChat(movingTransfer));
    const current = held.current;
    const ownAppearances = appearances.current;
    return () => {
      mounted.current = false;
      void bloc.close();
      current.channel?.close();
      for (const appearance of ownAppearances) appearance.stop();
    };
    // The job is read once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc, deps]);

  const onMessage = useCallback(
    (text: string) => {
      debugLog(text);
      try {
        addMessages([MessageModel.fromJson(JSON.parse(text))]);
      } catch (error) {
        debugLog(`ChatScreenPage: message dropped: ${describeError(error)}`);
      }
    },
    [addMessages],
  );

  const onSubscribed = useCallback(() => {
    void (async () => {
      try {
        const response = checkAnswer(
          await deps.chatRepository.getChat({ moving_transfer_id: String(movingTransfer.id) }),
        );
        const data = isJsonMap(response.data) ? response.data.data : null;
        if (!isJsonMap(data)) return;
        addMessages(ChatModel.fromJson(data).messages);
      } catch (error) {
        if (error instanceof UnauthorizedException) {
          if (mounted.current) setBody({ kind: 'refused' });
          return;
        }
        debugLog(`ChatScreenPage: missed messages not fetched: ${describeError(error)}`);
      }
    })();
  }, [addMessages, deps, movingTransfer.id]);

  const onSubmit = useCallback(
    (text: string) => {
      const { chat: current, user } = held.current;
      if (!current || user?.kind !== 'user' || !user.user) return;
      // The message shows up when the server pushes it back on the channel.
      deps.chatRepository
        .createMessage({
          content: text,
          interlocutor_model: 'User',
          interlocutor_id: String(user.user.id),
          token: current.token,
        })
        .catch((error: unknown) => debugLog(`ChatScreenPage: message not sent: ${describeError(error)}`));
    },
    [deps],
  );

  const retry = useCallback(() => {
    setBody({ kind: 'loading' });
    bloc.add(new GetChat(movingTransfer));
  }, [bloc, movingTransfer]);

  return { body, chat, entries, onMessage, onSubmit, onSubscribed, retry };
}
