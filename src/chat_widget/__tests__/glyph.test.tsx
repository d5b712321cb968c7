import { render } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Glyph } from '../glyph';
import { GLYPH_PIXELS, GLYPH_SHEET } from '../glyph_sheet';
import { glyphSheetSvg } from '../glyph_sheet_svg';

/** Where the drawing puts each glyph's 24-unit box, in the picture's pixels. */
const DRAWN_AT = [...glyphSheetSvg().matchAll(/translate\((\d+) 0\)/g)].map((match) => Number(match[1]));
const DRAWING_WIDTH = Number(/width="(\d+)"/.exec(glyphSheetSvg())?.[1]);

describe('a glyph on a phone', () => {
  test.each([
    [0, 17, '#000000'],
    [7, 28, '#FF6600'],
    [GLYPH_SHEET.length - 1, 36, '#123456'],
  ])('glyph %i at %i points shows exactly its own cell of the picture, tinted %s', (index, size, color) => {
    const { UNSAFE_getByType } = render(<Glyph path={GLYPH_SHEET[index]} size={size} color={color} />);
    const window = StyleSheet.flatten(UNSAFE_getByType(View).props.style);
    const picture = StyleSheet.flatten(UNSAFE_getByType(Image).props.style);
    expect(window).toMatchObject({ width: size, height: size, overflow: 'hidden' });
    const pixelsPerPoint = GLYPH_PIXELS / size;
    expect(-picture.marginLeft * pixelsPerPoint).toBeCloseTo(DRAWN_AT[index], 6);
    expect(picture.width * pixelsPerPoint).toBeCloseTo(DRAWING_WIDTH, 6);
    expect(picture.height).toBe(size);
    expect(picture.tintColor).toBe(color);
  });
});
