import type { UrlLauncher } from '@/platform/url_launcher.types';

export const COULD_NOT_LAUNCH = 'Could not launch cellphone';

/**
 * Dials a number: "tel:" with the spaces removed, else the same without "+".
 * A launcher exception goes to `onError` (the red snack bar); a number that
 * neither form can open is reported as an uncaught error.
 */
export async function callNumber(
  number: string | null | undefined,
  urlLauncher: UrlLauncher,
  onError: (text: string) => void,
): Promise<void> {
  const spaceless = (number ?? '').replace(/\s/g, '');
  const first = `tel:${spaceless}`;
  const second = `tel:${spaceless.replace(/\+/g, '')}`;
  try {
    if (await urlLauncher.canOpen(first)) {
      await urlLauncher.open(first);
      return;
    }
    if (await urlLauncher.canOpen(second)) {
      await urlLauncher.open(second);
      return;
    }
  } catch (error) {
    onError(error instanceof Error ? error.message : String(error));
    return;
  }
  // Reaches the crash reporter like any uncaught error; the mover sees nothing.
  setTimeout(() => {
    throw new Error(COULD_NOT_LAUNCH);
  }, 0);
}
