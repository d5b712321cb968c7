/**
 * Every single-path 24×24 icon of the app. Phones draw them from one picture of the whole sheet
 * (assets/glyphs.png, made from this list); the web build draws the paths themselves.
 */
export const GLYPH_SHEET = [
  // The Wi-Fi fan.
  'M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8l3 3 3-3c-1.65-1.66-4.34-1.66-6 0zm-4-4l2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13z',
  // The Wi-Fi fan, crossed out.
  'M1 9l2 2c2.6-2.6 6.03-3.84 9.43-3.72L10.2 5.05C6.93 5.3 3.72 6.61 1 9zm22 0c-2.41-2.41-5.45-3.79-8.6-4.14l2.5 2.5c1.85.57 3.6 1.58 5.1 3.04l1-1.4zM5 13l2 2c1.27-1.27 2.9-1.97 4.57-2.1l-2.29-2.29C7.72 10.95 6.24 11.76 5 13zm14 0c-.62-.62-1.31-1.14-2.04-1.55l2.1 2.1L19 13zM9 17l3 3 3-3c-1.65-1.66-4.34-1.66-6 0zM3.41 2.86L2 4.27 19.73 22l1.41-1.41L3.41 2.86z',
  // The paper plane.
  'M2.01 21L23 12 2.01 3 2 10l15 2-15 2z',
  // The back arrow.
  'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  // The menu.
  'M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z',
  // The speech bubble.
  'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 9h12v2H6V9zm8 5H6v-2h8v2zm4-6H6V6h12v2z',
  // The telephone.
  'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
  // The place marker.
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z',
  // The numbered list.
  'M2 17h2v.5H3v1h1v.5H2v1h3v-4H2v1zm1-9h1V4H2v1h1v3zm-1 3h1.8L2 13.1v.9h3v-1H3.2L5 10.9V10H2v1zm5-6v2h14V5H7zm0 14h14v-2H7v2zm0-6h14v-2H7v2z',
  // The star.
  'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  // The photo to add.
  'M3 4V1h2v3h3v2H5v3H3V6H0V4h3zm3 6V7h3V4h7l1.83 2H21c1.1 0 2 .9 2 2v12c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2V10h3zm7 9c2.76 0 5-2.24 5-5s-2.24-5-5-5-5 2.24-5 5 2.24 5 5 5zm-3.2-5c0 1.77 1.43 3.2 3.2 3.2s3.2-1.43 3.2-3.2-1.43-3.2-3.2-3.2-3.2 1.43-3.2 3.2z',
  // The cross.
  'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  // The camera.
  'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z',
  // The swap arrows.
  'M6.99 11L3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z',
  // The service pin.
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z',
] as const;

/** A path on the sheet: a path missing from it does not type-check. */
export type GlyphPath = (typeof GLYPH_SHEET)[number];

export interface GlyphProps {
  path: GlyphPath;
  size: number;
  color: string;
}

/** Pixels of one 24-unit glyph in the sheet's picture (sharp at 36 points on a 3× screen). */
export const GLYPH_PIXELS = 120;
/** Room between glyphs, so scaling never blends a neighbour's edge into the one shown. */
export const GLYPH_GAP = 24;
export const GLYPH_STRIDE = GLYPH_PIXELS + GLYPH_GAP;
