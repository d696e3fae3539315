// The push client as it runs on a phone: the app's adapter over expo-notifications' own JS, with only
// the library's native modules stood in for (test/native/expo-notifications.ts, after the Kotlin).
import { arrive, phone, tap } from '../../test/native/expo-notifications';
import * as Notifications from 'expo-notifications';

import { savedAccount } from '../../test/accounts';
import { serveFixture } from '../../test/http-fixture';
import { until } from '../../test/until';
import type { Account } from '../api';
import { Push } from '../push';
import { expoPushClient } from './push-client';
import { AccountStore } from '../store/account-store';
import { L } from '../strings';

/**
 * Requests pile up in the server's log, so a test that counts posts notes the log's length first
 * and looks only at what came after it.
 */
const server = serveFixture();
beforeEach(() => server.reply(200, '{}', { 'Content-Type': 'application/json' }));

/**
 * The token is built from the id, so a post shows which account sent it: customer(2) posts with
 * "Bearer tok-2".
 */
const customer = (id: number): Account => savedAccount({ id, token: `tok-${id}`, issued_at: null });

/**
 * Gives each device post as its authorization header, a space and its raw body, in order of
 * arrival. Other requests the app makes are filtered out, so the expectations can name the full
 * list.
 */
const devicePosts = (since: number) =>
  server.requests
    .slice(since)
    .filter((r) => r.method === 'POST' && r.url === '/api/v1/devices')
    .map((r) => `${r.headers.authorization} ${r.body}`);

