import type { NotificationPermission } from './notification_permission.types';
import type { PermissionStatus } from './permissions.types';

export class FakeNotificationPermission implements NotificationPermission {
  requests = 0;
  settingsOpened = 0;

  constructor(
    public current: PermissionStatus = 'granted',
    public answer: PermissionStatus = 'granted',
  ) {}

  async status() {
    return this.current;
  }

  async request() {
    this.requests += 1;
    this.current = this.answer;
    return this.answer;
  }

  async openSettings() {
    this.settingsOpened += 1;
    return true;
  }
}
