import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChatChannel, subscriptionIdentifier, type WebSocketConstructor } from '@/chat_widget/chat_channel';
import { ChatWidget, DEFAULT_APPEARANCE, type ChatWidgetAppearance } from '@/chat_widget/chat_widget';
import { describeError } from '@/core/bloc';
import { useBlocListener } from '@/core/bloc_react';
import { debugLog } from '@/core/log';
import { ChatRepository } from '@/data/repositories/chat_repository';
import { StoreKeys } from '@/data/repositories/credentials';
import { UserRepository } from '@/data/repositories/user_repository';
import type { ChatModel } from '@/domain/models/chat_model';
import { MessageModel } from '@/domain/models/message_model';
import { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { UserModel } from '@/domain/models/user_model';
import { ChatBloc, ChatError, ChatProcessed, GetChat } from '@/presentation/bloc/chat_bloc';
import type { RootStackParamList, ScreenProps } from '@/presentation/routes';
import { apiSettings } from '@/settings/api_settings';
import { appearAnimation, ChatHtmlProvider, ChatMessage } from '@/utils/chat_message';

import { Colors, Fonts } from '../theme';
import { IconButtonAppbarWidget } from '../widgets/icon_button_appbar_widget';
import { ArrowBackIcon } from '../widgets/icons';
import { RetryButton } from '../widgets/retry_button';

export const NO_CHAT_TEXT = 'Este servicio todavía no tiene un chat disponible.';
export const NO_USER_TEXT = 'No pudimos cargar tus datos. Vuelve a intentarlo más tarde.';
export const NO_JOB_TEXT = 'No se indicó el servicio de este chat.';
export const CHAT_FAILED_TEXT = 'No pudimos cargar el chat. Verifique su conexión de intenet o intente más tarde.';

const APPEARANCE: ChatWidgetAppearance = {
  ...DEFAULT_APPEARANCE,
  backgroundImage: require('../../../../assets/background-chat.png'),
};

/** A job known by its id only (a chat opened from an address). */
export interface JobReference {
  id: number;
}

export interface ChatScreenDependencies {
  chatRepository?: ChatRepository;
  userRepository?: UserRepository;
  WebSocketImpl?: WebSocketConstructor;
}

export interface ChatScreenProps {
  /** The job whose chat to show. */
  movingTransfer: MovingTransferModel | JobReference;
  /** Runs on the back arrow and the system back; without it the page closes. */
  onBack?: () => void;
  dependencies?: ChatScreenDependencies;
}

interface Entry {
  key: string;
  message: MessageModel;
  animation: Animated.Value;
}

interface Connection {
  channel: ChatChannel;
  identifier: string;
}

type Body =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'noChat' }
  | { kind: 'noUser' }
  | { kind: 'chat'; connection: Connection };

function runtimeWebSocket(): WebSocketConstructor {
  const found = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!found) throw new Error('This runtime has no WebSocket');
  return found;
}

/** The signed-in mover: refreshed from the server, or else the copy kept on the device. */
export async function loadCurrentUser(repository: UserRepository): Promise<UserModel | null> {
  try {
    const text = await repository.refreshUserData();
    if (text === null) throw new Error('no mover record in the answer');
    return UserModel.fromJson(JSON.parse(text));
  } catch (refreshError) {
    try {
      const stored = await repository.getData(StoreKeys.user);
      if (stored === null) throw new Error('no stored mover record');
      return UserModel.fromJson(JSON.parse(stored));
    } catch (storedError) {
      debugLog(
        `ChatScreenPage: the mover could not be loaded: ${describeError(refreshError)}; ${describeError(storedError)}`,
      );
      return null;
    }
  }
}

/** The title: the client's full name, or "ID " and the job's id. */
export function chatTitle(job: MovingTransferModel | null, id: number | null): string {
  const name = job?.client.fullName;
  if (name) return name;
  return `ID ${job?.id ?? id ?? ''}`;
}

