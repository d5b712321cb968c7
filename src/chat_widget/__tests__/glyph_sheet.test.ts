import { readFileSync } from 'node:fs';
import path from 'node:path';

import { GLYPH_PIXELS, GLYPH_SHEET, GLYPH_STRIDE } from '../glyph_sheet';
import { glyphSheetSvg } from '../glyph_sheet_svg';

const ASSETS = path.resolve(__dirname, '../../../assets');

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("the phones' glyph picture", () => {
  test('the kept drawing is the one made from the glyph list (run scripts/glyph_sheet.ts after a change)', () => {
    expect(readFileSync(path.join(ASSETS, 'src/glyphs.svg'), 'utf8')).toBe(glyphSheetSvg());
  });

  test('the picture was rendered from that drawing: one cell per glyph', () => {
    expect(pngSize(path.join(ASSETS, 'glyphs.png'))).toEqual([GLYPH_SHEET.length * GLYPH_STRIDE, GLYPH_PIXELS]);
  });

  test('no glyph is listed twice (the second would never be drawn)', () => {
    expect(new Set(GLYPH_SHEET).size).toBe(GLYPH_SHEET.length);
  });
});
