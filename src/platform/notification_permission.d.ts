// What `./notification_permission` is to tsc and editors; Metro and jest pick notification_permission.native.ts or notification_permission.web.ts by suffix.
import type { NotificationPermission } from './notification_permission.types';

export declare const notificationPermission: NotificationPermission;
