import { notificationAction, shellEffect } from '../push_actions';

const notice = (action: unknown) => ({ data: { notification_action: action } });

describe('push payloads', () => {
  test.each([
    ['load_moving_transfer on the dashboard', notice('load_moving_transfer'), 0, { kind: 'loadServices' }],
    ['load_moving_transfer on the profile', notice('load_moving_transfer'), 1, { kind: 'jumpToPage', page: 0 }],
    ['open_moving_transfer_pack on the dashboard', notice('open_moving_transfer_pack'), 0, { kind: 'loadServices' }],
    ['open_moving_transfer_pack on billing', notice('open_moving_transfer_pack'), 2, { kind: 'jumpToPage', page: 0 }],
    ['open_payment_view on the dashboard', notice('open_payment_view'), 0, { kind: 'jumpToPage', page: 2 }],
    ['open_payment_view on the profile', notice('open_payment_view'), 1, { kind: 'jumpToPage', page: 2 }],
    ['open_payment_view already on billing', notice('open_payment_view'), 2, { kind: 'none' }],
    ['close_session', notice('close_session'), 1, { kind: 'signOut' }],
    ['open_pending_chats', notice('open_pending_chats'), 0, { kind: 'openPendingChats' }],
    ['an unknown action', notice('reload_everything'), 0, { kind: 'none' }],
    ['an action in another case', notice('CLOSE_SESSION'), 0, { kind: 'none' }],
    ['an action that is not a text', notice(7), 0, { kind: 'none' }],
    ['keys at the top level, no "data"', { notification_action: 'close_session' }, 0, { kind: 'none' }],
    ['"data" that is not a map', { data: 'close_session' }, 0, { kind: 'none' }],
    ['"data" as a list', { data: ['close_session'] }, 0, { kind: 'none' }],
    ['no payload', null, 0, { kind: 'none' }],
  ])('%s', (_name, payload, page, effect) => {
    expect(shellEffect(notificationAction(payload as Record<string, unknown> | null), page)).toEqual(effect);
  });

  test('an inherited "data" is not read', () => {
    const payload = Object.create({ data: { notification_action: 'close_session' } }) as Record<string, unknown>;
    expect(notificationAction(payload)).toBeNull();
  });
});
