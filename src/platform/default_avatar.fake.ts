import type { AvatarSource, DefaultAvatar } from './default_avatar.types';

/** A tiny stand-in picture; `failure` makes loading throw, as an unreadable asset would. */
export class FakeDefaultAvatar implements DefaultAvatar {
  static readonly BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  failure: Error | null = null;
  loads = 0;

  async load(): Promise<AvatarSource> {
    this.loads += 1;
    if (this.failure) throw this.failure;
    return { bytes: FakeDefaultAvatar.BYTES };
  }
}
