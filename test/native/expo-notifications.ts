// Stand-ins for the native modules of expo-notifications on Android, each following its Kotlin in
// node_modules/expo-notifications/android/src/main/java/expo/modules/notifications/. Importing this file
// puts them in place under the library's own JS.
import { onProcessReset } from '../../src/process-state';
import { nativeModule, pending } from './native-module';

type Outcome = 'token' | 'fail' | 'hang';

/** What the phone does: the Firebase project, the token it hands out, the user's answer to a prompt. */
export const phone = {
  /** False in a build without google-services.json: Firebase has no instance to ask. */
  firebaseConfigured: true,
  token: 'fcm-token-1',
  /** How the next token requests end, in order; each one not listed succeeds. */
  outcomes: [] as Outcome[],
  /** Token requests the app made of the native side. */
  tokenRequests: 0,
  /** Requests still running (`hang`): ending one resolves it with the current token, as Firebase would. */
  hung: [] as (() => void)[],
  /** POST_NOTIFICATIONS, as the system holds it. */
  permission: 'undetermined' as 'granted' | 'denied' | 'undetermined',
  /** The user's answer when the system prompt shows. */
  answer: 'granted' as 'granted' | 'denied',
  /** System prompts shown. */
  prompts: 0,
  channels: new Map<string, Record<string, unknown>>(),
  /** Answers the app gave to notifications arriving in the foreground (id → behaviour). */
  handled: new Map<string, Record<string, unknown>>(),
  /** The response the app was launched from, as the emitter keeps it. */
  lastResponse: null as Record<string, unknown> | null,
};

function resetPhone(): void {
  Object.assign(phone, {
    firebaseConfigured: true,
    token: 'fcm-token-1',
    outcomes: [],
    tokenRequests: 0,
    hung: [],
    permission: 'undetermined',
    answer: 'granted',
    prompts: 0,
    channels: new Map(),
    handled: new Map(),
    lastResponse: null,
  });
}
onProcessReset(resetPhone);

/**
 * tokens/PushTokenModule.kt: `getDevicePushTokenAsync` asks FirebaseMessaging for its token and, when
 * the task succeeds, resolves the promise and then calls `onNewToken`, which emits
 * `onDevicePushToken` with that same token whether or not it changed. A failed task rejects with
 * E_REGISTRATION_FAILED and emits nothing; without a Firebase configuration `getInstance` throws and
 * the promise is rejected the same way. A task that never completes leaves the promise pending.
 */
export const pushTokenManager = nativeModule(
  'expo-notifications/build/PushTokenManager',
  'ExpoPushTokenManager',
  {
    getDevicePushTokenAsync(): Promise<string> {
      phone.tokenRequests += 1;
      if (!phone.firebaseConfigured)
        return Promise.reject(new Error('E_REGISTRATION_FAILED: Unable to get Firebase Messaging instance.'));
      const outcome = phone.outcomes.shift() ?? 'token';
      if (outcome === 'fail')
        return Promise.reject(
          new Error('E_REGISTRATION_FAILED: Fetching the token failed: SERVICE_NOT_AVAILABLE'),
        );
      const request = pending<string>();
      const complete = () => {
        const token = phone.token;
        request.resolve(token);
        pushTokenManager.emit('onDevicePushToken', { devicePushToken: token });
      };
      // The task's listener runs later on the main thread, never within the call.
      if (outcome === 'hang') phone.hung.push(complete);
      else setTimeout(complete, 0);
      return request.promise;
    },
    /** `deleteToken`, then resolves null. */
    async unregisterForNotificationsAsync(): Promise<null> {
      return null;
    },
  },
);

const permissionAnswer = () => ({
  expires: 'never',
  status: phone.permission,
  canAskAgain: phone.permission !== 'denied',
  granted: phone.permission === 'granted',
  android: { importance: phone.permission === 'granted' ? 3 : 0, interruptionFilter: 1 },
});

