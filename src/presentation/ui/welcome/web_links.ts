import { debugLog } from '@/core/log';
import { platform } from '@/platform/platform';
import { apiSettings } from '@/settings/api_settings';

/** A page of the company web site (same host as the server API). */
export function companyPageUrl(path = ''): string {
  return `${apiSettings().pageUrl}${path.replace(/^\//, '')}`;
}

/** Opens a web page if the launcher can; otherwise only notes it on the console. */
export async function openWebPage(url: string): Promise<void> {
  const launcher = platform().urlLauncher;
  try {
    if (await launcher.canOpen(url)) {
      await launcher.openWebPage(url);
      return;
    }
  } catch {
    // reported below like an address that cannot be opened
  }
  debugLog(`Could not launch ${url}`);
}
