import React from 'react';

/**
 * Web: no screen of the browser build uses the gesture library (the home panel slides with the platform's
 * own animation there), so neither it nor the animation library it brings is in the first bundle.
 */
export function AppGestureRoot({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
