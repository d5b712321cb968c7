import type { ImageSourcePropType } from 'react-native';

/** The navigation applications the app can hand a destination to. */
export type NavigationAppId = 'google-maps' | 'waze' | 'apple-maps';

export interface NavigationApp {
  id: NavigationAppId;
  /** The name shown in the navigation sheet. */
  name: string;
  /** The 30 × 30 picture beside the name. */
  icon: ImageSourcePropType;
}

/** The external navigation-app launcher. */
export interface NavigationAppLauncher {
  /** The navigation apps this device can open, in the sheet's order. */
  installed(): Promise<NavigationApp[]>;
  /** Asks the app for driving directions to the point. */
  openDirections(app: NavigationAppId, latitude: number, longitude: number): Promise<void>;
}
