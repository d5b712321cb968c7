/**
 * The Info.plist and AndroidManifest the phone builds get, as `expo config --type introspect` prints them
 * after every config plugin ran (ours and the ones each native dependency brings along), so a new
 * dependency that adds a prompt, a permission or a background mode fails here.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { NAVIGATION_APP_PROBES } from '../platform/navigation_app_addresses';

type Plist = Record<string, unknown>;
type XmlNode = { $?: Record<string, string> } & Record<string, unknown>;
type Resources = { resources: Record<string, XmlNode[] | undefined> };
type Introspected = {
  icon?: string;
  extra?: Record<string, unknown>;
  plugins?: unknown[];
  ios?: { googleServicesFile?: string };
  android?: { googleServicesFile?: string; adaptiveIcon?: { foregroundImage?: string } };
  _internal: {
    modResults: {
      ios: { infoPlist: Plist; entitlements: Plist; podfileProperties: Record<string, string> };
      android: {
        manifest: { manifest: XmlNode & { application: XmlNode[] } };
        colors: Resources;
        styles: Resources;
      };
    };
  };
};

const root = path.resolve(__dirname, '../..');
const SETTINGS = [
  'GOOGLE_MAPS_ANDROID_API_KEY',
  'GOOGLE_MAPS_IOS_API_KEY',
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
  'EXPO_PUBLIC_DIRECTIONS_API_KEY',
  'EXPO_PUBLIC_API_HOST',
  'EAS_BUILD_PROFILE',
];

function expoConfig(settings: Record<string, string>): string {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...settings };
  for (const name of SETTINGS) if (!(name in settings)) delete env[name];
  return execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function introspect(settings: Record<string, string> = {}): Introspected {
  return JSON.parse(expoConfig(settings)) as Introspected;
}

// What the app does with each device facility, and so the only prompts it may show.
const IOS_PROMPTS = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationAlwaysUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
];
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  // Up to Android 12 only: the image picker asks for both there, before the gallery and the camera.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
// Added by the template or by a library's own manifest; removed at merge time.
const ANDROID_BLOCKED = ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'];

function usageDescriptions(plist: Plist): [string, string][] {
  return Object.entries(plist)
    .filter(([key]) => /UsageDescription$/.test(key))
    .map(([key, value]) => [key, String(value)]);
}

function entries(config: Introspected): XmlNode[] {
  return (config._internal.modResults.android.manifest.manifest['uses-permission'] ?? []) as XmlNode[];
}

function androidPermissions(config: Introspected) {
  const names = (removed: boolean) =>
    entries(config)
      .filter((e) => (e.$?.['tools:node'] === 'remove') === removed)
      .map((e) => e.$?.['android:name']);
  return { requested: names(false), blocked: names(true) };
}

function androidQueriedSchemes(config: Introspected): string[] {
  const queries = (config._internal.modResults.android.manifest.manifest.queries ?? []) as XmlNode[];
  return queries.flatMap((q) =>
    ((q.intent ?? []) as XmlNode[])
      .filter((intent) =>
        ((intent.action ?? []) as XmlNode[]).some((a) => a.$?.['android:name'] === 'android.intent.action.VIEW'),
      )
      .flatMap((intent) => ((intent.data ?? []) as XmlNode[]).map((d) => d.$?.['android:scheme'] ?? '')),
  );
}

function metaData(config: Introspected, name: string, attribute = 'android:value'): string | undefined {
  const items = (config._internal.modResults.android.manifest.manifest.application[0]['meta-data'] ?? []) as XmlNode[];
  return items.find((m) => m.$?.['android:name'] === name)?.$?.[attribute];
}

function resourceNames(resources: Resources, kind: string): string[] {
  return (resources.resources[kind] ?? []).map((item) => item.$?.name ?? '');
}

/** Width, height and whether the PNG has an alpha channel (colour types 4 and 6). */
function pngShape(file: string) {
  const header = readFileSync(path.resolve(root, file));
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20), alpha: [4, 6].includes(header[25]) };
}

function pluginNames(config: Introspected): string[] {
  return (config.plugins ?? []).map((p) => String(Array.isArray(p) ? p[0] : p));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === '__tests__' || name === 'test_support' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(name) && !/\.fake\.ts$/.test(name) ? [full] : [];
  });
}

// Web pages, sockets and store pages are opened, never probed; our own scheme needs no declaration.
const NOT_PROBED = new Set(['http', 'https', 'ws', 'wss', 'market', 'itms-apps', 'data', 'blob', 'file', 'bultavoya']);
// Addresses that exist on one platform only (the navigation choice builds them per platform).
const ONLY_ON: Record<string, 'ios' | 'android'> = {
  geo: 'android',
  'google.navigation': 'android',
  comgooglemaps: 'ios',
  maps: 'ios',
};

