import type { SecureStore } from './secure_store.types';

/**
 * NOT SECURE: browsers have no secure enclave. The web build keeps its values
 * in localStorage so the app can run in a browser for demos and tests; phones
 * use the platform keychain / keystore.
 */
const PREFIX = 'bultavo.';

export const secureStore = {
  getItem: async (key) => globalThis.localStorage.getItem(PREFIX + key),
  setItem: async (key, value) => globalThis.localStorage.setItem(PREFIX + key, value),
  deleteItem: async (key) => globalThis.localStorage.removeItem(PREFIX + key),
} satisfies SecureStore;
