import type { SecureStore } from '@/platform/secure_store.types';

/** Secure-store keys. */
export const StoreKeys = {
  token: 'token',
  uid: 'uid',
  client: 'client',
  deviceToken: 'deviceToken',
  firebaseMessagingToken: 'firebaseMessagingToken',
  user: 'user',
  sawInstruction: 'sawInstruction',
  navigationMethod: 'navigationMethod',
} as const;

export interface Credentials {
  token: string | null;
  uid: string | null;
  client: string | null;
  deviceToken?: string;
}

/** Reads the credentials anew from the store, one key after the other. */
export async function retrieveCredentials(store: SecureStore): Promise<Credentials> {
  const deviceToken = await store.getItem(StoreKeys.deviceToken);
  const token = await store.getItem(StoreKeys.token);
  const uid = await store.getItem(StoreKeys.uid);
  const client = await store.getItem(StoreKeys.client);
  const credentials: Credentials = { token, uid, client };
  if (deviceToken !== null) credentials.deviceToken = deviceToken;
  return credentials;
}

export async function authHeaders(store: SecureStore): Promise<Record<string, string>> {
  const credentials = await retrieveCredentials(store);
  const headers: Record<string, string> = {
    'access-token': credentials.token ?? '',
    uid: credentials.uid ?? '',
    client: credentials.client ?? '',
  };
  if (credentials.deviceToken !== undefined) headers['device-token'] = credentials.deviceToken;
  return headers;
}

export async function credentialsPresent(store: SecureStore): Promise<boolean> {
  return (await retrieveCredentials(store)).token !== null;
}

// Counts sign-outs in this run: an answer that arrives after one belongs to a session that is gone.
let sessionGeneration = 0;
const sessionWrites = new Set<Promise<void>>();

/** The session now in force, to hand to `writeForSession` once a slow answer arrives. */
export function currentSession(): number {
  return sessionGeneration;
}

/**
 * Writes a value that belongs to the signed-in mover, unless a sign-out came since `session` was taken.
 * Answers whether it was written.
 */
export async function writeForSession(
  store: SecureStore,
  session: number,
  key: string,
  value: string,
): Promise<boolean> {
  if (session !== sessionGeneration) return false;
  // Signed out elsewhere (another tab, the background task) while the answer was on its way.
  if ((await store.getItem(StoreKeys.token)) === null || session !== sessionGeneration) return false;
  const write = store.setItem(key, value);
  sessionWrites.add(write);
  try {
    await write;
  } finally {
    sessionWrites.delete(write);
  }
  return true;
}

const closedListeners = new Set<() => void>();
/** How long a sign-out waits for the session's writes under way. */
const SESSION_WRITES_WAIT_MS = 3000;

/** Hears every sign-out, before the stored keys go: what a mover's session kept elsewhere is dropped then. */
export function onSessionClosed(listener: () => void): () => void {
  closedListeners.add(listener);
  return () => {
    closedListeners.delete(listener);
  };
}

/** Ends the session in force: later session writes are dropped; answers once the ones under way are done. */
export async function closeSession(): Promise<void> {
  sessionGeneration += 1;
  for (const listener of [...closedListeners]) {
    try {
      listener();
    } catch {
      // One listener's fault must not keep the mover signed in.
    }
  }
  // A store that never answers must not keep the mover signed in.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const enough = new Promise<void>((resolve) => (timer = setTimeout(resolve, SESSION_WRITES_WAIT_MS)));
  await Promise.race([Promise.allSettled([...sessionWrites]), enough]);
  clearTimeout(timer);
}
