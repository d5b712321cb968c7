import { Parser } from 'htmlparser2/lib/Parser';
import React from 'react';
import { Image, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { platform } from '@/platform/platform';
import { Fonts } from '@/presentation/ui/theme';
import { apiSettings, isLoopbackHost } from '@/settings/api_settings';

const STRONG_RED = '#ED4E43';
/** Stands for a <br> until white space is collapsed (a line break in the source is only a space). */
const LINE_BREAK = '\u2028';
const LINK_BLUE = '#245DC1';

/**
 * Elements nested deeper than this are drawn as their plain text: a message
 * of a few thousand nested tags then costs no more than its text.
 */
export const MAX_HTML_DEPTH = 16;

/**
 * Message bodies come from the server and are shown, never run: the HTML is
 * turned into native text runs (no web view, no raw HTML on the web build),
 * active elements are dropped with what they hold, and only plain addresses
 * survive on the rest.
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

const INLINE_STYLES: Record<string, TextStyle> = {
  strong: { color: STRONG_RED, fontFamily: Fonts.bold },
  b: { fontFamily: Fonts.bold },
  i: { fontStyle: 'italic' },
  em: { fontStyle: 'italic' },
  u: { textDecorationLine: 'underline' },
  s: { textDecorationLine: 'line-through' },
  small: { fontSize: 12 },
  a: { color: LINK_BLUE, textDecorationLine: 'underline' },
};
const BLOCKS = new Set(['p', 'div', 'ul', 'ol', 'li', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'tr', 'table']);

/** A piece of text drawn with one style (the styles of the elements around it, merged). */
interface Run {
  text: string;
  style: TextStyle | null;
  href: string | null;
}
export type HtmlBlock =
  | { kind: 'text'; runs: Run[]; paragraph: boolean }
  | { kind: 'picture'; src: string; alt: string; width: number | null; height: number | null };

interface Open {
  style: TextStyle | null;
  href: string | null;
  block: boolean;
}

/**
 * The message as blocks of text runs and pictures, in one pass of a streaming parser: nothing is built as a
 * tree, so no nesting depth can exhaust the stack.
 */
export function parseMessageHtml(html: string): HtmlBlock[] {
  const blocks: HtmlBlock[] = [];
  const open: Open[] = [];
  let dropped = 0;
  let current: { kind: 'text'; runs: Run[]; paragraph: boolean } | null = null;
  const top = (): Open | undefined => open[open.length - 1];
  const endText = () => {
    if (current && current.runs.some((run) => run.text.trim() !== '')) blocks.push(current);
    current = null;
  };
  const add = (text: string) => {
    const here = top();
    const style = here?.style ?? null;
    const href = here?.href ?? null;
    current ??= { kind: 'text', runs: [], paragraph: false };
    const last = current.runs[current.runs.length - 1];
    if (last && last.style === style && last.href === href) last.text += text;
    else current.runs.push({ text, style, href });
  };

  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (dropped > 0 || DROPPED_TAGS.has(name)) {
          dropped += 1;
          return;
        }
        const element = { name, attribs: { ...attribs } };
        sanitizeElement(element);
        const outer = top();
        // Below the bound an element adds no style, picture or block of its own: its text reads as its parent's.
        if (open.length >= MAX_HTML_DEPTH) {
          open.push({ style: outer?.style ?? null, href: outer?.href ?? null, block: false });
          if (name === 'br') add(LINE_BREAK);
          return;
        }
        if (name === 'br') add(LINE_BREAK);
        if (name === 'img') {
          if (element.attribs.src) {
            endText();
            const size = (value: string | undefined) => (value && Number(value) > 0 ? Number(value) : null);
            blocks.push({
              kind: 'picture',
              src: element.attribs.src,
              alt: element.attribs.alt ?? '',
              width: size(element.attribs.width),
              height: size(element.attribs.height),
            });
          }
        }
        // A link whose address was dropped reads as plain text.
        const own = name === 'a' && !element.attribs.href ? undefined : INLINE_STYLES[name];
        const block = BLOCKS.has(name);
        if (block) endText();
        open.push({
          style: own ? { ...outer?.style, ...own } : (outer?.style ?? null),
          href: name === 'a' ? (element.attribs.href ?? null) : (outer?.href ?? null),
          block,
        });
      },
      ontext(text) {
        if (dropped === 0) add(text);
      },
      onclosetag() {
        if (dropped > 0) {
          dropped -= 1;
          return;
        }
        const closed = open.pop();
        if (closed?.block) {
          if (current) current.paragraph = true;
          endText();
        }
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  endText();
  return blocks;
}

/** Collapses white space as a browser would, keeping the line breaks of <br>. */
function tidy(runs: Run[]): Run[] {
  const out = runs.map((run) => ({
    ...run,
    text: run.text.replace(/[ \t\r\n\f]+/g, ' ').replace(/ ?\u2028 ?/g, '\n'),
  }));
  if (out.length > 0) {
    out[0].text = out[0].text.replace(/^ /, '');
    out[out.length - 1].text = out[out.length - 1].text.replace(/ $/, '');
  }
  return out;
}

function openLink(href: string): void {
  const launcher = platform().urlLauncher;
  const opened = /^https?:/i.test(href)
    ? launcher.openWebPage(href)
    : SAFE_LINK.test(href)
      ? launcher.open(href)
      : null;
  opened?.catch(() => undefined);
}

/** A message body drawn from its blocks: one text per paragraph, its runs inside, pictures between. */
export function MessageHtml({ blocks, contentWidth }: { blocks: readonly HtmlBlock[]; contentWidth: number }) {
  return (
    <View>
      {blocks.map((block, index) => {
        if (block.kind === 'picture') {
          const width = Math.min(contentWidth, block.width ?? contentWidth);
          const height = block.width && block.height ? (width * block.height) / block.width : width * 0.75;
          return (
            <Image
              key={index}
              source={{ uri: block.src }}
              accessibilityLabel={block.alt || undefined}
              style={{ width, height }}
              resizeMode="contain"
            />
          );
        }
        return (
          <Text key={index} style={[styles.base, block.paragraph && styles.paragraph]}>
            {tidy(block.runs).map((run, at) =>
              run.href ? (
                <Text
                  key={at}
                  style={run.style ?? INLINE_STYLES.a}
                  accessibilityRole="link"
                  onPress={() => openLink(run.href ?? '')}
                >
                  {run.text}
                </Text>
              ) : run.style ? (
                <Text key={at} style={run.style}>
                  {run.text}
                </Text>
              ) : (
                run.text
              ),
            )}
          </Text>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  base: { color: '#000000', fontSize: 15, fontFamily: Fonts.light, lineHeight: 22.5 },
  paragraph: { marginBottom: 4 },
});
