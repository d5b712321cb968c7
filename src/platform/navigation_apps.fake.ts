import type { NavigationApp, NavigationAppId, NavigationAppLauncher } from './navigation_apps.types';

/** Reports the apps a test sets and records each directions request. */
export class FakeNavigationApps implements NavigationAppLauncher {
  apps: NavigationApp[] = [
    { id: 'google-maps', name: 'Google Maps', icon: 1 },
    { id: 'waze', name: 'Waze', icon: 2 },
  ];
  /** When set, listing the apps fails with it. */
  failure: Error | null = null;
  readonly opened: { app: NavigationAppId; latitude: number; longitude: number }[] = [];

  async installed() {
    if (this.failure) throw this.failure;
    return this.apps.map((app) => ({ ...app }));
  }

  async openDirections(app: NavigationAppId, latitude: number, longitude: number) {
    this.opened.push({ app, latitude, longitude });
  }
}
