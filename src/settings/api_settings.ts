/**
 * Server addresses, all derived from one build-time host setting
 * (EXPO_PUBLIC_API_HOST, e.g. "api.bultavo.cl" or "127.0.0.1:3000").
 * Plain http/ws is used only for a loopback host (the local stand-in server);
 * every other host is spoken to over TLS.
 */
export const DEFAULT_API_HOST = '127.0.0.1:3000';

export function configuredHost(): string {
  const fromEnv = process.env.EXPO_PUBLIC_API_HOST;
  if (fromEnv && fromEnv.trim() !== '') return fromEnv.trim();
  // A web build served by the stand-in server talks to the server that served it.
  const location = (globalThis as { location?: { protocol?: string; host?: string } }).location;
  if (location?.host && /^https?:$/.test(location.protocol ?? '') && isLoopbackHost(location.host)) {
    return location.host;
  }
  return DEFAULT_API_HOST;
}

export function isLoopbackHost(host: string): boolean {
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.split(':')[0];
  return name === 'localhost' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

export class ApiSettings {
  constructor(readonly host: string = configuredHost()) {}

  private get secure(): boolean {
    return !isLoopbackHost(this.host);
  }

  /** Root of the web site; every REST path is resolved against it. */
  get pageUrl(): string {
    return `${this.secure ? 'https' : 'http'}://${this.host}/`;
  }

  /** The chat channel. */
  get websocketUrl(): string {
    return `${this.secure ? 'wss' : 'ws'}://${this.host}/cable`;
  }
}

let shared = new ApiSettings();

export function apiSettings(): ApiSettings {
  return shared;
}

/** Points the app at another server (tests and the e2e harness). */
export function setApiSettings(settings: ApiSettings): void {
  shared = settings;
}
