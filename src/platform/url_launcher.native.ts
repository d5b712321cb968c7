import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import type { UrlLauncher } from './url_launcher.types';

export const urlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  async openWebPage(url) {
    if (Platform.OS === 'android') {
      await WebBrowser.openBrowserAsync(url);
    } else {
      await Linking.openURL(url);
    }
  },
  open: (url) => Linking.openURL(url),
} satisfies UrlLauncher;
