import type { DefaultAvatar } from './default_avatar.types';
import { defaultAvatarBytes } from './default_avatar_png';

/** A browser has no temporary directory to write to: the bundled picture's bytes go out as they are. */
export const defaultAvatar = {
  load: async () => ({ bytes: defaultAvatarBytes() }),
} satisfies DefaultAvatar;
