// What `./push` is to tsc and editors; Metro and jest pick push.native.ts or push.web.ts by suffix.
import type { PushClient } from './push.types';

export declare const pushClient: PushClient;
