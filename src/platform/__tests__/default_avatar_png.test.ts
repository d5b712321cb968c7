import { readFileSync } from 'fs';
import { join } from 'path';

import { defaultAvatar } from '../default_avatar.web';
import { defaultAvatarBytes } from '../default_avatar_png';

test('the embedded default picture is assets/default.png, byte for byte', async () => {
  const packaged = readFileSync(join(__dirname, '..', '..', '..', 'assets', 'default.png'));
  expect(Buffer.from(defaultAvatarBytes()).equals(packaged)).toBe(true);
  expect(await defaultAvatar.load()).toEqual({ bytes: new Uint8Array(packaged) });
});
