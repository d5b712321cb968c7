// What `./default_avatar` is to tsc and editors; Metro and jest pick default_avatar.native.ts or default_avatar.web.ts by suffix.
import type { DefaultAvatar } from './default_avatar.types';

export declare const defaultAvatar: DefaultAvatar;
