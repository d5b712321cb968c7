import type { NotificationPermission } from './notification_permission.types';

// The web build receives its notices over the stand-in server's channel, which needs no browser permission.
export const notificationPermission = {
  status: async () => 'granted',
  request: async () => 'granted',
  openSettings: async () => false,
} satisfies NotificationPermission;
