import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChatWidget, DEFAULT_APPEARANCE, type ChatWidgetAppearance } from '@/chat_widget/chat_widget';
import { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { type AppNavigation, useAppNavigation, useAppRoute } from '@/presentation/navigation';
import type { RootStackParamList } from '@/presentation/routes';
import { useServices } from '@/presentation/services';
import { apiSettings } from '@/settings/api_settings';
import { ChatHtmlProvider, ChatMessage } from '@/utils/chat_message';

import { Colors, Fonts, Spacing, TypeSize } from '../theme';
import { useSystemBack } from './system_back';
import { type ChatEntry, type ChatSessionParts, type JobReference, useChatSession } from './use_chat_session';
import { IconButtonAppbarWidget } from '../widgets/icon_button_appbar_widget';
import { ArrowBackIcon } from '../widgets/icons';
import { RetryButton } from '../widgets/retry_button';

export type { JobReference } from './use_chat_session';

export const NO_CHAT_TEXT = 'Este servicio todavía no tiene un chat disponible.';
export const NO_USER_TEXT = 'No pudimos cargar tus datos. Vuelve a intentarlo más tarde.';
export const NO_JOB_TEXT = 'No se indicó el servicio de este chat.';
export const CHAT_FAILED_TEXT = 'No pudimos cargar el chat. Verifique su conexión de intenet o intente más tarde.';

const APPEARANCE: ChatWidgetAppearance = {
  ...DEFAULT_APPEARANCE,
  backgroundImage: require('@assets/background-chat.png'),
};

export interface ChatScreenProps {
  /** The job whose chat to show. */
  movingTransfer: MovingTransferModel | JobReference;
  /** Runs on the back arrow and the system back; without it the page closes. */
  onBack?: () => void;
}

/** The title: the client's full name, or "ID " and the job's id. */
export function chatTitle(job: MovingTransferModel | null, id: number | null): string {
  const name = job?.client.fullName;
  if (name) return name;
  return `ID ${job?.id ?? id ?? ''}`;
}

/**
 * Leaves the chat page for good: back when there is a page below, otherwise
 * (opened by address) the first screen replaces it, so its channel closes.
 */
export function leaveChat(navigation: AppNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.reset({ index: 0, routes: [{ name: 'home' }] });
}

/** The chat of one job: its history, the live channel and the composer. */
export function ChatScreen({ movingTransfer, onBack }: ChatScreenProps) {
  const navigation = useAppNavigation();
  const services = useServices();
  // One pair of repositories for the screen's life.
  const [parts] = useState<ChatSessionParts>(() => ({
    chatRepository: services.chatRepository(),
    userRepository: services.userRepository(),
    webSocket: services.webSocket,
    chatOutbox: services.chatOutbox,
  }));
  const session = useChatSession(movingTransfer, parts);
  const { body, entries, resend } = session;
  // The list gets new contents only when the messages change, not on every status change.
  const bubbles = useMemo(() => entries.map((entry) => bubbleOf(entry, resend)), [entries, resend]);

  const back = useCallback(() => {
    if (onBack) onBack();
    else leaveChat(navigation);
  }, [navigation, onBack]);

  // A refused session: the first screen shows the log-in screen in place of this page.
  useEffect(() => {
    if (body.kind === 'refused') navigation.reset({ index: 0, routes: [{ name: 'home' }] });
  }, [body.kind, navigation]);

  // The system back runs the same action and never closes the page by itself.
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
  }, [navigation]);
  useSystemBack(() => {
    back();
    return true;
  });

  const job = movingTransfer instanceof MovingTransferModel ? movingTransfer : (session.chat?.movingTransfer ?? null);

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
              messages={bubbles}
              onMessage={session.onMessage}
              onSubmit={session.onSubmit}
              onSubscribed={session.onSubscribed}
              appearance={APPEARANCE}
              WebSocketImpl={parts.webSocket}
            />
          </ChatHtmlProvider>
        ) : body.kind === 'loading' || body.kind === 'refused' ? (
          <View style={styles.centre}>
            <ActivityIndicator color={Colors.primary} size="large" accessibilityLabel="Cargando" />
          </View>
        ) : body.kind === 'failed' ? (
          <Notice text={CHAT_FAILED_TEXT}>
            <RetryButton onPress={session.retry} style={styles.retry} />
          </Notice>
        ) : (
          <Notice text={body.kind === 'noChat' ? NO_CHAT_TEXT : NO_USER_TEXT} />
        )}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function bubbleOf(entry: ChatEntry, resend: (id: string) => void): React.ReactElement {
  const own = entry.own;
  const pending = own?.status === 'sending' || own?.status === 'failed' ? own.status : null;
  return (
    <ChatMessage
      key={entry.key}
      message={entry.message}
      appearance={entry.appearance}
      pending={pending}
      onResend={own ? () => resend(own.id) : undefined}
    />
  );
}

function ChatTitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={styles.bar}>
      <View style={styles.barSide}>
        <IconButtonAppbarWidget icon={<ArrowBackIcon color={Colors.onPrimary} />} label="Volver" onPress={onBack} />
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
  const navigation = useAppNavigation();
  const back = () => leaveChat(navigation);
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
export default function ChatScreenPage() {
  const route = useAppRoute<'chat_screen'>();
  const job = jobFromParams(route.params);
  if (!job) return <NoJobPage />;
  return <ChatScreen movingTransfer={job} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xxxl },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    backgroundColor: Colors.primary,
    paddingHorizontal: Spacing.xs,
  },
  barSide: { width: 56 },
  title: {
    flex: 1,
    textAlign: 'center',
    color: Colors.onPrimary,
    fontSize: TypeSize.heading,
    // Bold makes the 22-point white title large text, readable on the brand red.
    fontFamily: Fonts.bold,
    fontWeight: '700',
  },
  notice: { fontSize: TypeSize.bodyLarge, color: Colors.text, fontFamily: Fonts.book, textAlign: 'center' },
  retry: { marginTop: Spacing.xl },
});
