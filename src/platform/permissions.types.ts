export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'permanentlyDenied' | 'limited' | 'notAsked';

/** How far the app may read the position: at all times, only while it is in use, or not at all. */
export type LocationAccess = 'always' | 'whenInUse' | 'none';

/** The background ("always") location permission. */
export interface LocationPermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
  /** The foreground and background permissions read together. */
  access(): Promise<LocationAccess>;
  /** Opens the app's page in the system settings; answers whether it could. */
  openSettings(): Promise<boolean>;
}
