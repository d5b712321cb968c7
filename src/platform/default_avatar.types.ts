/** The picture "default.png" ready to upload: a file on the device, or its bytes. */
export type AvatarSource = { uri: string } | { bytes: Uint8Array };

/** The packaged default picture a new mover's account is created with. */
export interface DefaultAvatar {
  load(): Promise<AvatarSource>;
}

export const DEFAULT_AVATAR_NAME = 'default.png';
