// What `./device_info` is to tsc and editors; Metro and jest pick device_info.native.ts or device_info.web.ts by suffix.
import type { DeviceInfo } from './device_info.types';

export declare const deviceInfo: DeviceInfo;
