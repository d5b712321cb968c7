import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  ImageBackground,
  type ImageSourcePropType,
  type ListRenderItemInfo,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { ChatChannel, WebSocketConstructor } from './chat_channel';
import { ChatConnection } from './chat_connection';
import { SendIcon, WifiIcon, WifiOffIcon } from './icons';

export interface ChatWidgetAppearance {
  backgroundImage: ImageSourcePropType;
  connectedText: string;
  disconnectedText: string;
  connectedColor: string;
  disconnectedColor: string;
}

export const DEFAULT_APPEARANCE: Omit<ChatWidgetAppearance, 'backgroundImage'> = {
  connectedText: 'Conectado',
  disconnectedText: 'Desconectado',
  connectedColor: '#ED3426',
  disconnectedColor: '#000000',
};

const BUTTON_RED = '#ED3426';
const BAND_GREY = '#EFEFEF';

export interface ChatWidgetProps {
  /** The channel opened and subscribed by the owner: the first one listened to. */
  channel: ChatChannel;
  /** Address for reconnections. */
  websocketUrl: string;
  /** Subscription sent on every reconnection. */
  identifier: string;
  /** The message views, newest first; each needs a key. */
  messages: readonly React.ReactElement[];
  /** The message JSON text of every data frame that arrives while shown. */
  onMessage(text: string): void;
  /** A text the mover sends (never blank); only while connected. */
  onSubmit(text: string): void;
  /** Every confirmed subscription (first and after each reconnection): the owner fetches what it may have missed. */
  onSubscribed?(): void;
  appearance: ChatWidgetAppearance;
  /** Socket class for reconnections; the runtime's WebSocket by default. */
  WebSocketImpl?: WebSocketConstructor;
}

function defaultWebSocket(): WebSocketConstructor {
  const found = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!found) throw new Error('This runtime has no WebSocket');
  return found;
}

function keyOf(item: React.ReactElement, index: number): string {
  return item.key ?? String(index);
}

function renderItem({ item }: ListRenderItemInfo<React.ReactElement>) {
  return item;
}

/**
 * The conversation view: the messages over the background picture (newest
 * just above the composer), the connection status and the composer. It keeps
 * the channel alive while shown and closes it when it goes away.
 */
export function ChatWidget({
  channel,
  websocketUrl,
  identifier,
  messages,
  onMessage,
  onSubmit,
  onSubscribed,
  appearance,
  WebSocketImpl,
}: ChatWidgetProps) {
  const [connected, setConnected] = useState(false);
  const [text, setText] = useState('');
  const latest = useRef({ onMessage, onSubmit, onSubscribed });
  useEffect(() => {
    latest.current = { onMessage, onSubmit, onSubscribed };
  });

  // The channel, address and identifier are taken once, when the view is created.
  const initial = useRef({ channel, websocketUrl, identifier, WebSocketImpl });
  useEffect(() => {
    const { channel: first, websocketUrl: url, identifier: id, WebSocketImpl: impl } = initial.current;
    const connection = new ChatConnection({
      channel: first,
      websocketUrl: url,
      identifier: id,
      WebSocketImpl: impl ?? defaultWebSocket(),
      onMessage: (message) => latest.current.onMessage(message),
      onConnectedChange: setConnected,
      onSubscribed: () => latest.current.onSubscribed?.(),
    });
    return () => connection.dispose();
  }, []);

  // While disconnected nothing is handed over and the text stays in the field, to send once connected.
  const _handleSubmit = useCallback(
    (value: string | null | undefined) => {
      if (!connected) return;
      setText('');
      if (value != null && value.trim() !== '') latest.current.onSubmit(value);
    },
    [connected],
  );

  const statusColor = connected ? appearance.connectedColor : appearance.disconnectedColor;
  const StatusIcon = connected ? WifiIcon : WifiOffIcon;

  return (
    <View style={styles.fill}>
      <ImageBackground source={appearance.backgroundImage} resizeMode="cover" style={styles.fill}>
        <FlatList
          inverted
          data={messages}
          keyExtractor={keyOf}
          renderItem={renderItem}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          initialNumToRender={12}
          maxToRenderPerBatch={10}
          windowSize={7}
          accessibilityLabel="Mensajes del chat"
        />
      </ImageBackground>
      <View style={styles.gap} />
      <View style={styles.divider} />
      <View style={styles.statusRow}>
        <StatusIcon size={17} color={statusColor} />
        <Text style={[styles.statusText, { color: statusColor }]} accessibilityLiveRegion="polite" testID="chat-status">
          {connected ? appearance.connectedText : appearance.disconnectedText}
        </Text>
      </View>
      <View style={styles.composerRow}>
        <View style={styles.field}>
          <TextInput
            value={text}
            onChangeText={setText}
            editable={connected}
            placeholder=""
            accessibilityLabel="Mensaje"
            style={styles.input}
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={(event) => _handleSubmit(event.nativeEvent.text)}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Enviar"
          accessibilityState={{ disabled: !connected }}
          disabled={!connected}
          onPress={() => _handleSubmit(text)}
          style={({ pressed }) => [styles.send, !connected && styles.inactive, pressed && styles.pressed]}
        >
          <SendIcon size={22} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gap: { height: 8 },
  divider: { height: 1, backgroundColor: '#DDDDDD' },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BAND_GREY,
    paddingHorizontal: 12,
    paddingTop: 6,
  },
  statusText: { marginLeft: 4, fontSize: 15, fontWeight: '600' },
  composerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BAND_GREY,
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  field: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    paddingHorizontal: 14,
    minHeight: 44,
    justifyContent: 'center',
  },
  input: { fontSize: 16, paddingVertical: 8, borderWidth: 0, color: '#000000' },
  send: {
    marginLeft: 5,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: BUTTON_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  inactive: { opacity: 0.45 },
});
