/**
 * The chat channel: one websocket to the server's Action Cable endpoint,
 * speaking JSON text frames.
 *
 * The socket class is a parameter because the runtimes differ: phones and
 * browsers have a global WebSocket, node tests use the `ws` package.
 */

// Handler types written as methods so that the platform's own, more precise
// event types (DOM, React Native, `ws`) are accepted.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** The part of a WebSocket the channel uses. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onerror: Handler<unknown> | null;
  onclose: Handler<unknown> | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

/** The subscription identifier of one chat; its spacing is what the server expects. */
export function subscriptionIdentifier(userId: number, chatId: number): string {
  return (
    '{"channel":"ChatsNotificationsChannel", "interlocutor_model":"User", "chat_type": "coordination_moving_now", "interlocutor_id": "' +
    String(userId) +
    '", "chat_id": "' +
    String(chatId) +
    '"}'
  );
}

/** The one command the client sends: subscribe to `identifier`. */
export function subscribeCommand(identifier: string): string {
  return JSON.stringify({ command: 'subscribe', identifier });
}

export interface ChannelListener {
  /** The socket is open (reported before any frame of it). */
  onOpen?(): void;
  /** One text frame, in arrival order. */
  onFrame(text: string): void;
  /** The channel failed or was closed by the other side; called once, and nothing follows. */
  onDone(): void;
}

type Pending = { kind: 'open' } | { kind: 'frame'; text: string } | { kind: 'done' };

/**
 * One connection. Frames that arrive before anyone listens are kept and
 * handed over when `listen` is called, so a confirmation that comes back
 * quickly is not lost. An error and the close that follows it are reported
 * as one `onDone`. After `close` nothing is reported any more.
 */
export class ChatChannel {
  private readonly socket: WebSocketLike;
  private readonly outbox: string[] = [];
  private pending: Pending[] = [];
  private listener: ChannelListener | null = null;
  private done = false;
  private closedByUs = false;

  constructor(
    readonly url: string,
    WebSocketImpl: WebSocketConstructor,
  ) {
    this.socket = new WebSocketImpl(url);
    this.socket.onopen = () => {
      this.flushOutbox();
      this.report({ kind: 'open' });
    };
    this.socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.report({ kind: 'frame', text: event.data });
    };
    this.socket.onerror = () => this.finish();
    this.socket.onclose = () => this.finish();
  }

  get isClosed(): boolean {
    return this.closedByUs || this.done;
  }

  /** Sends `text` now, or as soon as the connection is open. */
  send(text: string): void {
    if (this.isClosed) return;
    if (this.socket.readyState === OPEN) this.socket.send(text);
    else this.outbox.push(text);
  }

  sendSubscribe(identifier: string): void {
    this.send(subscribeCommand(identifier));
  }

  /** Starts delivering frames to `listener`; a channel has one listener. */
  listen(listener: ChannelListener): void {
    if (this.listener) throw new Error('This channel already has a listener');
    this.listener = listener;
    const pending = this.pending;
    this.pending = [];
    for (const event of pending) this.deliver(event);
  }

  /** Closes the connection; nothing is reported afterwards. */
  close(): void {
    if (this.closedByUs) return;
    this.closedByUs = true;
    this.outbox.length = 0;
    this.pending = [];
    this.listener = null;
    this.socket.onopen = null;
    this.socket.onmessage = null;
    // Keep an error handler: closing a socket that is still connecting reports one.
    this.socket.onerror = () => undefined;
    this.socket.onclose = null;
    try {
      this.socket.close();
    } catch {
      // already closing
    }
  }

  private flushOutbox(): void {
    if (this.closedByUs) return;
    const queued = this.outbox.splice(0);
    for (const text of queued) this.socket.send(text);
  }

  private finish(): void {
    if (this.done) return;
    this.done = true;
    this.outbox.length = 0;
    this.report({ kind: 'done' });
  }

  private report(event: Pending): void {
    if (this.closedByUs) return;
    if (this.listener) this.deliver(event);
    else this.pending.push(event);
  }

  private deliver(event: Pending): void {
    const listener = this.listener;
    if (!listener || this.closedByUs) return;
    if (event.kind === 'open') listener.onOpen?.();
    else if (event.kind === 'frame') listener.onFrame(event.text);
    else listener.onDone();
  }
}

/** Opens a channel to `url` and subscribes it to `identifier`. */
export function openSubscribedChannel(
  url: string,
  identifier: string,
  WebSocketImpl: WebSocketConstructor,
): ChatChannel {
  const channel = new ChatChannel(url, WebSocketImpl);
  channel.sendSubscribe(identifier);
  return channel;
}
