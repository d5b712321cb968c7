// Dev push channel: stands in for Firebase Cloud Messaging on the web build.
// A browser asks for a token, registers it as its device token, opens /dev/push and sends {"token": …} as its
// first frame. The token never travels in the address: browsers print failed socket addresses on their console.
import { WebSocket, WebSocketServer } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomToken } from './auth';

const TOKEN_FORMAT = /^[A-Za-z0-9_-]{16,128}$/;

export class PushHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  private readonly listeners = new Map<string, Set<WebSocket>>();

  /**
   * A new random token. Tokens are not remembered: the browser keeps its token across server restarts,
   * and a token only names a mailbox, which stays private as long as nobody else knows it.
   */
  issueToken(): string {
    return randomToken(24);
  }

  /** Accepts the socket; it listens once its first frame names a well-formed token (within 5 s). */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const unnamed = setTimeout(() => ws.close(4401, 'token expected'), 5000);
      ws.once('message', (data) => {
        clearTimeout(unnamed);
        const token = tokenOf(data.toString());
        if (!token) {
          ws.close(4401, 'token expected');
          return;
        }
        let set = this.listeners.get(token);
        if (!set) {
          set = new Set();
          this.listeners.set(token, set);
        }
        set.add(ws);
        const forget = (): void => {
          set.delete(ws);
          if (set.size === 0) this.listeners.delete(token);
        };
        ws.on('close', forget);
        ws.on('error', forget);
      });
      ws.on('close', () => clearTimeout(unnamed));
      ws.on('error', () => clearTimeout(unnamed));
    });
  }

  /** Delivers the payload to every socket listening with one of the tokens; returns how many got it. */
  send(tokens: string[], payload: unknown): number {
    const text = JSON.stringify(payload);
    let delivered = 0;
    for (const token of new Set(tokens)) {
      for (const ws of this.listeners.get(token) ?? []) {
        if (ws.readyState === WebSocket.OPEN) {
          ws.send(text);
          delivered += 1;
        }
      }
    }
    return delivered;
  }

  close(): void {
    for (const set of this.listeners.values()) for (const ws of set) ws.terminate();
    this.listeners.clear();
    this.wss.close();
  }
}

function tokenOf(text: string): string | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || !Object.hasOwn(parsed, 'token')) return null;
    const token = (parsed as { token: unknown }).token;
    return typeof token === 'string' && TOKEN_FORMAT.test(token) ? token : null;
  } catch {
    return null;
  }
}
