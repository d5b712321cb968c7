import { describeError } from './bloc';
import { debugLog } from './log';

/** A value that can be read now and watched for changes (screens watch it with `useStore`). */
export interface ReadonlyStore<T> {
  get(): T;
  /** Calls `listener` with the new value after every change; returns the unsubscribe function. */
  subscribe(listener: (value: T) => void): () => void;
}

/**
 * The app's one observable value: what the long-lived services (outbox, tracking status, page
 * selection, connection, …) keep for screens. A `set` equal to the current value (by `equals`,
 * identity unless given) changes nothing and tells nobody. A listener that throws is logged and
 * the others still hear the change.
 */
export class Store<T> implements ReadonlyStore<T> {
  private value: T;
  private readonly listeners = new Set<(value: T) => void>();
  private readonly equals: (a: T, b: T) => boolean;
  /** Names the store in debug lines. */
  private readonly name: string;

  constructor(initial: T, options: { equals?: (a: T, b: T) => boolean; name?: string } = {}) {
    this.value = initial;
    this.equals = options.equals ?? Object.is;
    this.name = options.name ?? 'Store';
  }

  get(): T {
    return this.value;
  }

  set(next: T): void {
    if (this.equals(this.value, next)) return;
    this.value = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        debugLog(`${this.name}: listener failed: ${describeError(error)}`);
      }
    }
  }

  /** Sets the value computed from the current one. */
  update(change: (current: T) => T): void {
    this.set(change(this.value));
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * A store fed by an outside source that is followed only while someone watches: `start` is called
 * with the first subscriber and returns what stops it after the last one leaves.
 */
export function followedStore<T>(
  initial: T,
  start: (set: (value: T) => void) => () => void,
  options: { equals?: (a: T, b: T) => boolean; name?: string } = {},
): ReadonlyStore<T> {
  const store = new Store(initial, options);
  let watchers = 0;
  let stop: (() => void) | null = null;
  return {
    get: () => store.get(),
    subscribe(listener) {
      const off = store.subscribe(listener);
      watchers += 1;
      if (watchers === 1) stop = start((value) => store.set(value));
      let done = false;
      return () => {
        if (done) return;
        done = true;
        off();
        watchers -= 1;
        if (watchers === 0) {
          const stopping = stop;
          stop = null;
          stopping?.();
        }
      };
    },
  };
}
