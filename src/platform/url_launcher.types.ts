export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Web pages: in an in-app browser on Android, the system browser on iOS. */
  openWebPage(url: string): Promise<void>;
  /** Any other address (tel:, app schemes, store pages). */
  open(url: string): Promise<void>;
}
