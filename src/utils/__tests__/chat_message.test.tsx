import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { MessageModel } from '@/domain/models/message_model';
import { installFakePlatform } from '@/platform/fakes';

import { ChatHtmlProvider, ChatMessage, isCompanyPicture, MAX_HTML_DEPTH, sanitizeElement } from '../chat_message';

function message(patch: Partial<ConstructorParameters<typeof MessageModel>[0]> = {}) {
  return new MessageModel({
    id: 1,
    senderName: 'Oriela',
    content: '<p>Hola</p>',
    classMessage: 'oriela-message',
    createdFormated: '10:30',
    ...patch,
  });
}

function flat(node: { props: { style?: unknown } }) {
  return StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;
}

/** Every host text in the rendered tree, joined. */
function allText(): string {
  return screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'Text')
    .map((node) => (node.children as unknown[]).filter((child) => typeof child === 'string').join(''))
    .join('|');
}

beforeEach(() => installFakePlatform());

describe('ChatMessage', () => {
  it.each([
    ['oriela-message', '#075E54'],
    ['oriela-message col-xs-10 col-sm-8', '#075E54'],
    ['partner-message', '#F5931E'],
    ['client-message', '#128C7E'],
    ['something-else', '#128C7E'],
  ])('names the sender of a %s in %s', (classMessage, color) => {
    render(<ChatMessage message={message({ classMessage, senderName: 'Ana Pérez' })} />);
    expect(flat(screen.getByText('Ana Pérez')).color).toBe(color);
  });

  it.each([
    ['partner-message', ['chat-message-spacer', 'chat-message']],
    ['client-message', ['chat-message', 'chat-message-spacer']],
    ['oriela-message', ['chat-message', 'chat-message-spacer']],
  ])('puts the spacer of a %s bubble on its side', (classMessage, order) => {
    const view = render(<ChatMessage message={message({ classMessage })} />);
    const row = view.toJSON() as { children: { props: { testID?: string } }[] };
    expect(row.children.map((child) => child.props.testID)).toEqual(order);
  });

  it('shows the body and the time, with strong text in the brand red', () => {
    render(
      <ChatMessage
        message={message({ senderName: 'Asistente', content: 'Soy <strong>Oriela</strong>, tu asistente' })}
      />,
    );
    expect(flat(screen.getByText('Oriela')).color).toBe('#ED4E43');
    expect(allText()).toContain('tu asistente');
    expect(flat(screen.getByText('10:30')).fontStyle).toBe('italic');
  });

  it.each([
    ['a script', 'Hola<script>globalThis.ran = true; document.title = "x"</script> mundo'],
    ['a style sheet', 'Hola<style>body{display:none}</style> mundo'],
    ['an iframe', 'Hola<iframe src="https://evil.example"></iframe> mundo'],
  ])('renders nothing of %s and runs nothing', (_name, content) => {
    render(
      <ChatHtmlProvider>
        <ChatMessage message={message({ content })} />
      </ChatHtmlProvider>,
    );
    const text = allText();
    expect(text).toContain('Hola');
    expect(text).toContain('mundo');
    expect(text).not.toMatch(/ran|display|evil|script/);
    expect((globalThis as { ran?: boolean }).ran).toBeUndefined();
  });

  it('drops a picture whose address is not a web address, with its handlers', () => {
    render(<ChatMessage message={message({ content: 'Hola<img src="x" onerror="globalThis.ran = true"> mundo' })} />);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(allText()).toContain('Hola');
  });
});

/** How many host texts enclose the deepest one: the nesting the renderer had to walk. */
function textDepth(): number {
  let deepest = 0;
  for (const node of screen.UNSAFE_root.findAll((found) => (found.type as unknown) === 'Text')) {
    let depth = 0;
    for (let parent = node.parent; parent; parent = parent.parent) if ((parent.type as unknown) === 'Text') depth += 1;
    deepest = Math.max(deepest, depth);
  }
  return deepest;
}

