import type { LocationPermission, PermissionStatus } from './permissions.types';

/** Browsers know one geolocation permission; it stands for the background one. */
async function query(): Promise<PermissionStatus> {
  try {
    const answer = await globalThis.navigator.permissions.query({ name: 'geolocation' });
    if (answer.state === 'granted') return 'granted';
    if (answer.state === 'denied') return 'denied';
    return 'notAsked';
  } catch {
    return 'notAsked';
  }
}

export const locationPermission = {
  status: query,
  request: () =>
    new Promise<PermissionStatus>((resolve) => {
      if (!globalThis.navigator?.geolocation) {
        resolve('restricted');
        return;
      }
      globalThis.navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
        { timeout: 30000 },
      );
    }),
  access: async () => ((await query()) === 'granted' ? 'always' : 'none'),
  // A page cannot open the browser's site settings.
  openSettings: async () => false,
} satisfies LocationPermission;
