import { useMemo } from 'react';

import type { NavigationAppLauncher } from '@/platform/navigation_apps.types';
import { useServices } from '@/presentation/services';
import { installedMapApps, openMapsSheet } from '@/utils/utils';

/** The external navigation applications a card can send the mover to. */
export interface NavigationApps {
  /** Names of the installed applications; empty hides the place button. */
  installed(): Promise<string[]>;
  /** Opens the sheet of installed apps for directions to the point. */
  open(latitude: number, longitude: number): Promise<void>;
}

/** A card's view of the launcher: the place button shows when it lists an app, and a tap opens the sheet. */
function navigationAppsOver(launcher: NavigationAppLauncher): NavigationApps {
  return {
    installed: async () => (await installedMapApps(launcher)).map((app) => app.name),
    open: (latitude, longitude) => openMapsSheet(latitude, longitude, launcher),
  };
}

/** The navigation apps of the services above the card. */
export function useNavigationApps(): NavigationApps {
  const { navigationApps } = useServices();
  return useMemo(() => navigationAppsOver(navigationApps), [navigationApps]);
}

/** A coordinate of an address map, or null when it is not a number. */
export function coordinate(direction: Record<string, unknown> | null | undefined, key: string): number | null {
  const value = direction?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
