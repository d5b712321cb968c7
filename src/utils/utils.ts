import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import { platform } from '@/platform/platform';

/** An external navigation application the mover may hand a destination to. */
export interface MapApp {
  name: string;
  /** Asset of the 30 × 30 icon, when the app ships one. */
  icon: number | null;
  /** An address that only opens when the app is installed. */
  probe: string;
  directions(latitude: number, longitude: number): string;
}

type Os = 'ios' | 'android' | 'web';

const point = (latitude: number, longitude: number) => `${latitude},${longitude}`;

/** The known navigation apps of each platform, by their launch addresses. */
export function knownMapApps(os: Os): MapApp[] {
  const googleMaps: MapApp = {
    name: 'Google Maps',
    icon: require('../../assets/google-maps.png') as number,
    probe: os === 'ios' ? 'comgooglemaps://' : 'google.navigation:q=0,0',
    directions: (lat, lng) =>
      os === 'ios'
        ? `comgooglemaps://?daddr=${point(lat, lng)}&directionsmode=driving`
        : `google.navigation:q=${point(lat, lng)}&mode=d`,
  };
  const waze: MapApp = {
    name: 'Waze',
    icon: require('../../assets/waze.png') as number,
    probe: 'waze://',
    directions: (lat, lng) => `waze://?ll=${point(lat, lng)}&navigate=yes`,
  };
  const appleMaps: MapApp = {
    name: 'Apple Maps',
    icon: null,
    probe: 'maps://',
    directions: (lat, lng) => `maps://?daddr=${point(lat, lng)}&dirflg=d`,
  };
  const webMaps: MapApp = {
    name: 'Google Maps',
    icon: googleMaps.icon,
    probe: 'https://www.google.com/maps',
    directions: (lat, lng) =>
      `https://www.google.com/maps/dir/?api=1&destination=${point(lat, lng)}&travelmode=driving`,
  };
  if (os === 'web') return [webMaps];
  return os === 'ios' ? [appleMaps, googleMaps, waze] : [googleMaps, waze];
}

/** The known apps that the device can open. */
export async function installedMapApps(os: Os = platform().deviceInfo.os): Promise<MapApp[]> {
  const launcher = platform().urlLauncher;
  const apps = knownMapApps(os);
  if (os === 'web') return apps;
  const found = await Promise.all(apps.map((app) => launcher.canOpen(app.probe).catch(() => false)));
  return apps.filter((_app, index) => found[index]);
}

export interface MapsSheetRequest {
  apps: MapApp[];
  latitude: number;
  longitude: number;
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

/** Hands the destination to the app the mover picks. */
export async function openMapApp(app: MapApp, latitude: number, longitude: number): Promise<void> {
  const url = app.directions(latitude, longitude);
  try {
    if (url.startsWith('https://')) await platform().urlLauncher.openWebPage(url);
    else await platform().urlLauncher.open(url);
  } catch (error) {
    debugLog(`navigation app not opened: ${describeError(error)}`);
  }
}

/** Lists the installed navigation apps in a bottom sheet; a failure only writes a debug line and shows no sheet. */
export async function openMapsSheet(latitude: number, longitude: number): Promise<void> {
  try {
    const apps = await installedMapApps();
    if (!presenter) throw new Error('no screen shows the navigation sheet');
    presenter({ apps, latitude, longitude });
  } catch (error) {
    debugLog(`navigation sheet: ${describeError(error)}`);
  }
}
