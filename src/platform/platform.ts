import type { PlatformServices } from './platform_services';

export type { PlatformServices };

let services: PlatformServices | null = null;

/** The facilities of the running platform (native or web), loaded on first use. */
export function platform(): PlatformServices {
  if (!services) {
    // Loaded lazily so that tests can install fakes without touching native modules.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    services = (require('./default_services') as { defaultServices: () => PlatformServices }).defaultServices();
  }
  return services;
}

/** Replaces facilities, e.g. with in-memory fakes in tests. */
export function setPlatform(overrides: Partial<PlatformServices> & Pick<PlatformServices, never>): void {
  services = { ...(services ?? ({} as PlatformServices)), ...overrides };
}

export function resetPlatform(): void {
  services = null;
}
