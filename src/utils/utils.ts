import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import type { NavigationApp, NavigationAppLauncher } from '@/platform/navigation_apps.types';
import { platform } from '@/platform/platform';

/** The navigation apps the device can open (Google Maps, Waze, and Apple Maps on iOS). */
export function installedMapApps(
  launcher: NavigationAppLauncher = platform().navigationApps,
): Promise<NavigationApp[]> {
  return launcher.installed();
}

export interface MapsSheetRequest {
  apps: NavigationApp[];
  latitude: number;
  longitude: number;
  /** The launcher that listed the apps opens the one picked. */
  launcher: NavigationAppLauncher;
}

type Presenter = (request: MapsSheetRequest) => void;
let presenter: Presenter | null = null;

/** The screen that draws the sheet registers here while it lives. */
export function registerMapsSheet(show: Presenter): () => void {
  presenter = show;
  return () => {
    if (presenter === show) presenter = null;
  };
}

/** Asks the app the mover picked for driving directions to the point. */
export async function openMapApp(
  app: NavigationApp,
  latitude: number,
  longitude: number,
  launcher: NavigationAppLauncher = platform().navigationApps,
): Promise<void> {
  try {
    await launcher.openDirections(app.id, latitude, longitude);
  } catch (error) {
    debugLog(`navigation app not opened: ${describeError(error)}`);
  }
}

/**
 * Lists the installed navigation apps in a bottom sheet, whatever navigation choice is stored; a failure
 * (or no app at all) only writes a debug line and shows no sheet.
 */
export async function openMapsSheet(
  latitude: number,
  longitude: number,
  launcher: NavigationAppLauncher = platform().navigationApps,
): Promise<void> {
  try {
    const apps = await installedMapApps(launcher);
    if (apps.length === 0) throw new Error('no navigation app is installed');
    if (!presenter) throw new Error('no screen shows the navigation sheet');
    presenter({ apps, latitude, longitude, launcher });
  } catch (error) {
    debugLog(`navigation sheet: ${describeError(error)}`);
  }
}
