import React from 'react';

/** Phones: the app root already holds the gesture root. */
export function ShellGestureRoot({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
