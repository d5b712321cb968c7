import React from 'react';
import { Image, View } from 'react-native';

import { GLYPH_GAP, GLYPH_PIXELS, GLYPH_SHEET, GLYPH_STRIDE, type GlyphProps } from './glyph_sheet';

const SHEET = require('@assets/glyphs.png');

/**
 * One single-path 24×24 icon: its cell of the sheet's picture, tinted (no drawing library on phones).
 * Decorative: the control around it carries the label.
 */
export function Glyph({ path, size, color }: GlyphProps) {
  const scale = size / GLYPH_PIXELS;
  const offset = (GLYPH_SHEET.indexOf(path) * GLYPH_STRIDE + GLYPH_GAP / 2) * scale;
  return (
    <View
      style={{ width: size, height: size, overflow: 'hidden' }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Image
        source={SHEET}
        resizeMode="stretch"
        style={{
          width: GLYPH_SHEET.length * GLYPH_STRIDE * scale,
          height: size,
          marginLeft: -offset,
          tintColor: color,
        }}
      />
    </View>
  );
}
