import { debugLog } from '@/core/log';
import type { UrlLauncher } from '@/platform/url_launcher.types';
import { useServices } from '@/presentation/services';
import { apiSettings } from '@/settings/api_settings';

/** A page of the company web site (same host as the server API). */
export function companyPageUrl(path = ''): string {
  return `${apiSettings().pageUrl}${path.replace(/^\//, '')}`;
}

/** Opens a web page if the launcher can; otherwise only notes it on the console. */
export async function openWebPage(launcher: UrlLauncher, url: string): Promise<void> {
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

/** `openWebPage` with the screen's launcher. */
export function useOpenWebPage(): (url: string) => Promise<void> {
  const { urlLauncher } = useServices();
  return (url) => openWebPage(urlLauncher, url);
}
