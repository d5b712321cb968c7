import type { PermissionStatus } from './permissions.types';

/** Whether the system lets the app show push notices. */
export interface NotificationPermission {
  status(): Promise<PermissionStatus>;
  /** Shows the system dialog where one exists; answers the new status. */
  request(): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; answers whether it could. */
  openSettings(): Promise<boolean>;
}
