import type { WebSocketLike } from '@/chat_widget/chat_channel';

/** A scripted socket: the test opens it, pushes frames and fails it. */
export class FakeWebSocket implements WebSocketLike {
  static created: FakeWebSocket[] = [];

  readyState = 0;
  readonly sent: string[] = [];
  closeCalls = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeWebSocket.created.push(this);
  }

  static reset(): void {
    FakeWebSocket.created = [];
  }

  static get last(): FakeWebSocket {
    const socket = FakeWebSocket.created[FakeWebSocket.created.length - 1];
    if (!socket) throw new Error('no socket created');
    return socket;
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError: not open');
    this.sent.push(data);
  }

  close(): void {
    this.closeCalls += 1;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  fail(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }

  closeFromServer(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}
