// What `./permissions` is to tsc and editors; Metro and jest pick permissions.native.ts or permissions.web.ts by suffix.
import type { LocationPermission } from './permissions.types';

export declare const locationPermission: LocationPermission;
