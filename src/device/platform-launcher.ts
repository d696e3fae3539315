import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import type { Launcher } from '../api/links';

/** The platform's URL launcher: an in-app browser view, or the app the platform picks for the link. */
export const platformLauncher: Launcher = async (address, mode) => {
  if (mode === 'inAppBrowserView') {
    await WebBrowser.openBrowserAsync(address);
    return true;
  }
  await Linking.openURL(address);
  return true;
};
