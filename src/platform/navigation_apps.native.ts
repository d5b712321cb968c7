import { Linking, Platform } from 'react-native';
import { showLocation } from 'react-native-map-link';

import { NAVIGATION_APP_NAMES, NAVIGATION_APP_ORDER, NAVIGATION_APP_PROBES } from './navigation_app_addresses';
import type { NavigationApp, NavigationAppId, NavigationAppLauncher } from './navigation_apps.types';

const ICONS: Record<NavigationAppId, NavigationApp['icon']> = {
  'google-maps': require('@assets/google-maps.png'),
  waze: require('@assets/waze.png'),
  'apple-maps': require('react-native-map-link/lib/images/apple-maps.png'),
};

function probes(): Partial<Record<NavigationAppId, string>> {
  return Platform.OS === 'ios' ? NAVIGATION_APP_PROBES.ios : NAVIGATION_APP_PROBES.android;
}

export const navigationApps = {
  // Probed here with the declared schemes: the library's own listing asks about two dozen other apps.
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
    // Given as text: the library takes a coordinate of 0 for a missing one.
    await showLocation({
      app,
      latitude: String(latitude),
      longitude: String(longitude),
      directionsMode: 'car',
    });
  },
} satisfies NavigationAppLauncher;