describe('deeply nested messages', () => {
  it.each([
    ['600 unclosed <b> (1.8 KB)', `Arriba${'<b>'.repeat(600)}fondo`],
    ['2,000 closed pairs', `Arriba${'<b>'.repeat(2000)}fondo${'</b>'.repeat(2000)}`],
    ['2,000 nested paragraphs and links', `Arriba${'<p><a href="https://bultavo.cl">'.repeat(1000)}fondo`],
  ])('draw %s readable, the deep part as plain text', (_name, content) => {
    render(
      <ChatHtmlProvider>
        <ChatMessage message={message({ content })} />
      </ChatHtmlProvider>,
    );
    const text = allText();
    expect(text).toContain('Arriba');
    expect(text).toContain('fondo');
    expect(textDepth()).toBeLessThanOrEqual(MAX_HTML_DEPTH + 4);
  });

  it('keeps dropping scripts and foreign pictures below the bound', () => {
    const deep = '<i>'.repeat(MAX_HTML_DEPTH + 5);
    render(
      <ChatHtmlProvider>
        <ChatMessage
          message={message({
            content: `${deep}visto<script>globalThis.ran = "deep"</script><img src="https://tracker.example/p.gif">fin`,
          })}
        />
      </ChatHtmlProvider>,
    );
    const text = allText();
    expect(text).toContain('visto');
    expect(text).toContain('fin');
    expect(text).not.toMatch(/ran|deep|tracker/);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('keeps the markup down to the bound', () => {
    const content = `${'<i>'.repeat(MAX_HTML_DEPTH - 1)}<strong>rojo</strong>`;
    render(
      <ChatHtmlProvider>
        <ChatMessage message={message({ content })} />
      </ChatHtmlProvider>,
    );
    expect(flat(screen.getByText('rojo')).color).toBe('#ED4E43');
  });
});

describe('sanitizeElement', () => {
  it.each([
    [
      'img',
      { src: 'http://127.0.0.1:3000/assets/a.png', onerror: 'alert(1)', style: 'x' },
      { src: 'http://127.0.0.1:3000/assets/a.png' },
    ],
    ['img', { src: 'https://tracker.example/pixel.gif', alt: 'a' }, { alt: 'a' }],
    ['img', { src: 'javascript:alert(1)', alt: 'a' }, { alt: 'a' }],
    ['a', { href: 'https://bultavo.cl', onclick: 'alert(1)', target: '_top' }, { href: 'https://bultavo.cl' }],
    ['a', { href: ' javascript:alert(1)' }, {}],
    ['a', { href: 'tel:+56911112222' }, { href: 'tel:+56911112222' }],
    ['p', { onmouseover: 'alert(1)', class: 'x', id: 'y' }, {}],
  ])('keeps only harmless attributes on <%s>', (name, attribs, kept) => {
    const element = { name, attribs: { ...attribs } as Record<string, string> };
    sanitizeElement(element);
    expect(element.attribs).toEqual(kept);
  });
});

describe('message pictures', () => {
  it.each([
    ['the company host over TLS', 'https://bultavo.cl/fotos/1.jpg', 'bultavo.cl', true],
    ['the company host in capitals', 'HTTPS://Bultavo.CL/fotos/1.jpg', 'bultavo.cl', true],
    ['the company host without TLS', 'http://bultavo.cl/fotos/1.jpg', 'bultavo.cl', false],
    ['another host', 'https://tracker.example/p.gif?who=mover', 'bultavo.cl', false],
    ['a look-alike subdomain', 'https://bultavo.cl.tracker.example/p.gif', 'bultavo.cl', false],
    ['the company name as user info', 'https://bultavo.cl@tracker.example/p.gif', 'bultavo.cl', false],
    ['another port', 'https://bultavo.cl:8443/p.gif', 'bultavo.cl', false],
    ['a data address', 'data:image/png;base64,AAAA', 'bultavo.cl', false],
    ['a relative address', '/fotos/1.jpg', 'bultavo.cl', false],
    ['loopback in a local run', 'http://127.0.0.1:3000/assets/a.png', '127.0.0.1:3000', true],
    ['a remote host in a local run', 'https://tracker.example/p.gif', '127.0.0.1:3000', false],
  ])('%s: %s', (_name, address, host, allowed) => {
    expect(isCompanyPicture(address, host)).toBe(allowed);
  });
});
