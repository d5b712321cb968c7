import React from 'react';

import { Glyph, type IconProps } from '@/chat_widget/icons';

import { Colors } from '../theme';

/** The back arrow of top bars. */
export function ArrowBackIcon({ size = 35, color = Colors.black }: IconProps) {
  return <Glyph path="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" size={size} color={color} />;
}

/** The menu icon that opens the side menu. */
export function MenuIcon({ size = 35, color = Colors.black }: IconProps) {
  return <Glyph path="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" size={size} color={color} />;
}

/** The speech bubble of the chat button. */
export function ChatIcon({ size = 24, color = Colors.onPrimary }: IconProps) {
  return (
    <Glyph
      path="M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 9h12v2H6V9zm8 5H6v-2h8v2zm4-6H6V6h12v2z"
      size={size}
      color={color}
    />
  );
}
