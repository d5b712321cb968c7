import { GLYPH_GAP, GLYPH_PIXELS, GLYPH_SHEET, GLYPH_STRIDE } from './glyph_sheet';

/** The drawing of the phones' glyph picture: black paths on transparent, tinted when drawn. */
export function glyphSheetSvg(): string {
  const width = GLYPH_SHEET.length * GLYPH_STRIDE;
  const scale = GLYPH_PIXELS / 24;
  const cells = GLYPH_SHEET.map(
    (path, index) =>
      `  <path transform="translate(${index * GLYPH_STRIDE + GLYPH_GAP / 2} 0) scale(${scale})" fill="#000000" d="${path}"/>`,
  );
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${GLYPH_PIXELS}" viewBox="0 0 ${width} ${GLYPH_PIXELS}">`,
    ...cells,
    '</svg>',
    '',
  ].join('\n');
}
