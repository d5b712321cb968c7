// What `./navigation_apps` is to tsc and editors; Metro and jest pick navigation_apps.native.ts or navigation_apps.web.ts by suffix.
import type { NavigationAppLauncher } from './navigation_apps.types';

export declare const navigationApps: NavigationAppLauncher;
