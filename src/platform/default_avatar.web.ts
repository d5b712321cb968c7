import { Asset } from 'expo-asset';

import type { DefaultAvatar } from './default_avatar.types';

/** A browser has no temporary directory to write to: the bundled picture's bytes go out as they are. */
export const defaultAvatar = {
  load: async () => {
    const response = await fetch(Asset.fromModule(require('../../assets/default.png')).uri);
    if (!response.ok) throw new Error(`default avatar answered ${response.status}`);
    return { bytes: new Uint8Array(await response.arrayBuffer()) };
  },
} satisfies DefaultAvatar;