/**
 * permissions/NotificationPermissionsModule.kt on Android 13+ (target SDK 33+): reads or asks
 * POST_NOTIFICATIONS; the request shows the system prompt only while the permission is undetermined.
 */
export const permissionsModule = nativeModule(
  'expo-notifications/build/NotificationPermissionsModule',
  'ExpoNotificationPermissionsModule',
  {
    async getPermissionsAsync() {
      return permissionAnswer();
    },
    async requestPermissionsAsync(_request: unknown) {
      if (phone.permission === 'undetermined') {
        phone.prompts += 1;
        // The user answers the system dialog a moment later.
        await new Promise((resolve) => setTimeout(resolve, 0));
        phone.permission = phone.answer;
      }
      return permissionAnswer();
    },
  },
);

/** notifications/channels/NotificationChannelManagerModule.kt: creates or updates the channel, answers it. */
export const channelManager = nativeModule(
  'expo-notifications/build/NotificationChannelManager',
  'ExpoNotificationChannelManager',
  {
    async setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
      phone.channels.set(id, channel);
      return { id, ...channel };
    },
    async getNotificationChannelsAsync() {
      return [...phone.channels].map(([id, channel]) => ({ id, ...channel }));
    },
    async getNotificationChannelAsync(id: string) {
      const channel = phone.channels.get(id);
      return channel ? { id, ...channel } : null;
    },
    async deleteNotificationChannelAsync(id: string) {
      phone.channels.delete(id);
    },
  },
);

/**
 * notifications/handling/NotificationsHandler.kt: a notification arriving in the foreground is sent
 * as `onHandleNotification` ({ id, notification }); the app answers through `handleNotificationAsync`.
 */
export const handlerModule = nativeModule(
  'expo-notifications/build/NotificationsHandlerModule',
  'ExpoNotificationsHandlerModule',
  {
    async handleNotificationAsync(id: string, behavior: Record<string, unknown>) {
      phone.handled.set(id, behavior);
    },
  },
);

/**
 * notifications/emitting/NotificationsEmitter.kt: emits `onDidReceiveNotification` and
 * `onDidReceiveNotificationResponse` with NotificationSerializer's bundles, and keeps the last response
 * (the one whose intent launched the app among them) for `getLastNotificationResponse`.
 */
export const emitterModule = nativeModule(
  'expo-notifications/build/NotificationsEmitterModule',
  'ExpoNotificationsEmitter',
  {
    getLastNotificationResponse() {
      return phone.lastResponse;
    },
    clearLastNotificationResponse() {
      phone.lastResponse = null;
      return null;
    },
  },
);

/**
 * A push message as NotificationSerializer.toBundle writes it: a remote message's data map goes into
 * `content.data` (or, when it has a JSON `body`, into `dataString`, which the library's JS parses).
 */
let delivered = 0;

export function notification(
  content: { title?: string | null; body?: string | null; data?: Record<string, string> },
  id = `msg-${(delivered += 1)}`,
) {
  return {
    date: 1_700_000_000_000 + delivered,
    request: {
      identifier: id,
      content: { title: content.title ?? null, body: content.body ?? null, data: content.data ?? {} },
      trigger: { type: 'push', remoteMessage: {} },
    },
  };
}

/** A tap on a notification: the response bundle, kept as the last one, then the event. */
export function tap(content: Parameters<typeof notification>[0]): void {
  const response = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: notification(content),
  };
  phone.lastResponse = response;
  emitterModule.emit('onDidReceiveNotificationResponse', response);
}

/** A message arriving in the foreground: the emitter's event and the handler's question. */
export function arrive(content: Parameters<typeof notification>[0], id = `msg-${delivered + 1}`): void {
  emitterModule.emit('onDidReceiveNotification', notification(content, id));
  handlerModule.emit('onHandleNotification', { id, notification: notification(content, id) });
}
