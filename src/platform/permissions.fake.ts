import type { LocationPermission, PermissionStatus } from './permissions.types';

export class FakeLocationPermission implements LocationPermission {
  requests = 0;
  settingsOpened = 0;
  canOpenSettings = true;

  constructor(
    public current: PermissionStatus = 'notAsked',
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
    return this.canOpenSettings;
  }
}
