import React, { createContext, useContext, useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { MessageModel, SENDER_NAME_COLORS, senderKind } from '@/domain/models/message_model';
import { Colors, Fonts } from '@/presentation/ui/theme';

import { type HtmlBlock, MessageHtml, parseMessageHtml } from './chat_message_html';

export { isCompanyPicture, MAX_HTML_DEPTH, sanitizeElement } from './chat_message_html';

export const APPEAR_DURATION_MS = 250;

export const SENDING_TEXT = 'Enviando…';
export const NOT_SENT_TEXT = 'No enviado · toca para reintentar';

/** Parsed bodies, kept for the chat's life: a bubble scrolled back into view is not parsed again. */
class ParsedBodies {
  private readonly bodies = new Map<string, HtmlBlock[]>();

  of(html: string): HtmlBlock[] {
    let blocks = this.bodies.get(html);
    if (!blocks) {
      blocks = parseMessageHtml(html);
      this.bodies.set(html, blocks);
    }
    return blocks;
  }
}

const HtmlScope = createContext<ParsedBodies | null>(null);

/** One store of parsed bodies for every bubble below it (a long chat parses each message once). */
export function ChatHtmlProvider({ children }: { children: React.ReactNode }) {
  const [bodies] = useState(() => new ParsedBodies());
  return <HtmlScope.Provider value={bodies}>{children}</HtmlScope.Provider>;
}

/** The appearance animation of a bubble, 0 → 1 over 250 ms, easing out. */
export function appearAnimation(value: Animated.Value): Animated.CompositeAnimation {
  return Animated.timing(value, {
    toValue: 1,
    duration: APPEAR_DURATION_MS,
    easing: Easing.out(Easing.cubic),
    useNativeDriver: Platform.OS !== 'web',
  });
}

/**
 * A bubble's grow-in, kept by the owner with its message: it runs the first
 * time the list draws the bubble and never again (a long chat only animates
 * the bubbles it draws, and one scrolled back into view does not grow again).
 */
export class BubbleAppearance {
  private value: Animated.Value | null = null;
  private running: Animated.CompositeAnimation | null = null;

  get progress(): Animated.Value {
    this.value ??= new Animated.Value(0);
    return this.value;
  }

  get started(): boolean {
    return this.running !== null;
  }

  start(): void {
    if (this.running) return;
    this.running = appearAnimation(this.progress);
    this.running.start();
  }

  stop(): void {
    this.running?.stop();
  }
}

export interface ChatMessageProps {
  message: MessageModel;
  /** The owner's grow-in for this message; without one, the bubble animates itself once. */
  appearance?: BubbleAppearance;
  /** A message of the mover's on its way, or one that did not go: said in place of the time. */
  pending?: 'sending' | 'failed' | null;
  /** A tap on a message that did not go sends it again. */
  onResend?: () => void;
}

/** The bubble of one message. */
export function ChatMessage({ message, appearance, pending = null, onResend }: ChatMessageProps) {
  const shared = useContext(HtmlScope);
  const [ownBodies] = useState(() => (shared ? null : new ParsedBodies()));
  const blocks = (shared ?? ownBodies!).of(message.content ?? '');
  const { width } = useWindowDimensions();
  const [own] = useState(() => (appearance ? null : new BubbleAppearance()));
  const grow = appearance ?? own!;

  useEffect(() => {
    grow.start();
    // Only a bubble's own grow-in ends with it; the owner's outlives a bubble scrolled out of view.
    return own ? () => own.stop() : undefined;
  }, [grow, own]);
  const progress = grow.progress;

  const kind = senderKind(message.classMessage);
  const cardWidth = Math.max(0, width * 0.8 - 10);
  const spacerWidth = Math.max(0, width * 0.2 - 10);
  const spacer = <View style={{ width: spacerWidth }} testID="chat-message-spacer" />;

  const footer =
    pending === 'failed' ? (
      <Text style={[styles.time, styles.failed]}>{NOT_SENT_TEXT}</Text>
    ) : (
      <Text style={styles.time}>{pending === 'sending' ? SENDING_TEXT : (message.createdFormated ?? '')}</Text>
    );
  const bubble = (
    <Animated.View style={[styles.card, { width: cardWidth, transform: [{ scaleY: progress }] }]} testID="chat-message">
      <Text style={[styles.name, { color: SENDER_NAME_COLORS[kind] }]}>{message.senderName ?? ''}</Text>
      <MessageHtml blocks={blocks} contentWidth={Math.max(0, cardWidth - 20)} />
      {footer}
    </Animated.View>
  );
  const card =
    pending === 'failed' && onResend ? (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={NOT_SENT_TEXT}
        onPress={onResend}
        style={({ pressed }) => pressed && styles.pressed}
      >
        {bubble}
      </Pressable>
    ) : (
      bubble
    );

  const row = (
    <View style={styles.row}>
      {kind === 'partner' ? spacer : null}
      {card}
      {kind === 'partner' ? null : spacer}
    </View>
  );
  return row;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  card: {
    marginHorizontal: 10,
    marginVertical: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: '#FFFFFF',
    borderRadius: 5,
    boxShadow: '1px 1px 3px rgba(104, 104, 104, 0.2)',
  },
  name: { fontFamily: Fonts.bold, fontWeight: 'bold', fontSize: 15, marginBottom: 2 },
  time: { fontStyle: 'italic', fontSize: 12, color: '#555555', alignSelf: 'flex-end', marginTop: 2 },
  failed: { color: Colors.error, fontStyle: 'normal', fontFamily: Fonts.bold, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
});
