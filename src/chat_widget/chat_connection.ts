import { debugLog } from '@/core/log';

import { ChatChannel, openSubscribedChannel, type WebSocketConstructor } from './chat_channel';

export const RECONNECT_DELAY_MS = 5000;
/** The server pings every 3 s: this long without any frame on an open socket means the channel is gone. */
export const STALE_AFTER_MS = 10_000;
/** A socket still not open after this long is given up; slow links take well over 10 s to open one. */
export const CONNECT_TIMEOUT_MS = 30_000;
/** An open socket whose subscription is not confirmed within this long is replaced, pings or not. */
export const SUBSCRIBE_TIMEOUT_MS = 15_000;

export interface ChatConnectionOptions {
  /** The channel opened and subscribed by the chat screen: the first one listened to. */
  channel: ChatChannel;
  /** Address for reconnections. */
  websocketUrl: string;
  /** Subscription sent on every reconnection. */
  identifier: string;
  WebSocketImpl: WebSocketConstructor;
  /** The message JSON text of each data frame. */
  onMessage(text: string): void;
  onConnectedChange(connected: boolean): void;
  /** Each confirmed subscription, the first and every one after a reconnection: messages may have been missed. */
  onSubscribed?(): void;
  log?(line: string): void;
  reconnectDelayMs?: number;
  staleAfterMs?: number;
  connectTimeoutMs?: number;
  subscribeTimeoutMs?: number;
}

/** What is known of the channel in use. */
interface ChannelProgress {
  open: boolean;
  welcomed: boolean;
}

/**
 * Keeps the conversation view connected: listens to one channel at a time,
 * switches to connected on "confirm_subscription", and after an error or a
 * close waits and reconnects, again and again, for as long as the view is
 * shown. A channel counts as closed when its socket does not open within
 * `connectTimeoutMs`, when it is silent for `staleAfterMs` once open, and
 * when its subscription is lost: not confirmed within `subscribeTimeoutMs`,
 * or pinged without the welcome that opens every connection (a stalled
 * server that drops what it would have sent, the confirmation with it).
 * Nothing changes once `dispose` has run.
 */
export class ChatConnection {
  private channel: ChatChannel;
  private _connected = false;
  private shown = true;
  private progress: ChannelProgress = { open: false, welcomed: false };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private staleTimer: ReturnType<typeof setTimeout> | null = null;
  private subscribeTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly log: (line: string) => void;
  private readonly reconnectDelayMs: number;
  private readonly staleAfterMs: number;
  private readonly connectTimeoutMs: number;
  private readonly subscribeTimeoutMs: number;

  constructor(private readonly options: ChatConnectionOptions) {
    this.channel = options.channel;
    this.log = options.log ?? ((line) => debugLog(line));
    this.reconnectDelayMs = options.reconnectDelayMs ?? RECONNECT_DELAY_MS;
    this.staleAfterMs = options.staleAfterMs ?? STALE_AFTER_MS;
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.subscribeTimeoutMs = options.subscribeTimeoutMs ?? SUBSCRIBE_TIMEOUT_MS;
    this._listen();
  }

  get connected(): boolean {
    return this._connected;
  }

  /** The channel currently listened to. */
  get currentChannel(): ChatChannel {
    return this.channel;
  }

  /** Decodes one frame and acts on it; a frame that cannot be read is dropped. */
  onData(text: string): void {
    try {
      const frame: unknown = JSON.parse(text);
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
        throw new TypeError('frame is not an object');
      }
      const { type, message } = frame as { type?: unknown; message?: unknown };
      if (type === 'ping') {
        if (this.progress.open && !this.progress.welcomed && !this._connected)
          this._lost('Chat channel pinged without a welcome');
        return;
      }
      if (type === 'welcome') {
        this.progress.welcomed = true;
        this.log('Welcome');
      } else if (type === 'confirm_subscription') {
        this.log('Connected');
        if (this.shown) {
          this._stopSubscribeWatch();
          this.setConnected(true);
          this.options.onSubscribed?.();
        }
      } else if (type !== undefined) {
        this.log(String(type));
      }
      if (message === undefined || message === null) return;
      if (typeof message !== 'object' || Array.isArray(message)) throw new TypeError('"message" is not an object');
      const inner = (message as { message?: unknown }).message;
      if (inner === undefined || inner === null || !this.shown) return;
      this.options.onMessage(typeof inner === 'string' ? inner : JSON.stringify(inner));
    } catch (error) {
      this.log(`Chat frame dropped: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The view went away: close the channel in use and stop reconnecting. */
  dispose(): void {
    this.shown = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this._stopWatch();
    this._stopSubscribeWatch();
    this.channel.close();
  }

  private _listen(): void {
    const channel = this.channel;
    this.progress = { open: false, welcomed: false };
    // Until the socket opens only the connection time-out runs.
    this._watch(this.connectTimeoutMs, 'Chat channel not opened');
    channel.listen({
      onOpen: () => {
        if (channel !== this.channel) return;
        this.progress.open = true;
        this._watch(this.staleAfterMs, 'Chat channel silent');
        this._watchSubscription();
      },
      onFrame: (text) => {
        if (channel !== this.channel) return;
        if (this.progress.open) this._watch(this.staleAfterMs, 'Chat channel silent');
        this.onData(text);
      },
      onDone: () => {
        if (channel === this.channel) this._onClose();
      },
    });
  }

  /** (Re)starts the watch of the channel in use: nothing for `ms` and it counts as closed. */
  private _watch(ms: number, reason: string): void {
    this._stopWatch();
    this.staleTimer = setTimeout(() => {
      this.staleTimer = null;
      this._lost(reason);
    }, ms);
  }

  private _stopWatch(): void {
    if (this.staleTimer !== null) clearTimeout(this.staleTimer);
    this.staleTimer = null;
  }

  private _watchSubscription(): void {
    this._stopSubscribeWatch();
    this.subscribeTimer = setTimeout(() => {
      this.subscribeTimer = null;
      if (!this._connected) this._lost('Chat subscription not confirmed');
    }, this.subscribeTimeoutMs);
  }

  private _stopSubscribeWatch(): void {
    if (this.subscribeTimer !== null) clearTimeout(this.subscribeTimer);
    this.subscribeTimer = null;
  }

  /** The channel in use is of no more use: close it and reconnect as after an error. */
  private _lost(reason: string): void {
    if (!this.shown) return;
    this.log(`${reason}: reconnecting`);
    this.channel.close();
    this._onClose();
  }

  private _onClose(): void {
    this._stopWatch();
    this._stopSubscribeWatch();
    if (!this.shown) return;
    this.setConnected(false);
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.shown) this._reconnect();
    }, this.reconnectDelayMs);
  }

  private _reconnect(): void {
    if (this._connected) return;
    this.channel.close();
    try {
      this.channel = openSubscribedChannel(
        this.options.websocketUrl,
        this.options.identifier,
        this.options.WebSocketImpl,
      );
    } catch (error) {
      // The socket could not even be created: try again after the same wait.
      this.log(`Chat reconnection failed: ${error instanceof Error ? error.message : String(error)}`);
      this._onClose();
      return;
    }
    this._listen();
  }

  private setConnected(value: boolean): void {
    if (this._connected === value) return;
    this._connected = value;
    this.options.onConnectedChange(value);
  }
}
