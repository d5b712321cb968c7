// Shared by the native facilities; the web ones cannot open settings.
import { Linking } from 'react-native';

/** Opens the app's page in the system settings; answers whether it could. */
export async function openAppSettings(): Promise<boolean> {
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
}
