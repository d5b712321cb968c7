import { debugLog } from '@/core/log';
import { apiSettings } from '@/settings/api_settings';

import { platform } from './platform';

/**
 * The map raises this when its camera animation has no implementation on the
 * running platform (the web map). It is harmless and only goes to the console.
 */
export const MAP_CAMERA_ANIMATION_ERROR = 'animateCamera is not implemented on this platform';

export interface CrashReporterConfig {
  /**
   * Where reports are posted. A mail password inside the app would be a secret
   * in the clear, so the app posts to a relay that mails the configured recipients.
   */
  relayUrl: string;
  ignore: readonly string[];
  send?: (report: CrashReport) => Promise<void>;
}

export interface CrashReport {
  message: string;
  stack: string;
  app: Record<string, string>;
  device: Record<string, string>;
}

let config: CrashReporterConfig | null = null;

export function defaultCrashReporterConfig(): CrashReporterConfig {
  const relay = process.env.EXPO_PUBLIC_CRASH_RELAY_URL;
  return {
    relayUrl: relay && relay.trim() !== '' ? relay.trim() : `${apiSettings().pageUrl}crash_reports`,
    ignore: [MAP_CAMERA_ANIMATION_ERROR],
  };
}

function textOf(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: error.message, stack: error.stack ?? '' };
  return { message: String(error), stack: '' };
}

async function post(report: CrashReport): Promise<void> {
  if (!config) return;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 30_000);
  try {
    await fetch(config.relayUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
      signal: controller.signal,
    });
  } finally {
    clearTimeout(timer);
  }
}

/** Reports one uncaught error, unless its trimmed text is on the ignore list. */
export async function reportError(error: unknown): Promise<void> {
  const { message, stack } = textOf(error);
  if (!config || config.ignore.some((entry) => entry.trim() === message.trim())) {
    debugLog(`Uncaught: ${message}`);
    return;
  }
  debugLog(`Uncaught: ${message}`);
  const { app, device } = platform().deviceInfo.describe();
  try {
    await (config.send ?? post)({ message, stack, app, device });
  } catch (sendError) {
    debugLog(`Crash report not sent: ${textOf(sendError).message}`);
  }
}

type ErrorUtilsLike = {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
};

/** Installs the global handlers for uncaught errors and unhandled rejections. */
export function installCrashReporter(settings: CrashReporterConfig): void {
  const first = config === null;
  config = settings;
  if (!first) return;
  const g = globalThis as typeof globalThis & {
    ErrorUtils?: ErrorUtilsLike;
    HermesInternal?: { enablePromiseRejectionTracker?: (options: object) => void };
  };
  if (typeof g.addEventListener === 'function' && typeof g.document !== 'undefined') {
    // In a browser the page's own error events are the uncaught ones. The
    // module loader's guard also reports errors that the code splitter
    // catches and recovers from, so it is left alone here.
    g.addEventListener(
      'error',
      (event) => void reportError((event as ErrorEvent).error ?? (event as ErrorEvent).message),
    );
    g.addEventListener('unhandledrejection', (event) => void reportError((event as PromiseRejectionEvent).reason));
    return;
  }
  if (g.ErrorUtils) {
    // Report and keep running: an uncaught error must not stop the app.
    g.ErrorUtils.setGlobalHandler((error) => void reportError(error));
  }
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id: number, rejection: unknown) => void reportError(rejection),
  });
}
