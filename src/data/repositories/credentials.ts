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