/** The chat of one job: its history, the live channel and the composer. */
export function ChatScreen({ movingTransfer, onBack, dependencies = {} }: ChatScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [deps] = useState(() => ({
    chatRepository: dependencies.chatRepository ?? new ChatRepository(),
    userRepository: dependencies.userRepository ?? new UserRepository(),
    WebSocketImpl: dependencies.WebSocketImpl ?? runtimeWebSocket(),
  }));
  const [bloc] = useState(() => new ChatBloc({ chatRepository: deps.chatRepository }));
  const [body, setBody] = useState<Body>({ kind: 'loading' });
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const [chat, setChat] = useState<ChatModel | null>(null);

  const mounted = useRef(true);
  const held = useRef<{ chat: ChatModel | null; channel: ChatChannel | null; user: UserModel | null }>({
    chat: null,
    channel: null,
    user: null,
  });
  const userLoad = useRef<Promise<UserModel | null> | null>(null);
  const animations = useRef<Animated.Value[]>([]);
  const sequence = useRef(0);

  const newEntry = useCallback((message: MessageModel): Entry => {
    const animation = new Animated.Value(0);
    animations.current.push(animation);
    appearAnimation(animation).start();
    sequence.current += 1;
    return { key: `m${sequence.current}`, message, animation };
  }, []);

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
      if (!user) user = held.current.user = await loadCurrentUser(deps.userRepository);
      if (!mounted.current) return;
      if (!user || user.id === null || loaded.id === null) {
        channel.close();
        setBody({ kind: 'noUser' });
        return;
      }
      const identifier = subscriptionIdentifier(user.id, loaded.id);
      channel.subscribe(identifier);
      setBody({ kind: 'chat', connection: { channel, identifier } });
    },
    [deps],
  );

  useBlocListener(bloc, (state) => {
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
    let list: Entry[] = [];
    for (const message of loaded.messages) list = [newEntry(message), ...list];
    setEntries(list);
    void connect(loaded);
  });

  // Creation: load the mover and the chat; disposal: close everything.
  useEffect(() => {
    mounted.current = true;
    userLoad.current = loadCurrentUser(deps.userRepository).then((user) => {
      held.current.user = user;
      return user;
    });
    bloc.add(new GetChat(movingTransfer));
    const current = held.current;
    const ownAnimations = animations.current;
    return () => {
      mounted.current = false;
      void bloc.close();
      current.channel?.close();
      for (const animation of ownAnimations) animation.stopAnimation();
    };
    // The job is read once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc, deps]);

  const onMessage = useCallback(
    (text: string) => {
      debugLog(text);
      try {
        const message = MessageModel.fromJson(JSON.parse(text));
        setEntries((list) => [newEntry(message), ...list]);
      } catch (error) {
        debugLog(`ChatScreenPage: message dropped: ${describeError(error)}`);
      }
    },
    [newEntry],
  );

  const onSubmit = useCallback(
    (text: string) => {
      const { chat: current, user } = held.current;
      if (!current || !user) return;
      // The message shows up when the server pushes it back on the channel.
      deps.chatRepository
        .createMessage({
          content: text,
          interlocutor_model: 'User',
          interlocutor_id: String(user.id),
          token: current.token,
        })
        .catch((error: unknown) => debugLog(`ChatScreenPage: message not sent: ${describeError(error)}`));
    },
    [deps],
  );

  const back = useCallback(() => {
    if (onBack) onBack();
    else if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('home');
  }, [navigation, onBack]);

  // The system back runs the same action and never closes the page by itself.
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      back();
      return true;
    });
    return () => subscription.remove();
  }, [navigation, back]);

  const job = movingTransfer instanceof MovingTransferModel ? movingTransfer : (chat?.movingTransfer ?? null);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <ChatTitleBar title={chatTitle(job, movingTransfer.id)} onBack={back} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {body.kind === 'chat' ? (
          <ChatHtmlProvider>
            <ChatWidget
              channel={body.connection.channel}
              websocketUrl={apiSettings().websocketUrl}
              identifier={body.connection.identifier}
              messages={entries.map((entry) => (
                <ChatMessage key={entry.key} message={entry.message} animation={entry.animation} />
              ))}
              onMessage={onMessage}
              onSubmit={onSubmit}
              appearance={APPEARANCE}
              WebSocketImpl={deps.WebSocketImpl}
            />
          </ChatHtmlProvider>
        ) : body.kind === 'loading' ? (
          <View style={styles.centre}>
            <ActivityIndicator color={Colors.primary} size="large" accessibilityLabel="Cargando" />
          </View>
        ) : body.kind === 'failed' ? (
          <Notice text={CHAT_FAILED_TEXT}>
            <RetryButton
              style={styles.retry}
              onPress={() => {
                setBody({ kind: 'loading' });
                bloc.add(new GetChat(movingTransfer));
              }}
            />
          </Notice>
        ) : (
          <Notice text={body.kind === 'noChat' ? NO_CHAT_TEXT : NO_USER_TEXT} />
        )}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function ChatTitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={styles.bar}>
      <View style={styles.barSide}>
        <IconButtonAppbarWidget icon={<ArrowBackIcon color="#FFFFFF" />} label="Volver" onPress={onBack} />
      </View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.barSide} />
    </View>
  );
}

function Notice({ text, children }: { text: string; children?: React.ReactNode }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.notice}>{text}</Text>
      {children}
    </View>
  );
}

/** Reached without a job: nothing to show but a note and the way back. */
function NoJobPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('home'));
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <ChatTitleBar title="Chat" onBack={back} />
      <Notice text={NO_JOB_TEXT} />
    </SafeAreaView>
  );
}

/** The job given to the route: the job itself, or its id (from an address such as /chat_screen?id=12). */
export function jobFromParams(params: RootStackParamList['chat_screen']): MovingTransferModel | JobReference | null {
  if (params?.movingTransfer instanceof MovingTransferModel) return params.movingTransfer;
  const id = typeof params?.id === 'string' ? Number(params.id) : params?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? { id } : null;
}

/** The "chat_screen" route. */
export default function ChatScreenPage({ route }: ScreenProps<'chat_screen'>) {
  const job = jobFromParams(route.params);
  if (!job) return <NoJobPage />;
  return <ChatScreen movingTransfer={job} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    backgroundColor: Colors.primary,
    paddingHorizontal: 4,
  },
  barSide: { width: 56 },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 22, fontFamily: Fonts.medium },
  notice: { fontSize: 17, color: Colors.text, fontFamily: Fonts.book, textAlign: 'center' },
  retry: { marginTop: 20 },
});
