// Dev push channel: stands in for Firebase Cloud Messaging on the web build.
// A browser asks for a token, registers it as its device token, and listens on /dev/push?token=….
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

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, token: string | null): void {
    if (!token || !TOKEN_FORMAT.test(token)) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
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