describe('the token', () => {
  // Pins the library behaviour that makes fetchToken ask the native module directly. If this test
  // stops passing after a library upgrade, the reason for that detour has changed.
  test("the library's own fetch keeps a failed native request: the app does not rely on it", async () => {
    phone.outcomes = ['fail'];
    await expect(Notifications.getDevicePushTokenAsync()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    // Every later call gets the same failure, and the native side is never asked again.
    await expect(Notifications.getDevicePushTokenAsync()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    expect(phone.tokenRequests).toBe(1);
  });

  test('a failed fetch is no token, and the next one asks the native side again', async () => {
    phone.outcomes = ['fail'];
    await expect(expoPushClient.token()).resolves.toBeNull();
    await expect(expoPushClient.token()).resolves.toBe('fcm-token-1');
    // Two native requests show that the shared promise was let go once the first fetch settled.
    // Had it been kept, the second call would have answered null as well.
    expect(phone.tokenRequests).toBe(2);
  });

  test('a hung fetch is given up after eight seconds, and the next one asks again', async () => {
    // The fake clock has to be in place before token() is called, because the fetch arms its time
    // limit straight away.
    jest.useFakeTimers();
    phone.outcomes = ['hang'];
    const first = expoPushClient.token();
    // One fetch in flight at a time: a second caller meanwhile shares it.
    const second = expoPushClient.token();
    // One millisecond short of TOKEN_WAIT_MS (8000). The count is still 1 although two callers are
    // waiting, so the second one joined the first fetch.
    await jest.advanceTimersByTimeAsync(7999);
    expect(phone.tokenRequests).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toBeNull();
    const third = expoPushClient.token();
    // Moves no time forward, but lets the promise work already queued run under the fake clock.
    await jest.advanceTimersByTimeAsync(0);
    await expect(third).resolves.toBe('fcm-token-1');
    expect(phone.tokenRequests).toBe(2);
  });

  test('a build without the Firebase configuration has no token, each time asked', async () => {
    phone.firebaseConfigured = false;
    await expect(expoPushClient.token()).resolves.toBeNull();
    await expect(expoPushClient.token()).resolves.toBeNull();
    // The missing configuration is not remembered: each call reaches the native side, fails there
    // and is turned into null.
    expect(phone.tokenRequests).toBe(2);
  });

  test('every fetch is followed by the token event with the same token', async () => {
    const announced: string[] = [];
    expoPushClient.onTokenChange((token) => announced.push(token));
    await expoPushClient.token();
    phone.token = 'fcm-token-2';
    await expoPushClient.token();
    expect(announced).toEqual(['fcm-token-1', 'fcm-token-2']);
  });
});

describe('the permission', () => {
  // The columns are the state before, what the user would answer, the expected result and the
  // number of prompts. The last row answers "granted" on purpose: a prompt shown by mistake would
  // turn its expected false into true.
  test.each<[string, typeof phone.permission, typeof phone.answer, boolean, number]>([
    ['granted already: no prompt', 'granted', 'granted', true, 0],
    ['not asked yet, then allowed', 'undetermined', 'granted', true, 1],
    ['not asked yet, then refused', 'undetermined', 'denied', false, 1],
    ['refused before: no prompt again', 'denied', 'granted', false, 0],
  ])('%s', async (_name, permission, answer, permitted, prompts) => {
    phone.permission = permission;
    phone.answer = answer;
    await expect(expoPushClient.permitted()).resolves.toBe(permitted);
    expect(phone.prompts).toBe(prompts);
  });
});

describe('start and messages', () => {
  test('the default channel, and a message in the foreground shows in the list but as no banner', async () => {
    // start() installs the handler that decides how a foreground message is shown, so it has to
    // run before the message arrives.
    await expoPushClient.start();
    expect(phone.channels.get('default')).toEqual(
      expect.objectContaining({ name: 'Vantora', importance: Notifications.AndroidImportance.HIGH }),
    );
    const received: unknown[] = [];
    expoPushClient.onForeground((message) => received.push(message));
    arrive({ title: 'Payment received', body: '৳500', data: { kind: 'payment', account_id: '7' } }, 'm-7');
    expect(received).toEqual([
      { title: 'Payment received', body: '৳500', data: { kind: 'payment', account_id: '7' } },
    ]);
    // The handler is async, so its decision is recorded only after the pending promises have run;
    // one timer turn gives them time.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(phone.handled.get('m-7')).toEqual(
      expect.objectContaining({ shouldShowBanner: false, shouldShowList: true, shouldPlaySound: false }),
    );
  });

  test('a tapped message is handed over once: from its event or as the one that launched the app', async () => {
    await expect(expoPushClient.initialData()).resolves.toBeNull();
    // A cold start: the launching tap was emitted before any listener was attached.
    tap({ title: 'Paid', data: { kind: 'payment', account_id: '7' } });
    await expect(expoPushClient.initialData()).resolves.toEqual({ kind: 'payment', account_id: '7' });
    // The root mounted again in the same process: the module still holds that response.
    await expect(expoPushClient.initialData()).resolves.toBeNull();
    const tapped: unknown[] = [];
    const stop = expoPushClient.onTapped((data) => tapped.push(data));
    tap({ title: 'Reply', data: { kind: 'ticket_reply', account_id: '8' } });
    expect(tapped).toEqual([{ kind: 'ticket_reply', account_id: '8' }]);
    // The event and the launch lookup share one record of handed-out taps, keyed by identifier and
    // date. The listener already took this tap, so the lookup finds it used and answers null.
    await expect(expoPushClient.initialData()).resolves.toBeNull();
    stop();
    tap({ title: 'Reply', data: { kind: 'ticket_reply', account_id: '9' } });
    expect(tapped).toHaveLength(1);
  });
});

test('registrations that overlap while the prompt shows get its one answer', async () => {
  // Both calls are made before the first question settles, so the second gets the promise already
  // under way.
  const answers = await Promise.all([expoPushClient.permitted(), expoPushClient.permitted()]);
  expect(answers).toEqual([true, true]);
  expect(phone.prompts).toBe(1);
});

describe('registration on the phone', () => {
  beforeEach(() => {
    phone.permission = 'granted';
  });

  test.each<[string, 'fail' | 'hang']>([
    ['failed', 'fail'],
    ['hung', 'hang'],
  ])('a token fetch that %s at the first home load is asked again at the next', async (_name, outcome) => {
    // Only the clock is faked. These three stay real so that work queued through them goes on
    // while the eight-second limit is stepped by hand.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await Push.start();
    expect(Push.ready).toBe(true);
    const since = server.requests.length;
    phone.outcomes = [outcome];
    // Not awaited yet: in the "hang" case it settles only when the clock below reaches the fetch's
    // limit.
    const first = Push.register(customer(1));
    await jest.advanceTimersByTimeAsync(8000);
    await first;
    expect(devicePosts(since)).toEqual([]);
    // The second registration should succeed, so it runs on the real clock, with nothing left to
    // advance by hand.
    jest.useRealTimers();
    await Push.register(customer(1));
    expect(phone.tokenRequests).toBe(2);
    expect(devicePosts(since)).toEqual(['Bearer tok-1 {"token":"fcm-token-1","locale":"en"}']);
    await expect(AccountStore.readPushToken()).resolves.toBe('fcm-token-1');
  });

  test('one registration per saved customer account and token, when a home load and the token event overlap', async () => {
    await AccountStore.saveAll([customer(1), customer(2)]);
    await Push.start();
    const since = server.requests.length;
    // The first home's fetch announces the token, which registers every saved account; the second
    // account's home opens meanwhile.
    const first = Push.register(customer(1));
    const second = Push.register(customer(2));
    await Promise.all([first, second]);
    await until(() => devicePosts(since).length >= 2);
    // Two posts are the expected total, so the wait above ends too early to notice a third. This
    // pause gives a duplicate time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The same homes again, and the token announced again: nothing more.
    await Push.register(customer(1));
    await Push.tokenChanged('fcm-token-1');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Sorted because the two registrations overlap and either post may arrive first.
    expect(devicePosts(since).sort()).toEqual([
      'Bearer tok-1 {"token":"fcm-token-1","locale":"en"}',
      'Bearer tok-2 {"token":"fcm-token-1","locale":"en"}',
    ]);
  });

  test('after a language switch each saved customer account is registered once more, in the new language', async () => {
    // The staff account sits between two customers: only 1 and 3 may post, so two posts complete a
    // round.
    await AccountStore.saveAll([customer(1), { ...customer(2), role: 'staff' }, customer(3)]);
    await Push.start();
    const before = server.requests.length;
    await Push.register(customer(1));
    // The first round in English must be over before the log is marked, or its posts would be
    // counted with those of the switch.
    await until(() => devicePosts(before).length >= 2);
    const since = server.requests.length;
    await L.toggle();
    await until(() => devicePosts(since).length >= 2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(devicePosts(since)).toEqual([
      'Bearer tok-1 {"token":"fcm-token-1","locale":"bn"}',
      'Bearer tok-3 {"token":"fcm-token-1","locale":"bn"}',
    ]);
  });

  test('a build without push never asks for the notification permission', async () => {
    // Overrides the granted state set before each test. With permission already granted no prompt
    // would show anyway, and the zero below would prove nothing.
    phone.permission = 'undetermined';
    phone.firebaseConfigured = false;
    await Push.start();
    const since = server.requests.length;
    await Push.register(customer(1));
    expect(phone.prompts).toBe(0);
    expect(devicePosts(since)).toEqual([]);
  });
});
