// A stand-in for expo-screen-capture's native module on Android, following
// node_modules/expo-screen-capture/android/src/main/java/expo/modules/screencapture/ScreenCaptureModule.kt.
// Importing this file puts it in place under the library's own JS.
import { onProcessReset } from '../../src/process-state';
import { nativeModule } from './native-module';

export const device = {
  /** Whether the app has a current activity (none while it starts or after it was destroyed). */
  activity: true,
  /** FLAG_SECURE on the activity's window. */
  secure: false,
  /** Calls that reached the native side, in order. */
  calls: [] as ('prevent' | 'allow')[],
};

onProcessReset(() => {
  device.activity = true;
  device.secure = false;
  device.calls = [];
});

function window(): void {
  if (!device.activity) throw new Error('ERR_MISSING_ACTIVITY: The current activity is no longer available');
}

export const screenCaptureModule = nativeModule(
  'expo-screen-capture/build/ExpoScreenCapture',
  'ExpoScreenCapture',
  {
    /** `preventScreenCapture`: adds FLAG_SECURE to the current activity's window (MissingActivity without one). */
    async preventScreenCapture() {
      device.calls.push('prevent');
      window();
      device.secure = true;
    },
    /** `allowScreenCapture`: clears FLAG_SECURE, whoever set it. */
    async allowScreenCapture() {
      device.calls.push('allow');
      window();
      device.secure = false;
    },
  },
);
