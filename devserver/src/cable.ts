// The chat channel on /cable, speaking the Action Cable JSON protocol:
// welcome on connect, a ping every few seconds, subscribe/confirm/reject,
// and one data frame per new message to every subscription of that chat.
import { WebSocket, WebSocketServer } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

const CHANNEL = 'ChatsNotificationsChannel';
const MAX_SUBSCRIPTIONS = 20;

interface CableConnection {
  ws: WebSocket;
  origin: string;
  /** identifier text → chat id */
  subscriptions: Map<string, number>;
}

export interface ChatSubscription {
  moverId: number;
  chatId: number;
}

/** Reads a subscription identifier; null when it is not one of ours. */
export function parseIdentifier(identifier: string): ChatSubscription | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(identifier);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const fields = parsed as Record<string, unknown>;
  if (
    fields.channel !== CHANNEL ||
    fields.interlocutor_model !== 'User' ||
    fields.chat_type !== 'coordination_moving_now'
  )
    return null;
  const moverId = decimalId(fields.interlocutor_id);
  const chatId = decimalId(fields.chat_id);
  if (moverId === null || chatId === null) return null;
  return { moverId, chatId };
}

function decimalId(value: unknown): number | null {
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  return null;
}

export class CableHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly connections = new Set<CableConnection>();
  private readonly pinger: NodeJS.Timeout;
  /** While muted every socket stays open and nothing is sent on any of them, as on a stalled network. */
  private muted = false;

  constructor(
    private readonly mayJoin: (subscription: ChatSubscription) => boolean,
    pingIntervalMs = 3000,
  ) {
    this.pinger = setInterval(() => this.ping(), pingIntervalMs);
    this.pinger.unref();
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, origin: string): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, origin));
  }

  private accept(ws: WebSocket, origin: string): void {
    const connection: CableConnection = { ws, origin, subscriptions: new Map() };
    this.connections.add(connection);
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.onFrame(connection, data.toString());
    });
    ws.on('close', () => this.connections.delete(connection));
    ws.on('error', () => this.connections.delete(connection));
    this.send(ws, { type: 'welcome' });
  }

  private onFrame(connection: CableConnection, frame: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(frame);
    } catch {
      return; // not JSON: ignored, the socket stays open
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    const { command, identifier } = parsed as Record<string, unknown>;
    if (typeof identifier !== 'string') return;
    if (command === 'subscribe') {
      const subscription = parseIdentifier(identifier);
      const full = !connection.subscriptions.has(identifier) && connection.subscriptions.size >= MAX_SUBSCRIPTIONS;
      if (subscription && !full && this.mayJoin(subscription)) {
        connection.subscriptions.set(identifier, subscription.chatId);
        this.send(connection.ws, { identifier, type: 'confirm_subscription' });
      } else {
        this.send(connection.ws, { identifier, type: 'reject_subscription' });
      }
    } else if (command === 'unsubscribe') {
      connection.subscriptions.delete(identifier);
    }
  }

  private ping(): void {
    const frame = { type: 'ping', message: Math.floor(Date.now() / 1000) };
    for (const connection of this.connections) this.send(connection.ws, frame);
  }

  /** Sends a new chat message to every subscription of that chat; `render` gives the message JSON text for a caller's origin. */
  broadcast(chatId: number, render: (origin: string) => string): number {
    let delivered = 0;
    for (const connection of this.connections) {
      for (const [identifier, subscribedChat] of connection.subscriptions) {
        if (subscribedChat !== chatId) continue;
        if (this.muted) continue;
        this.send(connection.ws, { identifier, message: { message: render(connection.origin) } });
        delivered += 1;
      }
    }
    return delivered;
  }

  /** Stops (true) or resumes (false) all sending; answers how many sockets are open. */
  setMuted(muted: boolean): number {
    this.muted = muted;
    return this.connections.size;
  }

  get isMuted(): boolean {
    return this.muted;
  }

  private send(ws: WebSocket, frame: unknown): void {
    if (!this.muted && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  }

  /** Cuts every connection, as a network loss would. */
  dropAll(): number {
    const count = this.connections.size;
    for (const connection of this.connections) connection.ws.terminate();
    this.connections.clear();
    return count;
  }

  close(): void {
    clearInterval(this.pinger);
    this.dropAll();
    this.wss.close();
  }
}
