import { useCallback, useEffect, useRef, useState } from 'react';

import { ChatChannel, subscriptionIdentifier, type WebSocketConstructor } from '@/chat_widget/chat_channel';
import { describeError } from '@/core/bloc';
import { useBlocListener } from '@/core/bloc_react';
import { UnauthorizedException } from '@/core/error/exceptions';
import { isJsonMap } from '@/core/json';
import { debugLog } from '@/core/log';
import { type ChatOutbox, newLocalMessageId, type UnsentChatMessage } from '@/data/outbox/chat_outbox';
import type { ChatRepository } from '@/data/repositories/chat_repository';
import { checkAnswer } from '@/data/repositories/repository';
import type { UserRepository } from '@/data/repositories/user_repository';
import { ChatModel } from '@/domain/models/chat_model';
import { MessageModel } from '@/domain/models/message_model';
import type { UserModel } from '@/domain/models/user_model';
import { ChatBloc, ChatError, ChatProcessed, ChatUnauthorized, GetChat } from '@/presentation/bloc/chat_bloc';
import { apiSettings } from '@/settings/api_settings';

import { type ChatEntry, ChatTimeline, type OwnMessageStatus, type TimelineChange } from './chat_timeline';

export type { ChatEntry, OwnMessageStatus } from './chat_timeline';

/** A job known by its id only (a chat opened from an address). */
export interface JobReference {
  id: number;
}

