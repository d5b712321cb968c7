// Android draws a notice's small icon as a white silhouette: the app icon would show as a plain white square.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

// 24 dp at the highest density; Android scales it down for the others.
const DRAWABLE_DIR = 'app/src/main/res/drawable-xxxhdpi';

/**
 * Writes the resources the Firebase messaging plugin points its default notice icon and colour at
 * (`@drawable/notification_icon`, `@color/notification_icon_color`).
 * @type {import('expo/config-plugins').ConfigPlugin<{ icon: string, color: string }>}
 */
function withNotificationIcon(config, { icon, color }) {
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, DRAWABLE_DIR);
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.copyFile(
        path.resolve(modConfig.modRequest.projectRoot, icon),
        path.join(dir, 'notification_icon.png'),
      );
      return modConfig;
    },
  ]);
  return withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: 'notification_icon_color',
      value: color,
    });
    return modConfig;
  });
}

module.exports = withNotificationIcon;
