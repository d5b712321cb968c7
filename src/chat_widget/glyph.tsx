import React from 'react';
import Svg, { Path } from 'react-native-svg';

/** One single-path 24×24 icon. Decorative: the control around it carries the label. */
export function Glyph({ path, size, color }: { path: string; size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no">
      <Path fill={color} d={path} />
    </Svg>
  );
}
