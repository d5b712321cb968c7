import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setDebugLogWriter } from '@/core/log';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';

import { allowedPictureUrl, ServerView } from '../server_view';

const doc = (root: unknown) => JSON.stringify(root);
const text = (data: string) => ({ type: 'Text', data });

let lines: string[];
beforeEach(() => {
  lines = [];
  setDebugLogWriter((line) => lines.push(line));
  setApiSettings(new ApiSettings('127.0.0.1:3000'));
});
afterAll(() => setDebugLogWriter(null));

describe('ServerView', () => {
  test('draws every element of the vocabulary the server sends', () => {
    render(
      <ServerView
        document={doc({
          type: 'Column',
          children: [
            {
              type: 'Text',
              data: 'Mudanza en Camioneta',
              style: { fontSize: 18, fontWeight: 'bold', color: '#2D3536' },
            },
            { type: 'Divider' },
            { type: 'Row', children: [text('Volumen: '), text('12 m3')] },
            { type: 'Container', color: '#EEEEEE', padding: 8, child: text('Piso 3') },
            { type: 'Padding', padding: [1, 2, 3, 4], child: text('Sin ascensor') },
            { type: 'SizedBox', height: 10 },
          ],
        })}
      />,
    );
    for (const shown of ['Mudanza en Camioneta', 'Volumen: ', '12 m3', 'Piso 3', 'Sin ascensor']) {
      expect(screen.getByText(shown)).toBeTruthy();
    }
    expect(lines).toEqual([]);
  });

  test('an unknown kind is left out with "Not support type: X" and the rest is drawn', () => {
    render(
      <ServerView
        document={doc({ type: 'Column', children: [text('Antes'), { type: 'Chart', data: [1] }, text('Después')] })}
      />,
    );
    expect(screen.getByText('Antes')).toBeTruthy();
    expect(screen.getByText('Después')).toBeTruthy();
    expect(lines).toContain('Not support type: Chart');
  });

  test.each([
    ['an object with its own toString', { toString: 1 }],
    ['a plain object', { kind: 'Text' }],
    ['a number', 7],
    ['a list', ['Text']],
  ])('an element whose kind is %s is left out and the rest is drawn', (_name, kind) => {
    render(<ServerView document={doc({ type: 'Column', children: [text('Antes'), { type: kind, data: 'x' }] })} />);
    expect(screen.getByText('Antes')).toBeTruthy();
    expect(screen.queryByText('x')).toBeNull();
    expect(screen.queryByText('[object Object]')).toBeNull();
  });

  test.each(['<script>alert("x")</script>', '<b onmouseover="steal()">negrita</b>', 'javascript:alert(1)'])(
    'markup or script in a text is shown as the text itself: %s',
    (data) => {
      render(<ServerView document={doc({ type: 'Column', children: [text(data)] })} />);
      expect(screen.getByText(data)).toBeTruthy();
    },
  );

  test('a tap on an element with a "click_event" goes to the listener, with that text', () => {
    const onClick = jest.fn();
    render(
      <ServerView
        document={doc({ type: 'Row', click_event: 'open_list', children: [text('Ver lista')] })}
        clickListener={{ onClick }}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Ver lista' }));
    expect(onClick).toHaveBeenCalledWith('open_list');
  });

  test.each([
    ['not JSON', '{"type": "Column"'],
    ['a list', '[1, 2]'],
    ['empty', ''],
  ])('a document that is %s draws nothing and does not throw', (_what, document) => {
    const view = render(<ServerView document={document} />);
    expect(view.toJSON()).toBeNull();
  });

  test('a document nested beyond reason is cut off instead of exhausting the stack', () => {
    const depth = 5000;
    const nested = '{"type":"Padding","padding":1,"child":'.repeat(depth) + doc(text('fondo')) + '}'.repeat(depth);
    expect(() => render(<ServerView document={nested} />)).not.toThrow();
    expect(screen.queryByText('fondo')).toBeNull();
  });

  test('pictures from another host are left out', () => {
    render(
      <ServerView
        document={doc({
          type: 'Column',
          children: [
            { type: 'Image', src: 'http://127.0.0.1:3000/assets/icons/package.png', width: 20, height: 20 },
            { type: 'Image', src: 'https://tracker.example.com/pixel.png' },
          ],
        })}
      />,
    );
    const images = screen.UNSAFE_root.findAll((n) => n.props.source?.uri !== undefined && typeof n.type === 'string');
    expect(images.map((n) => n.props.source.uri)).toEqual(['http://127.0.0.1:3000/assets/icons/package.png']);
  });
});

describe('allowedPictureUrl', () => {
  test.each([
    ['http://127.0.0.1:3000/assets/a.png', 'http://127.0.0.1:3000/assets/a.png'],
    ['https://127.0.0.1:3000/assets/a.png', null],
    ['http://127.0.0.1:3001/assets/a.png', null],
    ['http://127.0.0.1:3000.evil.com/a.png', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/assets/a.png', null],
    [42, null],
  ])('%s → %s', (src, expected) => {
    expect(allowedPictureUrl(src)).toBe(expected);
  });
});
