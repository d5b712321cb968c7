import type { PushClient, PushHandler, PushPayload } from './push.types';

export class FakePushClient implements PushClient {
  token: string | Error = 'fake-push-token';
  permissionRequests = 0;
  initial: PushPayload | null = null;
  private readonly handlers = new Set<PushHandler>();
  private readonly openedHandlers = new Set<PushHandler>();
  private readonly tokenHandlers = new Set<(token: string) => void>();

  async requestPermission() {
    this.permissionRequests += 1;
  }

  async getToken() {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  onTokenRefresh(handler: (token: string) => void) {
    this.tokenHandlers.add(handler);
    return () => this.tokenHandlers.delete(handler) && undefined;
  }

  /** Test helper: a push token arrives. */
  refreshToken(token: string) {
    this.token = token;
    for (const h of [...this.tokenHandlers]) h(token);
  }

  onMessage(handler: PushHandler) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler) && undefined;
  }

  onNotificationOpenedApp(handler: PushHandler) {
    this.openedHandlers.add(handler);
    return () => this.openedHandlers.delete(handler) && undefined;
  }

  async getInitialNotification() {
    return this.initial;
  }

  /** Test helper: delivers a foreground notice. */
  receive(payload: PushPayload) {
    for (const h of [...this.handlers]) h(payload);
  }

  /** Test helper: the user taps a notice. */
  open(payload: PushPayload) {
    for (const h of [...this.openedHandlers]) h(payload);
  }
}
