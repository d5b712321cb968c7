// Without expo-splash-screen the native template keeps its placeholder picture (a grid) as the launch window's
// background; the app opens on its own white background instead.
const { AndroidConfig, withAndroidColors, withAndroidStyles } = require('expo/config-plugins');

const COLOR = 'splashscreen_background';

/** @type {import('expo/config-plugins').ConfigPlugin<{ color: string }>} */
function withPlainLaunchScreen(config, { color }) {
  config = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, { name: COLOR, value: color });
    return modConfig;
  });
  return withAndroidStyles(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Styles.assignStylesValue(modConfig.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: `@color/${COLOR}`,
    });
    return modConfig;
  });
}

module.exports = withPlainLaunchScreen;
