import React, { createContext, useContext, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import {
  defaultSystemFonts,
  type MixedStyleDeclaration,
  type MixedStyleRecord,
  RenderHTMLConfigProvider,
  RenderHTMLSource,
  TRenderEngineProvider,
} from 'react-native-render-html';

import { MessageModel, SENDER_NAME_COLORS, senderKind } from '@/domain/models/message_model';
import { platform } from '@/platform/platform';
import { Fonts } from '@/presentation/ui/theme';
import { apiSettings, isLoopbackHost } from '@/settings/api_settings';

export const APPEAR_DURATION_MS = 250;
const STRONG_RED = '#ED4E43';

/**
 * Message bodies come from the server and are shown, never run: the HTML is
 * turned into native text views (no web view, no raw HTML on the web build),
 * active elements are dropped, and only plain addresses survive on the rest.
 */
const DROPPED_TAGS = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'svg',
  'math',
  'canvas',
  'audio',
  'video',
  'source',
  'track',
  'link',
  'meta',
  'base',
  'head',
  'title',
]);

const ALLOWED_ATTRIBUTES: Record<string, readonly string[]> = {
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
};

const SAFE_LINK = /^(https?:|mailto:|tel:)/i;
const PICTURE_ADDRESS = /^(https?):\/\/([^/?#\\]+)(?:[/?#]|$)/i;

/**
 * Pictures load only from the company's own host over TLS (any loopback host
 * in local runs): a picture elsewhere could tell a third party where the mover is.
 */
export function isCompanyPicture(address: string, companyHost: string = apiSettings().host): boolean {
  const match = PICTURE_ADDRESS.exec(address.trim());
  if (!match) return false;
  const [, scheme, authority] = match;
  // "https://bultavo.cl@elsewhere.com" names elsewhere.com.
  if (authority.includes('@')) return false;
  if (isLoopbackHost(companyHost)) return isLoopbackHost(authority);
  return scheme.toLowerCase() === 'https' && authority.toLowerCase() === companyHost.toLowerCase();
}

/** Keeps only harmless attributes: no event handlers, styles or script addresses. */
export function sanitizeElement(element: { name: string; attribs: Record<string, string> }): void {
  const allowed = ALLOWED_ATTRIBUTES[element.name] ?? [];
  const kept: Record<string, string> = {};
  for (const name of allowed) {
    const value = element.attribs[name];
    if (value === undefined) continue;
    if (name === 'href' && !SAFE_LINK.test(value.trim())) continue;
    if (name === 'src' && !isCompanyPicture(value)) continue;
    kept[name] = value;
  }
  element.attribs = kept;
}

interface DomNode {
  name?: string;
  attribs?: Record<string, string>;
  children?: DomNode[];
  prev: DomNode | null;
  next: DomNode | null;
  parent: DomNode | null;
}

function isDropped(node: DomNode): boolean {
  if (node.name === undefined) return false;
  // A picture whose address was not kept would only show an empty frame.
  return DROPPED_TAGS.has(node.name) || (node.name === 'img' && !node.attribs?.src);
}

/** Removes the dropped elements (with everything inside them) from a parsed node's children. */
export function dropActiveChildren(node: DomNode): void {
  if (!node.children?.some(isDropped)) return;
  const kept = node.children.filter((child) => !isDropped(child));
  kept.forEach((child, index) => {
    child.prev = kept[index - 1] ?? null;
    child.next = kept[index + 1] ?? null;
  });
  node.children = kept;
}

function openLink(_event: unknown, href: string): void {
  const launcher = platform().urlLauncher;
  const opened = /^https?:/i.test(href)
    ? launcher.openWebPage(href)
    : SAFE_LINK.test(href)
      ? launcher.open(href)
      : null;
  opened?.catch(() => undefined);
}

const BASE_STYLE: MixedStyleDeclaration = {
  color: '#000000',
  fontSize: 15,
  fontFamily: Fonts.light,
  lineHeight: 22.5,
};

const TAGS_STYLES: MixedStyleRecord = {
  strong: { color: STRONG_RED, fontFamily: Fonts.bold },
  b: { fontFamily: Fonts.bold },
  p: { marginTop: 0, marginBottom: 4 },
};

const SYSTEM_FONTS = [...defaultSystemFonts, Fonts.light, Fonts.book, Fonts.bold];
const DOM_VISITORS = {
  onElement(element: DomNode & { name: string; attribs: Record<string, string> }) {
    sanitizeElement(element);
    dropActiveChildren(element);
  },
  onDocument(document: DomNode) {
    dropActiveChildren(document);
  },
};
const RENDERERS_PROPS = { a: { onPress: openLink } };

const HtmlScope = createContext(false);

/** One shared HTML engine for every bubble below it (a long chat builds it once). */
export function ChatHtmlProvider({ children }: { children: React.ReactNode }) {
  return (
    <TRenderEngineProvider
      baseStyle={BASE_STYLE}
      tagsStyles={TAGS_STYLES}
      domVisitors={DOM_VISITORS}
      enableCSSInlineProcessing={false}
      systemFonts={SYSTEM_FONTS}
    >
      <RenderHTMLConfigProvider renderersProps={RENDERERS_PROPS}>
        <HtmlScope.Provider value={true}>{children}</HtmlScope.Provider>
      </RenderHTMLConfigProvider>
    </TRenderEngineProvider>
  );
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
}

/** The bubble of one message. */
export function ChatMessage({ message, appearance }: ChatMessageProps) {
  const inScope = useContext(HtmlScope);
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

  const card = (
    <Animated.View style={[styles.card, { width: cardWidth, transform: [{ scaleY: progress }] }]} testID="chat-message">
      <Text style={[styles.name, { color: SENDER_NAME_COLORS[kind] }]}>{message.senderName ?? ''}</Text>
      <RenderHTMLSource source={{ html: message.content ?? '' }} contentWidth={Math.max(0, cardWidth - 20)} />
      <Text style={styles.time}>{message.createdFormated ?? ''}</Text>
    </Animated.View>
  );

  const row = (
    <View style={styles.row}>
      {kind === 'partner' ? spacer : null}
      {card}
      {kind === 'partner' ? null : spacer}
    </View>
  );
  return inScope ? row : <ChatHtmlProvider>{row}</ChatHtmlProvider>;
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
});
