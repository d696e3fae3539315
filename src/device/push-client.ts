import * as Notifications from 'expo-notifications';
// The library's own native module: its token fetch is asked directly (see `token` below).
import PushTokenManager from 'expo-notifications/build/PushTokenManager';
import { Platform } from 'react-native';

import { onProcessReset } from '../process-state';

/** What a message carries, as far as the app reads it. */
export type PushMessage = {
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
};

/** The platform's push-messaging client, as the app uses it. Tests replace it with a fake. */
export type PushClient = {
  start(): Promise<void>;
  /** Asks for permission to show notifications when it is not settled yet; true when granted. */
  permitted(): Promise<boolean>;
  /** The device's push token, or null when there is none this time (never fails). */
  token(): Promise<string | null>;
  /** Each listener's function removes it again. */
  onForeground(listener: (message: PushMessage) => void): () => void;
  /** A tapped notification's data, once per notification. */
  onTapped(listener: (data: Record<string, unknown>) => void): () => void;
  /** The data of the message whose notification started the app, if one did and it was not handed out yet. */
  initialData(): Promise<Record<string, unknown> | null>;
  onTokenChange(listener: (token: string) => void): () => void;
  /** Gives the device's push token up: nothing more arrives until a new one is fetched. */
  forget(): Promise<void>;
};

const TOKEN_WAIT_MS = 8000;

/** The fetch asked of the native side that has neither settled nor run out of time; callers meanwhile share it. */
let fetching: Promise<string | null> | null = null;

/** The permission question under way, if one is. */
let asking: Promise<boolean> | null = null;

/**
 * The tapped notifications already handed to the app. The native side keeps the last one for the
 * life of its module, which outlives the app's screens when Android keeps the process: the next
 * launch must not open it again, nor open a tap both from its event and as the launching one.
 */
const handedOut = new Set<string>();

onProcessReset(() => {
  fetching = null;
  asking = null;
  handedOut.clear();
});

/** Whether this tap is new to the app; remembers it. */
function firstTimeHanded(response: Notifications.NotificationResponse): boolean {
  const { request, date } = response.notification;
  const key = `${request.identifier}@${date}`;
  if (handedOut.has(key)) return false;
  handedOut.add(key);
  return true;
}

async function askPermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

/**
 * One fetch of the device token from the native side, bounded. Not through the library's
 * `getDevicePushTokenAsync`: that keeps the native promise when it rejects and hands a pending one to
 * every later caller, so one fetch that failed or hung (offline at the first home load) would answer
 * every later one for the life of the process. A failure is no token this time; the next call asks
 * the native side again.
 */
async function fetchToken(): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), TOKEN_WAIT_MS);
  });
  try {
    if (!PushTokenManager.getDevicePushTokenAsync) return null;
    const token = await Promise.race([PushTokenManager.getDevicePushTokenAsync(), timeUp]);
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    // No token this time (no network, no push configuration in this build, a refused registration).
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function content(notification: Notifications.Notification): PushMessage {
  const { title, body, data } = notification.request.content;
  return { title: title ?? null, body: body ?? null, data: (data ?? {}) as Record<string, unknown> };
}

/** Android's push client through expo-notifications; the web has no push service for the app. */
export const expoPushClient: PushClient = {
  async start() {
    if (Platform.OS === 'web') throw new Error('no push service on the web');
    // Messages that arrive while the app is open become the app's own notice, not a system banner.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Vantora',
      importance: Notifications.AndroidImportance.HIGH,
      lightColor: '#036501',
    });
  },

  permitted() {
    // One question at a time: registrations that overlap wait for the same answer, never a second prompt.
    asking ??= askPermission().finally(() => {
      asking = null;
    });
    return asking;
  },

  token() {
    fetching ??= fetchToken().finally(() => {
      fetching = null;
    });
    return fetching;
  },

  onForeground(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) =>
      listener(content(notification)),
    );
    return () => subscription.remove();
  },

  onTapped(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (firstTimeHanded(response)) listener(content(response.notification).data);
    });
    return () => subscription.remove();
  },

  async initialData() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response && firstTimeHanded(response) ? content(response.notification).data : null;
  },

  onTokenChange(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listener(token.data);
    });
    return () => subscription.remove();
  },

  async forget() {
    if (Platform.OS === 'web') return;
    // Deletes the messaging token (PushTokenModule.kt, `unregisterForNotificationsAsync`); the next
    // `getDevicePushTokenAsync` gets a new one.
    await Notifications.unregisterForNotificationsAsync();
  },
};
