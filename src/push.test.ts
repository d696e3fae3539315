/*
 * Exercises Push with a fake messaging client, a memory store and a fixture server, and reads the
 * results where they leave it: requests to the devices endpoint, the stored push_token, notices
 * and navigator actions. Cases about register set Push.ready by hand, while those that need
 * listeners go through Push.start, which attaches them to the fake. The client has to be in place
 * before start is called, because start reads it once at its beginning.
 */
import { StackActions } from '@react-navigation/native';
import { waitFor } from '@testing-library/react-native';

import { savedAccount } from '../test/accounts';
import { fakePushClient } from '../test/fake-push-client';
import { serveFixture } from '../test/http-fixture';
import { until } from '../test/until';
import type { Account } from './api';
import { Gate } from './gate';
import { navigatorKey } from './navigation';
import { Push } from './push';
import type { PushClient, PushMessage } from './device/push-client';
import { AccountStore } from './store/account-store';
import { setKeyValueStore } from './store/key-value-store';
import { memoryStore } from './store/memory-store';
import { L } from './strings';
import * as notices from './data/notice-bus';

const server = serveFixture();

/**
 * An explicit null stays null, since a default fills in only for undefined; the 'no token' row
 * relies on this.
 */
const customer = (id: number, token: string | null = `tok-${id}`) =>
  savedAccount({ id, token, issued_at: null });

let store: ReturnType<typeof memoryStore>;
beforeEach(() => {
  store = memoryStore();
  setKeyValueStore(store);
  server.reply(200, '{}', { 'Content-Type': 'application/json' });
});

/**
 * Reads from the mark a case took before acting, so set-up traffic and other endpoints stay out of
 * the comparison.
 */
const deviceRequests = (since: number) =>
  server.requests
    .slice(since)
    .filter((r) => r.url === '/api/v1/devices')
    .map((r) => `${r.headers.authorization} ${r.body}`);

describe('register', () => {
  test('a customer account: permission, token, the server, then the stored token', async () => {
    Push.client = fakePushClient().client;
    Push.ready = true;
    L.lang.set('bn');
    const since = server.requests.length;
    await Push.register(customer(1));
    expect(deviceRequests(since)).toEqual(['Bearer tok-1 {"token":"device-token","locale":"bn"}']);
    expect(store.entries.get('push_token')).toBe('device-token');
  });

  // Columns after the name: client overrides, the account, and Push.ready. The first three rows
  // stop at register's opening check. The others get as far as the push token or the permission
  // call, and what fails there is caught inside register, so the promise still resolves.
  test.each<[string, Partial<PushClient>, Account, boolean]>([
    ['not ready', {}, customer(1), false],
    ['a staff account', {}, { ...customer(1), role: 'staff' }, true],
    ['no token', {}, customer(1, null), true],
    ['permission denied', { permitted: async () => false }, customer(1), true],
    ['no push token', { token: async () => null }, customer(1), true],
    ['the permission call fails', { permitted: () => Promise.reject(new Error('x')) }, customer(1), true],
  ])('nothing is registered or stored: %s', async (_name, over, account, ready) => {
    Push.client = fakePushClient(over).client;
    Push.ready = ready;
    const since = server.requests.length;
    await expect(Push.register(account)).resolves.toBeUndefined();
    expect(deviceRequests(since)).toEqual([]);
    expect(store.entries.has('push_token')).toBe(false);
  });

  // The match with 'bn' is exact, so even 'bn' with a trailing line break goes out as 'en'.
  test.each([
    ['bn', 'bn'],
    ['en', 'en'],
    ['fr', 'en'],
    ['bn\n', 'en'],
    ['', 'en'],
  ])('a stored language %j is sent as the locale %j', async (stored, sent) => {
    Push.client = fakePushClient().client;
    Push.ready = true;
    L.lang.set(stored);
    const since = server.requests.length;
    await Push.register(customer(1));
    expect(deviceRequests(since)).toEqual([`Bearer tok-1 {"token":"device-token","locale":"${sent}"}`]);
  });

  test('a server failure stores no token and does not fail', async () => {
    Push.client = fakePushClient().client;
    Push.ready = true;
    // The failed request throws past the line that writes the push token, which is why nothing is
    // stored.
    server.reply(500, '{}', { 'Content-Type': 'application/json' });
    await expect(Push.register(customer(1))).resolves.toBeUndefined();
    expect(store.entries.has('push_token')).toBe(false);
  });
});

