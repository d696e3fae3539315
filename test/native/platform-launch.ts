// Stand-ins for what the launcher reaches on Android: expo-web-browser's native module
// (node_modules/expo-web-browser/android/src/main/java/expo/modules/webbrowser/WebBrowserModule.kt)
// and React Native's intent module behind Linking
// (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/intent/IntentModule.kt).
// Import this file before the app's launcher: the mocks at its end hand them to the libraries' JS.
import { onProcessReset } from '../../src/process-state';
import { nativeModule } from './native-module';

/** The apps on the phone and what was started. */
export const device = {
  /** An app that shows Custom Tabs (a browser); without one, no in-app view can open. */
  customTabsBrowser: true,
  /** Schemes some installed app takes for ACTION_VIEW. */
  viewers: new Set(['https', 'tel']),
  /** Custom Tabs opened, and activities started for a plain view intent, by address. */
  customTabs: [] as string[],
  started: [] as string[],
};

onProcessReset(() => {
  device.customTabsBrowser = true;
  device.viewers = new Set(['https', 'tel']);
  device.customTabs = [];
  device.started = [];
});

/**
 * `openBrowserAsync`: builds the Custom Tabs intent for the address; when no activity resolves it,
 * throws NoMatchingActivityException; otherwise starts it and answers { type: 'opened' } at once.
 */
export const webBrowserModule = nativeModule('expo-web-browser/build/ExpoWebBrowser', 'ExpoWebBrowser', {
  async openBrowserAsync(url: string, _options: Record<string, unknown>) {
    if (!device.customTabsBrowser)
      throw new Error('ERR_WEB_BROWSER_NO_MATCHING_ACTIVITY: No matching browser activity found');
    device.customTabs.push(url);
    return { type: 'opened' };
  },
});

/**
 * `openURL`: an empty address rejects; otherwise an ACTION_VIEW intent is started, and a start that
 * throws (ActivityNotFoundException: no app takes the scheme) rejects with "Could not open URL".
 */
export const intentModule = {
  async openURL(url: string | null): Promise<boolean> {
    if (!url) throw new Error(`Invalid URL: ${url}`);
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    if (!device.viewers.has(scheme))
      throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
    device.started.push(url);
    return true;
  },
  async canOpenURL(url: string): Promise<boolean> {
    return device.viewers.has(/^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '');
  },
  async getInitialURL(): Promise<string | null> {
    return null;
  },
  async openSettings(): Promise<void> {},
  async sendIntent(): Promise<void> {},
};

jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: jest.requireActual('./platform-launch').intentModule,
}));

// React Native's test set-up puts an empty Linking in place of its own, which the libraries took
// when they were loaded (expo-linking keeps it as its RNLinking): that object now does what React
// Native's own Linking does, over the intent module above.
type LinkingLike = Record<
  'openURL' | 'canOpenURL' | 'openSettings' | 'getInitialURL' | 'sendIntent',
  unknown
>;
const realLinking = jest.requireActual<{ default: LinkingLike }>(
  'react-native/Libraries/Linking/Linking',
).default;
const presetLinking = jest.requireMock<{ default: LinkingLike }>(
  'react-native/Libraries/Linking/Linking',
).default;
for (const name of ['openURL', 'canOpenURL', 'openSettings', 'getInitialURL', 'sendIntent'] as const)
  presetLinking[name] = (realLinking[name] as (...args: unknown[]) => unknown).bind(realLinking);
