import * as ScreenCapture from 'expo-screen-capture';
import { Platform } from 'react-native';

import { onProcessReset } from '../process-state';

/**
 * Protection of the window against screenshots and recording while a screen with sensitive data is
 * open. The native side protects by one shared key, so the app counts protected screens itself and
 * only switches on the first and off after the last.
 */
let count = 0;

type Channel = { set(on: boolean): Promise<void> };

async function setNative(on: boolean): Promise<void> {
  // A browser has no way to keep a page out of screenshots.
  if (Platform.OS === 'web') return;
  if (on) await ScreenCapture.preventScreenCaptureAsync();
  else await ScreenCapture.allowScreenCaptureAsync();
}

export const secureChannel: Channel = { set: setNative };

onProcessReset(() => {
  count = 0;
  secureChannel.set = setNative;
});

async function set(on: boolean): Promise<void> {
  try {
    await secureChannel.set(on);
  } catch {
    // A missing or failing native side leaves the window unprotected; the screens work as usual.
  }
}

export const screenGuard = {
  get count() {
    return count;
  },

  async on(): Promise<void> {
    count += 1;
    if (count === 1) await set(true);
  },

  async off(): Promise<void> {
    if (count >= 1) count -= 1;
    if (count === 0) await set(false);
  },
};
