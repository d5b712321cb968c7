import { debugLog } from '@/core/log';
import { platform } from '@/platform/platform';

/** The store address of an application on the running platform. */
export function storeUrl(androidAppId: string, iOSAppId: string, os = platform().deviceInfo.os): string {
  if (os === 'ios') return `itms-apps://apps.apple.com/app/id${iOSAppId}`;
  if (os === 'android') return `market://details?id=${androidAppId}`;
  return `https://play.google.com/store/apps/details?id=${androidAppId}`;
}

/** Opens the application's page in the platform's store. */
export async function launchStore(androidAppId: string, iOSAppId: string): Promise<void> {
  const url = storeUrl(androidAppId, iOSAppId);
  try {
    await platform().urlLauncher.open(url);
  } catch (error) {
    debugLog(`Could not launch ${url}: ${String(error)}`);
  }
}
