import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { installFakePlatform } from '@/platform/fakes';

import { type HtmlBlock, MessageHtml, parseMessageHtml } from '../chat_message_html';

/** Each block as the mover reads it: a paragraph's text, or the picture's address. */
function read(blocks: HtmlBlock[]) {
  return blocks.map((block) =>
    block.kind === 'picture' ? `[${block.src}]` : block.runs.map((run) => run.text).join(''),
  );
}

describe('a message body read by the parser', () => {
  test.each([
    ['entities are decoded', 'Camión &amp; grúa &aacute;&nbsp;las 9', ['Camión & grúa á\u00a0las 9']],
    ['paragraphs are blocks, an empty one is none', '<p>Hola</p><p> </p><p>mundo</p>', ['Hola', 'mundo']],
    [
      'a company picture sits between paragraphs',
      'Mira<img src="http://127.0.0.1:3000/a.png">aquí',
      ['Mira', '[http://127.0.0.1:3000/a.png]', 'aquí'],
    ],
    ['a foreign picture is dropped', 'Mira<img src="https://tracker.example/p.gif">aquí', ['Miraaquí']],
    ['upper-case tags are still dropped', 'Hola<SCRIPT>x()</SCRIPT> mundo', ['Hola mundo']],
  ])('%s', (_case, html, expected) => {
    installFakePlatform();
    expect(read(parseMessageHtml(html))).toEqual(expected);
  });
});

describe('a message body drawn', () => {
  test('white space collapses as in a page, a <br> breaks the line, a link opens in the browser', () => {
    const { urlLauncher } = installFakePlatform();
    const blocks = parseMessageHtml('Hola\n   <b>Camila</b><br>ver <a href="https://bultavo.cl/x">el mapa</a>');
    render(<MessageHtml blocks={blocks} contentWidth={300} />);
    expect(screen.getByText('Hola Camila\nver el mapa', { normalizer: (text) => text })).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'el mapa' }));
    expect(urlLauncher.opened).toEqual(['https://bultavo.cl/x']);
  });

  test('a link whose address was dropped is plain text', () => {
    installFakePlatform();
    render(<MessageHtml blocks={parseMessageHtml('<a href="javascript:alert(1)">enlace</a>')} contentWidth={300} />);
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('enlace')).toBeTruthy();
  });

  test('a picture keeps its proportions within the bubble', () => {
    installFakePlatform();
    const blocks = parseMessageHtml('<img src="http://127.0.0.1:3000/a.png" width="600" height="300" alt="Carga">');
    render(<MessageHtml blocks={blocks} contentWidth={300} />);
    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props.source).toEqual({ uri: 'http://127.0.0.1:3000/a.png' });
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 300, height: 150 });
  });
});
