import type { UrlLauncher } from './url_launcher.types';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  openable = true;

  async canOpen() {
    return this.openable;
  }

  async openWebPage(url: string) {
    this.opened.push(url);
  }

  async open(url: string) {
    this.opened.push(url);
  }
}