describe('start', () => {
  test('a client slower than eight seconds leaves push off, without listeners', async () => {
    jest.useFakeTimers();
    try {
      // This start never settles, so only the time limit can end the wait.
      const { client, listeners } = fakePushClient({ start: () => new Promise(() => undefined) });
      Push.client = client;
      const started = Push.start();
      // One millisecond short of the 8000 limit; the next step makes it 8000 and the race rejects.
      await jest.advanceTimersByTimeAsync(7999);
      expect(Push.ready).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await started;
      expect(Push.ready).toBe(false);
      // Listeners are attached only after the client's start has won the race, so a late client
      // leaves none behind.
      expect(listeners.foreground.length + listeners.tapped.length + listeners.token.length).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a failing client (the web) leaves push off', async () => {
    Push.client = fakePushClient({ start: () => Promise.reject(new Error('no push service')) }).client;
    await Push.start();
    expect(Push.ready).toBe(false);
  });

  test('foreground messages become notices of title and body', async () => {
    const { client, listeners } = fakePushClient();
    Push.client = client;
    await Push.start();
    expect(Push.ready).toBe(true);
    const shown = jest.spyOn(notices, 'notice').mockImplementation(() => undefined);
    // The foreground handler drops messages while this is false, so it is forced to true for the
    // stubbed notice to be reached.
    jest.spyOn(notices.noticeHost, 'available', 'get').mockReturnValue(true);
    const arrive = (m: Partial<PushMessage>) =>
      listeners.foreground[0]!({ title: null, body: null, data: {}, ...m });
    // Three messages, two notices: the one with neither title nor body is skipped. Null parts are
    // left out before joining, so a lone body gets no leading line break.
    arrive({ title: 'Payment received', body: '৳500 for INV-7' });
    arrive({ body: 'Only a body' });
    arrive({ data: { kind: 'payment' } });
    expect(shown.mock.calls).toEqual([
      ['Payment received\n৳500 for INV-7', 4000],
      ['Only a body', 4000],
    ]);
    jest.restoreAllMocks();
  });

  test('a new token registers each saved customer account once, one after the other; the same token again, nothing', async () => {
    await AccountStore.saveAll([customer(1), { ...customer(2), role: 'staff' }, customer(3)]);
    const push = fakePushClient();
    Push.client = push.client;
    await Push.start();
    const since = server.requests.length;
    // Sets the device's token as well as announcing it, because register fetches the token again
    // and sends what the client answers, not what was announced.
    const roll = (token: string) => {
      push.device.token = token;
      push.announce(token);
    };
    roll('new-token');
    await waitFor(() => expect(deviceRequests(since)).toHaveLength(2));
    // Android announces the same token again after each fetch; a repeat of it is no change.
    push.announce('new-token');
    // Leaves time for a wrong repeat to reach the server; the exact list below would then show it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    roll('third-token');
    await waitFor(() => expect(deviceRequests(since)).toHaveLength(4));
    expect(deviceRequests(since)).toEqual([
      'Bearer tok-1 {"token":"new-token","locale":"en"}',
      'Bearer tok-3 {"token":"new-token","locale":"en"}',
      'Bearer tok-1 {"token":"third-token","locale":"en"}',
      'Bearer tok-3 {"token":"third-token","locale":"en"}',
    ]);
    // Already written by the fourth request: accounts are registered in turn, so account 1's
    // registration, including its store write, finished before account 3's was sent.
    expect(store.entries.get('push_token')).toBe('third-token');
  });
});

describe('open', () => {
  let dispatched: unknown[];
  beforeEach(async () => {
    dispatched = [];
    // While the gate is in any other state, open only hands the message over to wait, and these
    // cases would see no navigation.
    Gate.open();
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    jest.spyOn(navigatorKey, 'dispatch').mockImplementation((action) => void dispatched.push(action));
    // The staff account shares id 7 and comes first, so a lookup by id alone would pick it. The
    // customer with that id has its own token, 'c7', to tell the two apart.
    await AccountStore.saveAll([{ ...customer(7), role: 'staff' }, customer(7, 'c7'), customer(8)]);
  });

  // The last column is the screen expected, or null when nothing may open. '9' is a valid id that
  // only lacks an account, while 'seven' is turned away before the accounts are read.
  test.each<[string, Record<string, unknown>, string | null]>([
    ['a payment, id as text', { kind: 'payment', account_id: '7' }, 'PaymentsPage'],
    ['a ticket reply, id as number', { kind: 'ticket_reply', account_id: 8 }, 'TicketsPage'],
    ['no kind', { account_id: 7 }, 'CustomerHome'],
    ['another kind', { kind: 'promo', account_id: '8' }, 'CustomerHome'],
    ['an id no customer account holds', { kind: 'payment', account_id: '9' }, null],
    ['an id that is no number', { kind: 'payment', account_id: 'seven' }, null],
    ['no id', { kind: 'payment' }, null],
  ])('%s', async (_name, data, screen) => {
    await Push.open(data);
    if (screen === null) expect(dispatched).toEqual([]);
    else {
      // Both sides become text because the rows give ids as '7' and as 8.
      const account = (await AccountStore.load()).find(
        (a) => a.role === 'customer' && String(a.id) === String(data.account_id),
      );
      expect(dispatched).toEqual([StackActions.push(screen, { account })]);
    }
  });

  test('before the gate opens only the newest message waits, and it opens with the gate', async () => {
    // Takes the gate out of its open state, so both messages below are handed to it. The ticket
    // reply for account 8 replaces the payment for account 7, and blocking the gate releases
    // neither.
    Gate.reset();
    await Push.open({ kind: 'payment', account_id: 7 });
    await Push.open({ kind: 'ticket_reply', account_id: 8 });
    Gate.block();
    expect(dispatched).toEqual([]);
    Gate.open();
    // The gate's callback does not wait for Push.open, which still has to read the accounts; the
    // pause also gives a wrongly kept first message time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dispatched).toEqual([StackActions.push('TicketsPage', { account: customer(8) })]);
  });

  test('nothing happens without a navigator', async () => {
    // Overrides the set-up's true. The gate is open here, so the message is dropped and not kept
    // for later.
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(false);
    await Push.open({ kind: 'payment', account_id: 7 });
    expect(dispatched).toEqual([]);
  });

  test('the message that started the app is routed once set-up is done', async () => {
    Push.client = fakePushClient({
      initialData: async () => ({ kind: 'ticket_reply', account_id: '8' }),
    }).client;
    await Push.start();
    // Start launches this navigation without awaiting it, so it may still be on its way when start
    // resolves.
    await until(() => dispatched.length > 0);
    expect(dispatched).toEqual([StackActions.push('TicketsPage', { account: customer(8) })]);
  });
});
