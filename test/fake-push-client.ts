import type { PushClient, PushMessage } from '../src/device/push-client';

const FETCH_LIMIT = 100;

/** Adds a listener; the function returned takes it out again. */
function remover<T>(list: T[], listener: T): () => void {
  list.push(listener);
  return () => {
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
}

/**
 * A push-messaging client whose answers and events each test sets.
 *
 * Its token fetch behaves as expo-notifications' Android module does
 * (expo-notifications/android/src/main/java/expo/modules/notifications/tokens/PushTokenModule.kt,
 * `getDevicePushTokenAsync`: `promise.resolve(token)` and then `onNewToken(token)`): every fetch that
 * finds a token also fires the token-change event with that same token, whether or not it changed.
 * The two reach the app as separate calls from the native side, so their order in the app is not
 * fixed: `eventFirst` delivers the event before the caller sees the answer, otherwise just after.
 */
export function fakePushClient(over: Partial<PushClient> = {}, options: { eventFirst?: boolean } = {}) {
  const listeners = {
    foreground: [] as ((m: PushMessage) => void)[],
    tapped: [] as ((d: Record<string, unknown>) => void)[],
    token: [] as ((t: string) => void)[],
  };
  const counts = { fetches: 0, forgotten: 0 };
  /** What the native side hands out; a test may change it to roll the token. */
  const device = { token: 'device-token' as string | null };
  const announce = (token: string) => listeners.token.forEach((listener) => listener(token));

  const client: PushClient = {
    start: async () => undefined,
    permitted: async () => true,
    token: async () => {
      counts.fetches += 1;
      // A registration that answers the event by fetching again would go on for ever (and, with the
      // event first, without ever yielding to the test): past this many fetches it is cut short.
      if (counts.fetches > FETCH_LIMIT) throw new Error(`push token fetched ${counts.fetches} times`);
      await Promise.resolve();
      const token = device.token;
      if (token === null) return null;
      if (options.eventFirst) announce(token);
      else setTimeout(() => announce(token), 0);
      return token;
    },
    onForeground: (l) => remover(listeners.foreground, l),
    onTapped: (l) => remover(listeners.tapped, l),
    initialData: async () => null,
    onTokenChange: (l) => remover(listeners.token, l),
    // PushTokenModule.kt, `unregisterForNotificationsAsync`: the token is deleted, the next fetch
    // hands out another.
    forget: async () => {
      counts.forgotten += 1;
      if (device.token !== null) device.token = `${device.token}+`;
    },
    ...over,
  };
  return { client, listeners, counts, device, announce };
}
