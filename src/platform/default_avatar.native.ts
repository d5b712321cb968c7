import { Asset } from 'expo-asset';
import { File, Paths } from 'expo-file-system';

import { DEFAULT_AVATAR_NAME, type DefaultAvatar } from './default_avatar.types';

/** Copies the packaged picture into the temporary directory and hands out that file. */
export const defaultAvatar = {
  load: async () => {
    const asset = await Asset.fromModule(require('../../assets/default.png')).downloadAsync();
    if (!asset.localUri) throw new Error('default avatar could not be loaded');
    const bytes = await new File(asset.localUri).bytes();
    const target = new File(Paths.cache, DEFAULT_AVATAR_NAME);
    target.create({ overwrite: true });
    target.write(bytes);
    return { uri: target.uri };
  },
} satisfies DefaultAvatar;
