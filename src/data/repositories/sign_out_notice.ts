import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import type { SecureStore } from '@/platform/secure_store.types';
import { apiSettings } from '@/settings/api_settings';

import type { FormMap } from './form_encoding';
import { onServerAnswered, sendRequest, type ApiResponse, type SendOptions } from './http';
import { isConnectionFailure } from './request_error';

/** Sign-outs the server has not heard of yet; each keeps the credentials it needs, and nothing else uses them. */
export const PENDING_SIGN_OUT_KEY = 'pendingSignOut';
/** Where earlier versions kept a removal without credentials, which the server refuses: dropped when seen. */
const OLD_REMOVAL_KEY = 'pendingDeviceRemoval';

export const DEVICES_PATH = '/api/v1/devices';
export const SIGN_OUT_PATH = '/api/v1/auth/sign_out';

/** This device's push registration on the server. */
export interface DeviceRegistration {
  deviceToken: string;
  pushToken: string | null;
}

export interface SessionCredentials {
  token: string;
  uid: string;
  client: string;
}

/** What a sign-out still has to tell the server: the device removal (until done), then the session's end. */
export interface PendingSignOut {
  device: DeviceRegistration | null;
  credentials: SessionCredentials;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function readNotice(value: unknown): PendingSignOut | null {
  if (value === null || typeof value !== 'object') return null;
  const { device, credentials } = value as { device?: unknown; credentials?: unknown };
  const c = (credentials ?? {}) as Record<string, unknown>;
  if (!isText(c.token) || !isText(c.uid) || !isText(c.client)) return null;
  let registration: DeviceRegistration | null = null;
  if (device !== null && typeof device === 'object') {
    const d = device as Record<string, unknown>;
    if (isText(d.deviceToken))
      registration = { deviceToken: d.deviceToken, pushToken: isText(d.pushToken) ? d.pushToken : null };
  }
  return { device: registration, credentials: { token: c.token, uid: c.uid, client: c.client } };
}

async function readNotices(store: SecureStore): Promise<PendingSignOut[]> {
  const text = await store.getItem(PENDING_SIGN_OUT_KEY);
  if (text === null) return [];
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.map(readNotice).filter((n): n is PendingSignOut => n !== null) : [];
  } catch {
    return [];
  }
}

async function writeNotices(store: SecureStore, notices: PendingSignOut[]): Promise<void> {
  if (notices.length === 0) await store.deleteItem(PENDING_SIGN_OUT_KEY);
  else await store.setItem(PENDING_SIGN_OUT_KEY, JSON.stringify(notices));
}

// Every change to the kept list runs after the one before, so two senders never overlap.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = chain.then(task, task);
  chain = run.catch(() => undefined);
  return run;
}

// The store of a notice kept in this run: the next answer from the server (it is back) sends it.
let waiting: { store: SecureStore; options: SendOptions } | null = null;

onServerAnswered(() => {
  const kept = waiting;
  waiting = null;
  if (kept) void sendPendingSignOuts(kept.store, kept.options);
});

function headersOf(notice: PendingSignOut): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'access-token': notice.credentials.token,
    uid: notice.credentials.uid,
    client: notice.credentials.client,
  };
  if (notice.device) headers['device-token'] = notice.device.deviceToken;
  return headers;
}

function send(path: string, notice: PendingSignOut, options: SendOptions, query?: FormMap): Promise<ApiResponse> {
  return sendRequest(
    { method: 'DELETE', baseUrl: apiSettings().pageUrl, path, headers: headersOf(notice), queryParameters: query },
    options,
  );
}

/**
 * Tells the server of one sign-out: what is left of it when the server could not be reached (or answered 5xx),
 * null once heard. Any answer below 500 counts as heard: a 404 or 405 means a server without that request.
 */
async function deliver(notice: PendingSignOut, options: SendOptions): Promise<PendingSignOut | null> {
  let left = notice;
  try {
    if (left.device) {
      const { deviceToken, pushToken } = left.device;
      const answer = await send(`${DEVICES_PATH}/${deviceToken}`, left, options, { device: { token: pushToken } });
      if (answer.status >= 500) return left;
      left = { ...left, device: null };
    }
    const answer = await send(SIGN_OUT_PATH, left, options);
    return answer.status >= 500 ? left : null;
  } catch (error) {
    if (isConnectionFailure(error)) return left;
    debugLog(`sign-out notice dropped: ${describeError(error)}`);
    return null;
  }
}

/** Sends a sign-out that could not be kept (the store refused it): one attempt, no retry. */
export async function sendOnce(notice: PendingSignOut, options: SendOptions = {}): Promise<void> {
  if (await deliver(notice, options)) debugLog('sign-out notice lost: it could not be kept');
}

/** Keeps a sign-out until the server has heard it. */
export function keepSignOut(store: SecureStore, notice: PendingSignOut): Promise<void> {
  return serial(async () => writeNotices(store, [...(await readNotices(store)), notice]));
}

/**
 * Sends every kept sign-out, oldest first; what cannot be sent stays kept and goes out on the next start,
 * the next return of the connection or the next answer of the server. Never throws.
 */
export function sendPendingSignOuts(store: SecureStore, options: SendOptions = {}): Promise<void> {
  return serial(async () => {
    try {
      await store.deleteItem(OLD_REMOVAL_KEY).catch(() => undefined);
      const notices = await readNotices(store);
      if (notices.length === 0) return;
      const left: PendingSignOut[] = [];
      for (const notice of notices) {
        // Once the server is out of reach the rest waits too.
        const rest = left.length > 0 ? notice : await deliver(notice, options);
        if (rest) left.push(rest);
      }
      await writeNotices(store, left);
      if (left.length > 0) {
        debugLog('sign-out kept for later');
        waiting = { store, options };
      }
    } catch (error) {
      debugLog(`sign-out notices: ${describeError(error)}`);
    }
  });
}

/**
 * A new registration of `pushToken` replaces the old ones of it: a kept removal naming it could remove the new
 * one, so it is dropped (the session's end stays kept). Waits for a sending under way.
 */
export function forgetRemovalsOf(store: SecureStore, pushToken: string): Promise<void> {
  return serial(async () => {
    const notices = await readNotices(store).catch(() => []);
    if (!notices.some((n) => n.device?.pushToken === pushToken)) return;
    await writeNotices(
      store,
      notices.map((n) => (n.device?.pushToken === pushToken ? { ...n, device: null } : n)),
    ).catch(() => undefined);
  });
}
