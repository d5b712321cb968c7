import type { NavigationAppId } from './navigation_apps.types';

/**
 * The address whose canOpenURL answer says an app is installed, per phone platform. Each scheme must be
 * declared in app.config.ts (iOS LSApplicationQueriesSchemes, Android <queries>), or the answer is always no.
 */
export const NAVIGATION_APP_PROBES: Record<'ios' | 'android', Partial<Record<NavigationAppId, string>>> = {
  ios: { 'google-maps': 'comgooglemaps://', waze: 'waze://', 'apple-maps': 'maps://' },
  // "google.navigation" is Google Maps' own; "geo" would also answer for any other map app.
  android: { 'google-maps': 'google.navigation:q=0,0', waze: 'waze://' },
};

/** The sheet's order: Google Maps, Waze, then Apple Maps. */
export const NAVIGATION_APP_ORDER: readonly NavigationAppId[] = ['google-maps', 'waze', 'apple-maps'];

export const NAVIGATION_APP_NAMES: Record<NavigationAppId, string> = {
  'google-maps': 'Google Maps',
  waze: 'Waze',
  'apple-maps': 'Apple Maps',
};

/** The address that opens the installed app on driving directions to the point. */
export function phoneDirectionsUrl(app: NavigationAppId, latitude: number, longitude: number): string {
  const point = `${latitude},${longitude}`;
  if (app === 'waze') return `waze://?ll=${point}&navigate=yes`;
  if (app === 'apple-maps') return `maps://?daddr=${point}&q=Location&dirflg=d`;
  // Google Maps' universal address: its own scheme ignores the travel mode.
  return webDirectionsUrl(app, latitude, longitude);
}

/** The web directions page of each app, driving to the point (the browser build's only way in). */
export function webDirectionsUrl(app: NavigationAppId, latitude: number, longitude: number): string {
  const point = `${latitude},${longitude}`;
  if (app === 'waze') return `https://www.waze.com/ul?ll=${point}&navigate=yes`;
  return `https://www.google.com/maps/dir/?api=1&destination=${point}&travelmode=driving`;
}
