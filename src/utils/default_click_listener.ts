import { debugLog } from '@/core/log';

/** Receives the "click_event" texts of server-described views; only logs them. */
export class DefaultClickListener {
  onClick(event: string): void {
    debugLog(`Receive click event: ${event}`);
  }
}

export const defaultClickListener = new DefaultClickListener();
