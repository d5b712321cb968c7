import type { LocationAccess, LocationPermission, PermissionStatus } from './permissions.types';

export class FakeLocationPermission implements LocationPermission {
  requests = 0;
  settingsOpened = 0;
  canOpenSettings = true;
  /** Foreground access only: `access()` answers "whenInUse" while the background one is missing. */
  foregroundOnly = false;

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

  async access(): Promise<LocationAccess> {
    if (this.current === 'granted') return 'always';
    return this.foregroundOnly ? 'whenInUse' : 'none';
  }

  async openSettings() {
    this.settingsOpened += 1;
    return this.canOpenSettings;
  }
}
