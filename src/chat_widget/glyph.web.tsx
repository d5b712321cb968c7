import React from 'react';

import type { GlyphProps } from './glyph_sheet';

/**
 * One single-path 24×24 icon, drawn by the browser's own SVG: the drawing library is not needed on the web
 * build. Decorative: the control around it carries the label.
 */
export function Glyph({ path, size, color }: GlyphProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill={color} d={path} />
    </svg>
  );
}
