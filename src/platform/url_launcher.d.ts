// What `./url_launcher` is to tsc and editors; Metro and jest pick url_launcher.native.ts or url_launcher.web.ts by suffix.
import type { UrlLauncher } from './url_launcher.types';

export declare const urlLauncher: UrlLauncher;