/** Every app address the code can hand to canOpenURL: "scheme://…", "scheme:?…", "tel:…", "geo:…", "a.b:…". */
function schemesInSource(): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(path.join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    const addresses = /['"`]([a-z][a-z0-9+.-]*):(?:\/\/|\?)|['"`](tel|geo|sms|mailto|[a-z]+(?:\.[a-z]+)+):/g;
    for (const match of text.matchAll(addresses)) {
      const scheme = match[1] ?? match[2];
      if (!NOT_PROBED.has(scheme)) found.add(scheme);
    }
  }
  return [...found].sort();
}

const cardSource = readFileSync(
  path.join(root, 'src/presentation/ui/errors/request_location_permission_page.tsx'),
  'utf8',
);
const disclosure = /LOCATION_DISCLOSURE\s*=\s*'([^']+)'/.exec(cardSource)?.[1];

const firebaseDir = mkdtempSync(path.join(tmpdir(), 'bultavo-firebase-'));
const googleServicesJson = path.join(firebaseDir, 'google-services.json');
const googleServiceInfoPlist = path.join(firebaseDir, 'GoogleService-Info.plist');
writeFileSync(googleServicesJson, '{}');
writeFileSync(googleServiceInfoPlist, '<plist version="1.0"><dict/></plist>');

let bare: Introspected;
let full: Introspected;

beforeAll(() => {
  bare = introspect();
  full = introspect({
    GOOGLE_MAPS_ANDROID_API_KEY: 'android-maps-key',
    GOOGLE_MAPS_IOS_API_KEY: 'ios-maps-key',
    GOOGLE_SERVICES_JSON: googleServicesJson,
    GOOGLE_SERVICE_INFO_PLIST: googleServiceInfoPlist,
  });
}, 60_000);

afterAll(() => rmSync(firebaseDir, { recursive: true, force: true }));

