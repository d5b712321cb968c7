import { NAVIGATION_APP_NAMES, webDirectionsUrl } from './navigation_app_addresses';
import type { NavigationApp, NavigationAppLauncher } from './navigation_apps.types';

// A browser cannot tell which apps the phone has: both web directions pages always open.
const WEB_APPS: NavigationApp[] = [
  { id: 'google-maps', name: NAVIGATION_APP_NAMES['google-maps'], icon: require('@assets/google-maps.png') },
  { id: 'waze', name: NAVIGATION_APP_NAMES.waze, icon: require('@assets/waze.png') },
];

export const navigationApps = {
  installed: async () => WEB_APPS.map((app) => ({ ...app })),
  async openDirections(app, latitude, longitude) {
    globalThis.open(webDirectionsUrl(app, latitude, longitude), '_blank', 'noopener,noreferrer');
  },
} satisfies NavigationAppLauncher;
