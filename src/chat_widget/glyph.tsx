import React from 'react';
// The two elements alone: the library's index brings every element, its CSS and XML readers too.
import Path from 'react-native-svg/src/elements/Path';
import Svg from 'react-native-svg/src/elements/Svg';

/** One single-path 24×24 icon. Decorative: the control around it carries the label. */
export function Glyph({ path, size, color }: { path: string; size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no">
      <Path fill={color} d={path} />
    </Svg>
  );
}
