import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment (EAS secrets or the shell); without any the app still builds,
// with maps and push turned off. EXPO_PUBLIC_API_HOST and EXPO_PUBLIC_DIRECTIONS_API_KEY are read by the
// bundle itself; the settings below go into the native projects.

/** The permission card's own words: the "always" prompt must say the same thing the card said. */
const LOCATION_ALWAYS_TEXT =
  'Bultavo Ya recopila datos de ubicación para habilitar el seguimiento en tiempo real de los despachos y ofrecer servicios en base a tu ubicación, incluso cuando la aplicación está cerrada o no está en uso';
const LOCATION_WHEN_IN_USE_TEXT =
  'Bultavo Ya usa tu ubicación para mostrarte en el mapa, trazar la ruta a cada dirección del servicio e informar a Bultavo dónde estás mientras trabajas.';
const CAMERA_TEXT = 'Bultavo Ya usa la cámara para fotografiar los productos que entregas en cada destino.';
const PHOTOS_TEXT =
  'Bultavo Ya accede a tus fotos para que envíes las fotos de los productos que entregas en cada destino.';

/**
 * Addresses the app asks canOpenURL about: the navigation apps (the navigation choice, and the navigation
 * sheet's probes in src/platform/navigation_app_addresses.ts) and the customer's phone.
 */
const QUERIED_SCHEMES = {
  ios: ['comgooglemaps', 'waze', 'maps', 'tel'],
  android: ['geo', 'google.navigation', 'waze', 'tel'],
};

const BRAND_RED = '#ED3426';

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** A Firebase file given by path (the form cloud builds hand secret files over in). */
function firebaseFile(env: Env, name: string, projectRoot: string): string | undefined {
  const given = setting(env, name);
  if (!given) return undefined;
  const resolved = path.resolve(projectRoot, given);
  // Fail the build here rather than ship an app whose push silently never arrives.
  if (!existsSync(resolved)) throw new Error(`${name} points to ${resolved}, which does not exist.`);
  return resolved;
}

function buildConfig(env: Env, projectRoot: string): ExpoConfig {
  const androidMapsKey = setting(env, 'GOOGLE_MAPS_ANDROID_API_KEY');
  const iosMapsKey = setting(env, 'GOOGLE_MAPS_IOS_API_KEY');
  const googleServicesJson = firebaseFile(env, 'GOOGLE_SERVICES_JSON', projectRoot);
  const googleServiceInfoPlist = firebaseFile(env, 'GOOGLE_SERVICE_INFO_PLIST', projectRoot);
  const pushOnIos = googleServiceInfoPlist !== undefined;

  const notificationIcon = { icon: './assets/notification-icon.png', color: BRAND_RED };
  const firebasePlugins: ExpoConfig['plugins'] =
    googleServicesJson || googleServiceInfoPlist
      ? [
          '@react-native-firebase/app',
          [
            '@react-native-firebase/messaging',
            { android: { notificationIcon: notificationIcon.icon, notificationColor: notificationIcon.color } },
          ],
          ['./plugins/with_notification_icon', notificationIcon],
        ]
      : [];

  return {
    name: 'Bultavo Ya',
    slug: 'bultavo-ya',
    version: '1.0.0',
    orientation: 'portrait',
    // Square and opaque, as the stores ask; the wide logo stays for the screens and the web page.
    icon: './assets/app-icon.png',
    userInterfaceStyle: 'light',
    scheme: 'bultavoya',
    ios: {
      bundleIdentifier: 'cl.bultavo.ya',
      supportsTablet: false,
      googleServicesFile: googleServiceInfoPlist,
      // Only HTTPS and the platform's own encryption.
      config: { usesNonExemptEncryption: false },
      // Push needs the entitlement; without Firebase a build signs without a push-enabled profile.
      entitlements: pushOnIos
        ? { 'aps-environment': env.EAS_BUILD_PROFILE === 'production' ? 'production' : 'development' }
        : undefined,
      infoPlist: {
        LSApplicationQueriesSchemes: QUERIED_SCHEMES.ios,
        // Upright portrait only, as on Android.
        UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
      },
    },
    android: {
      package: 'cl.bultavo.ya',
      adaptiveIcon: { foregroundImage: './assets/app-icon-foreground.png', backgroundColor: BRAND_RED },
      googleServicesFile: googleServicesJson,
      permissions: ['CAMERA', 'POST_NOTIFICATIONS'],
      // The template's overlay is not used. Storage stays (up to Android 12): the image picker asks for it there.
      blockedPermissions: ['SYSTEM_ALERT_WINDOW', 'RECORD_AUDIO'],
    },
    // Which map keys this build carries: the Android Maps SDK stops the app if a map opens without its key.
    extra: { googleMapsKeys: { android: androidMapsKey !== undefined, ios: iosMapsKey !== undefined } },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Bultavo Ya',
      favicon: './assets/logo.png',
    },
    plugins: [
      // First on purpose: its Info.plist change runs after every other plugin's.
      // The background position task runs on Android only; iOS keeps push delivery alone.
      ['./plugins/with_ios_background_modes', { modes: pushOnIos ? ['remote-notification'] : [] }],
      ['./plugins/with_app_queries', { android: QUERIED_SCHEMES.android }],
      './plugins/with_ios_dynamic_frameworks',
      ['./plugins/with_plain_launch_screen', { color: '#FFFFFF' }],
      [
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_WHEN_IN_USE_TEXT,
          locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS_TEXT,
          locationAlwaysPermission: LOCATION_ALWAYS_TEXT,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: true,
          // The background report is a periodic task, not a foreground service.
          isAndroidForegroundServiceEnabled: false,
          isAndroidMotionActivityEnabled: false,
        },
      ],
      [
        'expo-image-picker',
        { photosPermission: PHOTOS_TEXT, cameraPermission: CAMERA_TEXT, microphonePermission: false },
      ],
      ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: true }],
      'expo-task-manager',
      'expo-background-task',
      ['react-native-maps', { androidGoogleMapsApiKey: androidMapsKey, iosGoogleMapsApiKey: iosMapsKey }],
      ...firebasePlugins,
      'expo-font',
      'expo-web-browser',
    ],
  };
}

export default function appConfig({ projectRoot }: ConfigContext): ExpoConfig {
  return buildConfig(process.env, projectRoot);
}
