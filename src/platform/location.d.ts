// What `./location` is to tsc and editors; Metro and jest pick location.native.ts or location.web.ts by suffix.
import type { LocationService } from './location.types';

export declare const locationService: LocationService;
