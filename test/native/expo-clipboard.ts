// A stand-in for expo-clipboard's native module on Android, following
// node_modules/expo-clipboard/android/src/main/java/expo/modules/clipboard/ClipboardModule.kt.
// Importing this file puts it in place under the library's own JS.
import { onProcessReset } from '../../src/process-state';
import { nativeModule } from './native-module';

export const device = {
  /** The primary clip's text. */
  clip: null as string | null,
  /** When set, the system refuses the clip (setPrimaryClip throws, as some vendors' builds do). */
  refuses: null as Error | null,
  /** While set, the call has not come back yet (the system service answers later). */
  busy: null as Promise<void> | null,
};

onProcessReset(() => {
  device.clip = null;
  device.refuses = null;
  device.busy = null;
});

export const clipboardModule = nativeModule('expo-clipboard/build/ExpoClipboard', 'ExpoClipboard', {
  /** `setStringAsync`: a plain-text clip becomes the primary clip, then resolves true. */
  async setStringAsync(content: string, options: { inputFormat?: string }) {
    if (device.busy) await device.busy;
    if (device.refuses) throw device.refuses;
    device.clip = options.inputFormat === 'html' ? content.replace(/<[^>]*>/g, '') : content;
    return true;
  },
  /** `getStringAsync`: the primary clip as plain text, or "" when there is none. */
  async getStringAsync(_options: Record<string, unknown>) {
    return device.clip ?? '';
  },
});
