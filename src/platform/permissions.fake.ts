import type { LocationAccess, LocationPermission, PermissionStatus } from './permissions.types';

/** A permission that answers what the test set and counts the requests and settings visits. */
export class FakePermission {
  requests = 0;
  settingsOpened = 0;
  canOpenSettings = true;

  constructor(
    public current: PermissionStatus,
    public answer: PermissionStatus,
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

export class FakeLocationPermission extends FakePermission implements LocationPermission {
  /** Foreground access only: `access()` answers "whenInUse" while the background one is missing. */
  foregroundOnly = false;

  constructor(current: PermissionStatus = 'notAsked', answer: PermissionStatus = 'granted') {
    super(current, answer);
  }

  async access(): Promise<LocationAccess> {
    if (this.current === 'granted') return 'always';
    return this.foregroundOnly ? 'whenInUse' : 'none';
  }
}
