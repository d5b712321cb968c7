import React from 'react';

/**
 * Web: the welcome and log-in screens use no gestures, so the gesture library (and the animation library
 * it brings) is left out of the first bundle; the home shell holds its own root (shell_gesture_root).
 */
export function AppGestureRoot({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
