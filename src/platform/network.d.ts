// What `./network` is to tsc and editors; Metro and jest pick network.native.ts or network.web.ts by suffix.
import type { NetworkMonitor } from './network.types';

export declare const networkMonitor: NetworkMonitor;
