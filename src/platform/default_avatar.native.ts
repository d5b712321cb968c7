import { File, Paths } from 'expo-file-system';

import { DEFAULT_AVATAR_NAME, type DefaultAvatar } from './default_avatar.types';
import { defaultAvatarBytes } from './default_avatar_png';

/** Writes the packaged picture into the temporary directory and hands out that file. */
export const defaultAvatar = {
  load: async () => {
    const target = new File(Paths.cache, DEFAULT_AVATAR_NAME);
    target.create({ overwrite: true });
    target.write(defaultAvatarBytes());
    return { uri: target.uri };
  },
} satisfies DefaultAvatar;
