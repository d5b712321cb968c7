// What `./outbox_store` is to tsc and editors; Metro and jest pick outbox_store.native.ts or outbox_store.web.ts by suffix.
import type { OutboxStore } from './outbox_store.types';

export declare const outboxStore: OutboxStore;
