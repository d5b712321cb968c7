import type { NotificationPermission } from './notification_permission.types';
import { FakePermission } from './permissions.fake';
import type { PermissionStatus } from './permissions.types';

export class FakeNotificationPermission extends FakePermission implements NotificationPermission {
  constructor(current: PermissionStatus = 'granted', answer: PermissionStatus = 'granted') {
    super(current, answer);
  }
}
