// What `./secure_store` is to tsc and editors; Metro and jest pick secure_store.native.ts or secure_store.web.ts by suffix.
import type { SecureStore } from './secure_store.types';

export declare const secureStore: SecureStore;
