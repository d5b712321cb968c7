/** Watches whether the device has any network connection. */
export interface NetworkMonitor {
  isConnected(): Promise<boolean>;
  /** Calls back with the new value on every change; returns the unsubscribe function. */
  subscribe(listener: (connected: boolean) => void): () => void;
}