/** What the session works with, taken from the screen's services. */
export interface ChatSessionParts {
  chatRepository: ChatRepository;
  userRepository: UserRepository;
  webSocket: WebSocketConstructor;
  chatOutbox: ChatOutbox;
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
  /** After a confirmed re-subscription: fetch the chat and add what was posted while the channel was down. */
  onSubscribed(): void;
  /** Sends again a message that was not sent. */
  resend(id: string): void;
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

function senderNameOf(user: UserModel): string {
  return [user.name, user.lastName].filter((part) => part !== null && part !== '').join(' ');
}

/**
 * The life of one chat screen: the mover, the chat, the live channel and the
 * list of bubbles, each message shown once (by id) however it arrived. What
 * the mover writes shows at once, is kept on the device until the server has
 * it, and gives way to the server's copy when that arrives.
 */
export function useChatSession(movingTransfer: { id: number | null }, deps: ChatSessionParts): ChatSession {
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
  const [timeline] = useState(() => new ChatTimeline());
  /** The opening fetch has just read the chat: the first subscription needs no second read. */
  const refill = useRef({ due: false, running: false, again: false });

  const publish = useCallback(() => {
    if (mounted.current) setEntries(timeline.entries());
  }, [timeline]);

  /** The outbox follows what the server's copies settled. */
  const settle = useCallback(
    (change: TimelineChange) => {
      for (const id of change.copied) void deps.chatOutbox.remove(id);
      for (const { id, after } of change.moved) void deps.chatOutbox.moveAfter(id, after);
      if (change.changed) publish();
    },
    [deps, publish],
  );

  const addMessages = useCallback(
    (messages: readonly MessageModel[]) => {
      const user = held.current.user;
      const moverId = user?.kind === 'user' ? (user.user?.id ?? null) : null;
      settle(timeline.addServer(messages, moverId));
    },
    [settle, timeline],
  );

  const setOwnStatus = useCallback(
    (id: string, status: OwnMessageStatus) => {
      if (timeline.setStatus(id, status)) publish();
    },
    [publish, timeline],
  );

  const deliver = useCallback(
    (unsent: UnsentChatMessage) => {
      setOwnStatus(unsent.id, 'sending');
      void deps.chatOutbox
        .send(unsent, async (message) => {
          const answer = await deps.chatRepository.createMessage({
            content: message.text,
            interlocutor_model: 'User',
            interlocutor_id: String(message.moverId),
            token: message.token,
          });
          const taken = answer.status >= 200 && answer.status < 300;
          if (!taken) debugLog(`ChatScreenPage: message refused (${answer.status})`);
          if (answer.status === 401 && mounted.current) setBody({ kind: 'refused' });
          return taken;
        })
        .then((taken) => setOwnStatus(unsent.id, taken ? 'sent' : 'failed'));
    },
    [deps, setOwnStatus],
  );

  /** Shows an own message; a kept one whose copy the server already shows is dropped instead. */
  const placeOwn = useCallback(
    (unsent: UnsentChatMessage, status: OwnMessageStatus, senderName: string): boolean => {
      const shown = timeline.addOwn(unsent, status, senderName);
      if (shown) publish();
      else void deps.chatOutbox.remove(unsent.id);
      return shown;
    },
    [deps, publish, timeline],
  );

  /** The messages left unsent in this chat, at an earlier visit or still on their way. */
  const showKept = useCallback(
    async (user: UserModel, loaded: ChatModel) => {
      if (user.id === null || loaded.id === null) return;
      const kept = await deps.chatOutbox.kept(user.id, loaded.id);
      if (!mounted.current) return;
      for (const unsent of kept) {
        if (timeline.unsent(unsent.id)) continue;
        const sending = deps.chatOutbox.isSending(unsent.id);
        if (!placeOwn(unsent, sending ? 'sending' : 'failed', senderNameOf(user))) continue;
        // Still on its way from an earlier visit: its answer is awaited, nothing is sent again.
        if (sending) deliver(unsent);
      }
    },
    [deps, placeOwn, deliver, timeline],
  );

  const connect = useCallback(
    async (loaded: ChatModel) => {
      held.current.channel?.close();
      let channel: ChatChannel;
      try {
        channel = new ChatChannel(apiSettings().websocketUrl, deps.webSocket);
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
      channel.sendSubscribe(identifier);
      setBody({ kind: 'chat', connection: { channel, identifier } });
      void showKept(user.user, loaded);
    },
    [deps, showKept],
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
    refill.current.due = false;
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
    return () => {
      mounted.current = false;
      void bloc.close();
      current.channel?.close();
      timeline.stopAnimations();
    };
    // The job is read once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc, deps, timeline]);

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

  const fetchMissed = useCallback(async () => {
    const state = refill.current;
    state.running = true;
    try {
      do {
        state.again = false;
        try {
          const response = checkAnswer(
            await deps.chatRepository.getChat({ moving_transfer_id: String(movingTransfer.id) }),
          );
          const data = isJsonMap(response.data) ? response.data.data : null;
          if (isJsonMap(data)) addMessages(ChatModel.fromJson(data).messages);
        } catch (error) {
          if (error instanceof UnauthorizedException) {
            if (mounted.current) setBody({ kind: 'refused' });
            return;
          }
          debugLog(`ChatScreenPage: missed messages not fetched: ${describeError(error)}`);
        }
      } while (state.again && mounted.current);
    } finally {
      state.running = false;
    }
  }, [addMessages, deps, movingTransfer.id]);

  const onSubscribed = useCallback(() => {
    const state = refill.current;
    if (!state.due) {
      // The first subscription follows the opening fetch: nothing can have been missed yet.
      state.due = true;
      return;
    }
    // A subscription confirmed while a read is under way is served by one more read, not by one each.
    if (state.running) state.again = true;
    else void fetchMissed();
  }, [fetchMissed]);

  const onSubmit = useCallback(
    (text: string) => {
      const { chat: current, user } = held.current;
      if (!current || current.id === null || user?.kind !== 'user' || !user.user || user.user.id === null) return;
      const unsent: UnsentChatMessage = {
        id: newLocalMessageId(),
        moverId: user.user.id,
        chatId: current.id,
        token: current.token ?? '',
        text,
        after: timeline.newestId(),
        writtenAt: Date.now(),
      };
      placeOwn(unsent, 'sending', senderNameOf(user.user));
      // Kept before it goes, so that leaving the chat or closing the app meanwhile loses nothing.
      void deps.chatOutbox.keep(unsent).then(() => deliver(unsent));
    },
    [deps, placeOwn, deliver, timeline],
  );

  const resend = useCallback(
    (id: string) => {
      const unsent = timeline.unsent(id);
      if (!unsent || timeline.statusOf(id) !== 'failed') return;
      deliver(unsent);
    },
    [deliver, timeline],
  );

  const retry = useCallback(() => {
    setBody({ kind: 'loading' });
    const loaded = held.current.chat;
    if (loaded) {
      // The chat is here; only the channel failed. Time has passed, so the next subscription reads again.
      refill.current.due = true;
      void connect(loaded);
    } else {
      bloc.add(new GetChat(movingTransfer));
    }
  }, [bloc, connect, movingTransfer]);

  return { body, chat, entries, onMessage, onSubmit, onSubscribed, resend, retry };
}