describe.each([
  ['without keys or Firebase files', () => bare],
  ['with maps keys and Firebase files', () => full],
])('phone builds %s', (_label, config) => {
  test('iOS shows only the prompts of what the app uses', () => {
    const keys = usageDescriptions(config()._internal.modResults.ios.infoPlist).map(([key]) => key);
    expect(keys.sort()).toEqual([...IOS_PROMPTS].sort());
  });

  test('every iOS prompt is Spanish, names the app and is not a library default', () => {
    for (const [key, text] of usageDescriptions(config()._internal.modResults.ios.infoPlist)) {
      expect({ key, text }).toEqual({ key, text: expect.stringMatching(/^Bultavo Ya /) });
      expect({ key, text }).not.toEqual({
        key,
        text: expect.stringMatching(/\$\(PRODUCT_NAME\)|\b(allow|access|your|the|to|uses?)\b/i),
      });
      expect({ key, text }).toEqual({ key, text: expect.stringMatching(/\b(tu|tus|para|la|los|de)\b/) });
    }
  });

  test('the "always" location prompt says what the permission card says', () => {
    const plist = config()._internal.modResults.ios.infoPlist;
    expect(disclosure).toBeDefined();
    expect(plist.NSLocationAlwaysAndWhenInUseUsageDescription).toBe(disclosure);
    expect(plist.NSLocationAlwaysUsageDescription).toBe(disclosure);
  });

  test('Android asks only for what the app uses and blocks what libraries would add', () => {
    const { requested, blocked } = androidPermissions(config());
    expect(requested.filter((p) => !ANDROID_PERMISSIONS.includes(p ?? ''))).toEqual([]);
    expect(requested).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.CAMERA',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
    expect(blocked).toEqual(expect.arrayContaining(ANDROID_BLOCKED));
    const storage = entries(config()).filter((e) => /_EXTERNAL_STORAGE$/.test(e.$?.['android:name'] ?? ''));
    expect(storage.map((e) => e.$?.['android:maxSdkVersion'])).toEqual(storage.map(() => '32'));
  });

  test('both platforms declare the navigation apps the app looks for', () => {
    const ios = config()._internal.modResults.ios.infoPlist.LSApplicationQueriesSchemes as string[];
    const android = androidQueriedSchemes(config());
    // The navigation choice's probes and the navigation sheet's apps.
    expect(ios).toEqual(expect.arrayContaining(['comgooglemaps', 'waze', 'maps']));
    expect(android).toEqual(expect.arrayContaining(['geo', 'waze', 'google.navigation']));
    const probed = schemesInSource();
    expect(probed.filter((s) => ONLY_ON[s] !== 'android' && !ios.includes(s))).toEqual([]);
    expect(probed.filter((s) => ONLY_ON[s] !== 'ios' && !android.includes(s))).toEqual([]);
  });

  test("the navigation sheet's probes are declared on their platform, and no more schemes than the app probes", () => {
    const ios = config()._internal.modResults.ios.infoPlist.LSApplicationQueriesSchemes as string[];
    const android = androidQueriedSchemes(config());
    const schemeOf = (probe: string) => /^([a-z][a-z0-9+.-]*):/.exec(probe)?.[1] ?? probe;
    const undeclared = (probes: Record<string, string | undefined>, declared: string[]) =>
      Object.values(probes).filter((probe) => probe !== undefined && !declared.includes(schemeOf(probe)));
    expect(undeclared(NAVIGATION_APP_PROBES.ios, ios)).toEqual([]);
    expect(undeclared(NAVIGATION_APP_PROBES.android, android)).toEqual([]);
    // react-native-map-link's own plugin would declare two dozen apps the app never asks about.
    expect(pluginNames(config())).not.toContain('react-native-map-link');
    expect([...ios].sort()).toEqual(['comgooglemaps', 'maps', 'tel', 'waze']);
  });

  test('the launcher icon is a square without transparency, with an adaptive icon on Android', () => {
    expect(pngShape(config().icon ?? '')).toEqual({ width: 1024, height: 1024, alpha: false });
    expect(pngShape(config().android?.adaptiveIcon?.foregroundImage ?? '')).toEqual({
      width: 1024,
      height: 1024,
      alpha: true,
    });
  });

  test('Android opens on a plain colour, not the template placeholder picture', () => {
    const styles = config()._internal.modResults.android.styles.resources.style ?? [];
    const launch = styles.find((style) => style.$?.name === 'Theme.App.SplashScreen');
    const background = ((launch?.item ?? []) as XmlNode[]).find((i) => i.$?.name === 'android:windowBackground');
    expect(background?._).toMatch(/^@color\//);
    expect(resourceNames(config()._internal.modResults.android.colors, 'color')).toContain(
      String(background?._).slice('@color/'.length),
    );
  });

  test('iOS links Firebase as dynamic frameworks and stays upright portrait', () => {
    const { podfileProperties, infoPlist } = config()._internal.modResults.ios;
    expect(podfileProperties['ios.useFrameworks']).toBe('dynamic');
    expect(infoPlist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
  });
});

describe('build settings', () => {
  test('without keys or files: no maps key, no Firebase, no iOS background mode', () => {
    expect(metaData(bare, 'com.google.android.geo.API_KEY')).toBeUndefined();
    expect(bare.extra?.googleMapsKeys).toEqual({ android: false, ios: false });
    expect(bare._internal.modResults.ios.infoPlist.GMSApiKey).toBeUndefined();
    expect(pluginNames(bare).filter((name) => name.startsWith('@react-native-firebase/'))).toEqual([]);
    expect(bare._internal.modResults.ios.infoPlist.UIBackgroundModes).toBeUndefined();
    expect(bare._internal.modResults.ios.entitlements['aps-environment']).toBeUndefined();
  });

  test('the maps keys reach both manifests', () => {
    expect(metaData(full, 'com.google.android.geo.API_KEY')).toBe('android-maps-key');
    expect(full._internal.modResults.ios.infoPlist.GMSApiKey).toBe('ios-maps-key');
    expect(full.extra?.googleMapsKeys).toEqual({ android: true, ios: true });
  });

  test('the Firebase files bring the Firebase plugins, the push entitlement and remote notifications only', () => {
    expect(pluginNames(full)).toEqual(
      expect.arrayContaining(['@react-native-firebase/app', '@react-native-firebase/messaging']),
    );
    expect(full.android?.googleServicesFile).toBe(googleServicesJson);
    expect(full.ios?.googleServicesFile).toBe(googleServiceInfoPlist);
    expect(full._internal.modResults.ios.entitlements['aps-environment']).toBe('development');
    expect(full._internal.modResults.ios.infoPlist.UIBackgroundModes).toEqual(['remote-notification']);
  });

  test('Android push notices carry the white silhouette icon and the brand colour', () => {
    const icon = metaData(full, 'com.google.firebase.messaging.default_notification_icon', 'android:resource');
    const color = metaData(full, 'com.google.firebase.messaging.default_notification_color', 'android:resource');
    expect({ icon, color }).toEqual({ icon: '@drawable/notification_icon', color: '@color/notification_icon_color' });
    expect(resourceNames(full._internal.modResults.android.colors, 'color')).toContain('notification_icon_color');
    expect(pngShape('assets/notification-icon.png')).toEqual({ width: 96, height: 96, alpha: true });
  });

  test('a store build gets the production push environment', () => {
    const store = introspect({ GOOGLE_SERVICE_INFO_PLIST: googleServiceInfoPlist, EAS_BUILD_PROFILE: 'production' });
    expect(store._internal.modResults.ios.entitlements['aps-environment']).toBe('production');
  });

  test('a Firebase path to a missing file stops the build with the setting named', () => {
    expect(() => expoConfig({ GOOGLE_SERVICES_JSON: path.join(firebaseDir, 'missing.json') })).toThrow(
      /GOOGLE_SERVICES_JSON points to .*missing\.json/,
    );
  });
});
