import { platform } from '@/platform/platform';

/** The external navigation applications a card can send the mover to. */
export interface NavigationApps {
  /** Names of the installed applications; empty hides the place button. */
  installed(): Promise<string[]>;
  /** Opens directions to the point. */
  open(latitude: number, longitude: number): Promise<void>;
}

/** Directions in Google Maps, which opens in the app when installed or in the browser otherwise. */
export const defaultNavigationApps: NavigationApps = {
  installed: async () => ['Google Maps'],
  open: (latitude, longitude) =>
    platform().urlLauncher.openWebPage(
      `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(`${latitude},${longitude}`)}`,
    ),
};

/** A coordinate of an address map, or null when it is not a number. */
export function coordinate(direction: Record<string, unknown> | null | undefined, key: string): number | null {
  const value = direction?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
