import { apiSettings } from '@/settings/api_settings';

import type { PushClient, PushHandler, PushPayload } from './push.types';

/**
 * Browsers have no Firebase messaging in this build: the stand-in server offers
 * a push channel instead. The app asks it for a token (registered with the
 * server at sign-in like a Firebase token) and listens on a websocket that
 * delivers the same payloads a push notice would.
 */
const TOKEN_KEY = 'bultavo.devPushToken';
const handlers = new Set<PushHandler>();
const tokenHandlers = new Set<(token: string) => void>();
/** The channel's token request gives up after this long: the sign-in does not wait on it. */
const TOKEN_TIMEOUT_MS = 10_000;
let socket: WebSocket | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;

async function token(): Promise<string> {
  const stored = globalThis.localStorage.getItem(TOKEN_KEY);
  if (stored) return stored;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TOKEN_TIMEOUT_MS);
  let body: { token?: unknown };
  try {
    const answer = await fetch(`${apiSettings().pageUrl}dev/push/token`, { method: 'POST', signal: controller.signal });
    if (!answer.ok) throw new Error(`push token request answered ${answer.status}`);
    body = (await answer.json()) as { token?: unknown };
  } finally {
    clearTimeout(timer);
  }
  if (typeof body.token !== 'string') throw new Error('push token missing');
  globalThis.localStorage.setItem(TOKEN_KEY, body.token);
  // The first token of this browser arrives now: whoever waited for one hears it.
  for (const handler of [...tokenHandlers]) handler(body.token);
  return body.token;
}

function deliver(text: string) {
  let payload: PushPayload;
  try {
    payload = JSON.parse(text) as PushPayload;
  } catch {
    return;
  }
  for (const handler of [...handlers]) handler(payload);
}

let connecting = false;

async function connect() {
  if (socket || connecting || handlers.size === 0) return;
  connecting = true;
  let pushToken: string;
  try {
    pushToken = await token();
  } finally {
    connecting = false;
  }
  if (socket || handlers.size === 0) return;
  // The token goes in the first frame, never in the address: browsers print failed socket addresses.
  const ws = new WebSocket(`${apiSettings().websocketUrl.replace(/\/cable$/, '')}/dev/push`);
  socket = ws;
  ws.onopen = () => ws.send(JSON.stringify({ token: pushToken }));
  ws.onmessage = (event) => deliver(String(event.data));
  ws.onclose = () => {
    // A socket closed on purpose may report it after a newer one took its place.
    if (socket !== ws) return;
    socket = null;
    if (handlers.size > 0 && !retry) {
      retry = setTimeout(() => {
        retry = null;
        void connect().catch(() => undefined);
      }, 5000);
    }
  };
}

function listen(handler: PushHandler): () => void {
  handlers.add(handler);
  void connect().catch(() => undefined);
  return () => {
    handlers.delete(handler);
    if (handlers.size === 0) {
      socket?.close();
      socket = null;
    }
  };
}

export const pushClient = {
  requestPermission: async () => undefined,
  getToken: token,
  onTokenRefresh: (handler) => {
    tokenHandlers.add(handler);
    return () => {
      tokenHandlers.delete(handler);
    };
  },
  onMessage: listen,
  // A tapped notice and a received one arrive the same way on this channel.
  onNotificationOpenedApp: () => () => undefined,
  getInitialNotification: async () => null,
} satisfies PushClient;
