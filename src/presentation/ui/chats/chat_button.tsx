import React from 'react';

/** Floating button with the pending-chat count (drawn once the chat feature lands). */
export function ChatButton(_props: { onClosed?: () => void }) {
  return null;
}
