import { isJsonMap } from '@/core/json';
import type { PushPayload } from '@/platform/push.types';

export type NotificationAction =
  'load_moving_transfer' | 'open_moving_transfer_pack' | 'open_payment_view' | 'close_session' | 'open_pending_chats';

const ACTIONS: readonly NotificationAction[] = [
  'load_moving_transfer',
  'open_moving_transfer_pack',
  'open_payment_view',
  'close_session',
  'open_pending_chats',
];

/** The action under "data" → "notification_action", matched exactly; anything else is no action. */
export function notificationAction(payload: PushPayload | null | undefined): NotificationAction | null {
  if (!isJsonMap(payload) || !Object.prototype.hasOwnProperty.call(payload, 'data')) return null;
  const data = payload.data;
  if (!isJsonMap(data) || !Object.prototype.hasOwnProperty.call(data, 'notification_action')) return null;
  const action = data.notification_action;
  return typeof action === 'string' && (ACTIONS as readonly string[]).includes(action)
    ? (action as NotificationAction)
    : null;
}

export type ShellEffect =
  | { kind: 'jumpToPage'; page: number }
  | { kind: 'loadServices' }
  | { kind: 'signOut' }
  | { kind: 'openPendingChats' }
  | { kind: 'none' };

/** What the home shell does for a notice, given the page it shows now. */
export function shellEffect(action: NotificationAction | null, page: number): ShellEffect {
  switch (action) {
    case 'load_moving_transfer':
    case 'open_moving_transfer_pack':
      // Arriving on the dashboard reloads by itself.
      return page !== 0 ? { kind: 'jumpToPage', page: 0 } : { kind: 'loadServices' };
    case 'open_payment_view':
      return page !== 2 ? { kind: 'jumpToPage', page: 2 } : { kind: 'none' };
    case 'close_session':
      return { kind: 'signOut' };
    case 'open_pending_chats':
      return { kind: 'openPendingChats' };
    default:
      return { kind: 'none' };
  }
}
