import React from 'react';

import { Glyph } from './glyph';

export { Glyph };

export interface IconProps {
  size?: number;
  color?: string;
}

const WIFI =
  'M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8l3 3 3-3c-1.65-1.66-4.34-1.66-6 0zm-4-4l2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13z';
const WIFI_OFF =
  'M1 9l2 2c2.6-2.6 6.03-3.84 9.43-3.72L10.2 5.05C6.93 5.3 3.72 6.61 1 9zm22 0c-2.41-2.41-5.45-3.79-8.6-4.14l2.5 2.5c1.85.57 3.6 1.58 5.1 3.04l1-1.4zM5 13l2 2c1.27-1.27 2.9-1.97 4.57-2.1l-2.29-2.29C7.72 10.95 6.24 11.76 5 13zm14 0c-.62-.62-1.31-1.14-2.04-1.55l2.1 2.1L19 13zM9 17l3 3 3-3c-1.65-1.66-4.34-1.66-6 0zM3.41 2.86L2 4.27 19.73 22l1.41-1.41L3.41 2.86z';
const SEND = 'M2.01 21L23 12 2.01 3 2 10l15 2-15 2z';

/** Connected: the Wi-Fi fan. */
export function WifiIcon({ size = 17, color = '#000000' }: IconProps) {
  return <Glyph path={WIFI} size={size} color={color} />;
}

/** Disconnected: the Wi-Fi fan, crossed out. */
export function WifiOffIcon({ size = 17, color = '#000000' }: IconProps) {
  return <Glyph path={WIFI_OFF} size={size} color={color} />;
}

/** The paper plane of the send button. */
export function SendIcon({ size = 22, color = '#FFFFFF' }: IconProps) {
  return <Glyph path={SEND} size={size} color={color} />;
}
