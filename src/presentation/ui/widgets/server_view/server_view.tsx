import React, { useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { debugLog } from '@/core/log';
import { Colors, Fonts, MIN_TOUCH_TARGET, TypeSize } from '@/presentation/ui/theme';
import { apiSettings } from '@/settings/api_settings';
import { defaultClickListener } from '@/utils/default_click_listener';

/** Receives the "click_event" text of a tapped element. */
export interface ServerViewClickListener {
  onClick(event: string): void;
}

/** For views whose taps do nothing (the offer cards). */
export const ignoreClicks: ServerViewClickListener = { onClick: () => undefined };

export interface ServerViewProps {
  /** The JSON text of the document, as the server sent it. */
  document: string | null | undefined;
  clickListener?: ServerViewClickListener;
}

type Node = Record<string, unknown>;

// A hostile or broken document must not exhaust the stack or the screen.
const MAX_DEPTH = 40;
const MAX_NODES = 2000;
const MAX_SIZE = 2000;
const COLOUR = /^#[0-9a-fA-F]{6}$/;

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function size(value: unknown, max = MAX_SIZE): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.min(value, max) : undefined;
}

function colour(value: unknown): string | undefined {
  return typeof value === 'string' && COLOUR.test(value) ? value : undefined;
}

/** Pictures come only from the company's own host, over the scheme the app speaks to it. */
export function allowedPictureUrl(src: unknown): string | null {
  if (typeof src !== 'string') return null;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return null;
  }
  const company = new URL(apiSettings().pageUrl);
  if (url.protocol !== company.protocol || url.host !== company.host) return null;
  return url.href;
}

function textStyle(style: unknown): TextStyle {
  if (!isNode(style)) return {};
  const out: TextStyle = {};
  const fontSize = size(style.fontSize, 64);
  if (fontSize !== undefined && fontSize > 0) out.fontSize = fontSize;
  if (style.fontWeight === 'bold') out.fontFamily = Fonts.bold;
  const color = colour(style.color);
  if (color) out.color = color;
  return out;
}

function paddingStyle(value: unknown) {
  if (Array.isArray(value) && value.length === 4) {
    const [left, top, right, bottom] = value.map((v) => size(v, 200) ?? 0);
    return { paddingLeft: left, paddingTop: top, paddingRight: right, paddingBottom: bottom };
  }
  return { padding: size(value, 200) ?? 0 };
}

/** Every text below a node, for the label of a tappable element. */
function textOf(node: unknown, depth = 0): string {
  if (!isNode(node) || depth > MAX_DEPTH) return '';
  if (node.type === 'Text') return typeof node.data === 'string' ? node.data : '';
  const kids = Array.isArray(node.children) ? node.children : node.child !== undefined ? [node.child] : [];
  return kids
    .map((kid) => textOf(kid, depth + 1))
    .filter(Boolean)
    .join(' ');
}

class Builder {
  private count = 0;

  constructor(private readonly listener: ServerViewClickListener) {}

  build(node: unknown, key: string, depth: number): React.ReactNode {
    // A kind that is not a string is no element of ours (and may not even turn into text safely).
    if (!isNode(node) || typeof node.type !== 'string') return null;
    if (depth > MAX_DEPTH || ++this.count > MAX_NODES) return null;
    const element = this.element(node, key, depth);
    if (element === null || typeof node.click_event !== 'string') return element;
    const event = node.click_event;
    return (
      <Pressable
        key={key}
        accessibilityRole="button"
        accessibilityLabel={textOf(node) || 'Ver'}
        onPress={() => this.listener.onClick(event)}
        style={styles.tappable}
      >
        {element}
      </Pressable>
    );
  }

  private children(node: Node, key: string, depth: number): React.ReactNode[] {
    const kids = Array.isArray(node.children) ? node.children : [];
    return kids.map((kid, index) => this.build(kid, `${key}.${index}`, depth + 1));
  }

  private element(node: Node, key: string, depth: number): React.ReactNode {
    switch (node.type) {
      case 'Column':
        return (
          <View key={key} style={styles.column}>
            {this.children(node, key, depth)}
          </View>
        );
      case 'Row':
        return (
          <View key={key} style={styles.row}>
            {this.children(node, key, depth)}
          </View>
        );
      case 'Text': {
        // Shown as plain text: markup or script in a document is never interpreted.
        const data = typeof node.data === 'string' ? node.data : typeof node.data === 'number' ? String(node.data) : '';
        return (
          <Text key={key} style={[styles.text, textStyle(node.style)]}>
            {data}
          </Text>
        );
      }
      case 'Container':
        return (
          <View key={key} style={[{ backgroundColor: colour(node.color) }, paddingStyle(node.padding)]}>
            {this.build(node.child, `${key}.c`, depth + 1)}
          </View>
        );
      case 'Padding':
        return (
          <View key={key} style={paddingStyle(node.padding)}>
            {this.build(node.child, `${key}.c`, depth + 1)}
          </View>
        );
      case 'SizedBox':
        return <View key={key} style={{ width: size(node.width), height: size(node.height) }} />;
      case 'Divider':
        return <View key={key} style={styles.divider} />;
      case 'Image': {
        const uri = allowedPictureUrl(node.src);
        if (uri === null) {
          debugLog('Server view: picture left out, not from the company host');
          return null;
        }
        return (
          <Image
            key={key}
            source={{ uri }}
            accessibilityIgnoresInvertColors
            style={{ width: size(node.width) ?? 48, height: size(node.height) ?? 48 }}
            resizeMode="contain"
          />
        );
      }
      default:
        debugLog(`Not support type: ${node.type}`);
        return null;
    }
  }
}

/** Parses a document; null (with a debug line) when it is not a JSON object. */
export function parseServerView(document: string | null | undefined): Node | null {
  if (typeof document !== 'string' || document.trim() === '') return null;
  try {
    const root: unknown = JSON.parse(document);
    if (isNode(root)) return root;
  } catch {
    // fall through
  }
  debugLog('Server view: the document is not a JSON object');
  return null;
}

/** Draws a server-described view: a fixed set of display elements, no code, pictures from the company host only. */
export function ServerView({ document, clickListener = defaultClickListener }: ServerViewProps) {
  const content = useMemo(() => {
    const root = parseServerView(document);
    return root === null ? null : new Builder(clickListener).build(root, 'r', 0);
  }, [document, clickListener]);
  if (content === null) return null;
  return <View style={styles.root}>{content}</View>;
}

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch' },
  column: { flexDirection: 'column' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  text: { fontFamily: Fonts.book, color: Colors.text, fontSize: TypeSize.label },
  divider: { height: StyleSheet.hairlineWidth || 1, backgroundColor: Colors.lightGrey, marginVertical: 8 },
  tappable: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
});
