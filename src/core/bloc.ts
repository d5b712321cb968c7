import { deepEqual } from './equality';
import { debugLog } from './log';

export type Emitter<S> = (state: S) => void;
type Handler<E, S> = (event: E, emit: Emitter<S>) => Promise<void> | void;
type Listener<S> = (state: S) => void;
type EventClass<T> = abstract new (...args: any[]) => T;

/**
 * A state machine fed by events.
 *
 * - Events are queued and handled one at a time, in arrival order, even when
 *   a handler awaits.
 * - A handler emits zero or more states; a state equal (by value) to the
 *   current one is not passed on.
 * - After `close`, further events are ignored and whatever a running handler
 *   emits is dropped.
 */
export abstract class Bloc<E extends object, S> {
  /** The machine's name in debug lines (class names do not survive minification). */
  protected abstract readonly logName: string;
  private current: S;
  private readonly handlers: { type: EventClass<E>; handler: Handler<E, S> }[] = [];
  private readonly listeners = new Set<Listener<S>>();
  private readonly queue: E[] = [];
  private running = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler for one kind of event. */
  protected on<T extends E>(type: EventClass<T>, handler: Handler<T, S>): void {
    this.handlers.push({ type, handler: handler as Handler<E, S> });
  }

  add(event: E): void {
    if (this.closed) return;
    this.queue.push(event);
    if (!this.running) void this.drain();
  }

  /** Listens to state changes; returns the unsubscribe function. */
  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
    this.releaseIdleWaiters();
  }

  /** Resolves once every queued event has been handled (used by tests and owners). */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Called with anything a handler throws, and the emitter of that event, so
   * a machine can turn a failure into a state. The event's handling ends there.
   */
  protected onError(error: unknown, _emit: Emitter<S>): void {
    debugLog(`${this.logName}: ${describeError(error)}`);
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (!this.closed && this.queue.length > 0) {
        const event = this.queue.shift() as E;
        const entry = this.handlers.find((h) => event instanceof h.type);
        if (!entry) continue;
        const emit: Emitter<S> = (state) => this.emit(state);
        try {
          await entry.handler(event, emit);
        } catch (error) {
          if (!this.closed) this.onError(error, emit);
        }
      }
    } finally {
      this.running = false;
      this.releaseIdleWaiters();
    }
  }

  private emit(state: S): void {
    if (this.closed || deepEqual(state, this.current)) return;
    this.current = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        // A faulty screen must not stop the machine: report it as uncaught, outside the handler.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }

  private releaseIdleWaiters(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
