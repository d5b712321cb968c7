import { Linking, Platform } from 'react-native';

import {
  NAVIGATION_APP_NAMES,
  NAVIGATION_APP_ORDER,
  NAVIGATION_APP_PROBES,
  phoneDirectionsUrl,
} from './navigation_app_addresses';
import type { NavigationApp, NavigationAppId, NavigationAppLauncher } from './navigation_apps.types';

const ICONS: Record<NavigationAppId, NavigationApp['icon']> = {
  'google-maps': require('@assets/google-maps.png'),
  waze: require('@assets/waze.png'),
  'apple-maps': require('@assets/apple-maps.png'),
};

function probes(): Partial<Record<NavigationAppId, string>> {
  return Platform.OS === 'ios' ? NAVIGATION_APP_PROBES.ios : NAVIGATION_APP_PROBES.android;
}

export const navigationApps = {
  // Probed only with the schemes app.config.ts declares.
  async installed() {
    const table = probes();
    const found = await Promise.all(
      NAVIGATION_APP_ORDER.map(async (id) => {
        const probe = table[id];
        return probe !== undefined && (await Linking.canOpenURL(probe).catch(() => false));
      }),
    );
    return NAVIGATION_APP_ORDER.filter((_id, index) => found[index]).map((id) => ({
      id,
      name: NAVIGATION_APP_NAMES[id],
      icon: ICONS[id],
    }));
  },
  async openDirections(app, latitude, longitude) {
    await Linking.openURL(phoneDirectionsUrl(app, latitude, longitude));
  },
} satisfies NavigationAppLauncher;
