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
let socket: WebSocket | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;

async function token(): Promise<string> {
  const stored = globalThis.localStorage.getItem(TOKEN_KEY);
  if (stored) return stored;
  const answer = await fetch(`${apiSettings().pageUrl}dev/push/token`, { method: 'POST' });
  if (!answer.ok) throw new Error(`push token request answered ${answer.status}`);
  const body = (await answer.json()) as { token?: unknown };
  if (typeof body.token !== 'string') throw new Error('push token missing');
  globalThis.localStorage.setItem(TOKEN_KEY, body.token);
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
  onMessage: listen,
  // A tapped notice and a received one arrive the same way on this channel.
  onNotificationOpenedApp: () => () => undefined,
  getInitialNotification: async () => null,
} satisfies PushClient;
