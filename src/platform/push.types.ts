/** What a push notice hands the app: the "data" map is what the home shell reads. */
export type PushPayload = Record<string, unknown>;

export type PushHandler = (payload: PushPayload) => void;

export interface PushClient {
  /** Asks the user for notification permission; the answer is not needed by anyone. */
  requestPermission(): Promise<void>;
  /** The device's current push token. */
  getToken(): Promise<string>;
  /** A push token that arrives later or replaces the one given before. */
  onTokenRefresh(handler: (token: string) => void): () => void;
  /** Notices received while the app is in the foreground. */
  onMessage(handler: PushHandler): () => void;
  /** Notices the user tapped while the app was in the background. */
  onNotificationOpenedApp(handler: PushHandler): () => void;
  /** The notice that launched the app, if any. */
  getInitialNotification(): Promise<PushPayload | null>;
}
