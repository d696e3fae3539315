/*
 * Runs signOut against a local HTTP server and an in-memory key-value store, checking both what
 * reaches the server and what the phone still holds. Each test points pipeline.origin at that
 * server or at an address where calls fail, then signedIn() saves three accounts, two of them with
 * tokens. The server is shared, so tests that look at requests first note the length of its list
 * and compare only what came after. Calls left unpaid are followed through the store's 'pending'
 * entry, which PendingEnds.settle() works off.
 */
import { savedAccount } from '../../test/accounts';
import { startFixture } from '../../test/http-fixture';
import { Api } from '../api';
import { fetchClient, LanguageClient, pipeline } from '../api/pipeline';
import { clock } from '../clock';
import type { Navigation } from '../navigation';
import { resetProcessState } from '../process-state';
import { AccountStore } from '../store/account-store';
import { setKeyValueStore } from '../store/key-value-store';
import { memoryStore } from '../store/memory-store';
import { PendingEnds } from '../store/pending-ends';
import { signOut } from './sign-out';

let server: Awaited<ReturnType<typeof startFixture>>;
beforeAll(async () => {
  server = await startFixture();
});
afterAll(() => server.close());

/**
 * A null token means a saved account without a session: account 2 has one, and no request in the
 * expected lists is made for it.
 */
const account = (token: string | null, id: number) => savedAccount({ token, id, issued_at: null });

/**
 * The stored push token gives each session a device removal beside its logout, so accounts A and B
 * together owe 2 × 2 = 4 calls. The cache is filled so that its clearing can be seen, and the
 * store is returned for a look at its raw entries.
 */
async function signedIn() {
  const store = memoryStore({ push_token: 'push-1', lang: 'bn' });
  setKeyValueStore(store);
  await AccountStore.saveAll([account('A', 1), account(null, 2), account('B', 3)]);
  await AccountStore.writeCache(1, { me: {} });
  const reset = jest.fn();
  return { store, reset, navigation: { reset } as unknown as Navigation };
}

test('every account leaves the device and the server, one after the other, then the phone forgets all', async () => {
  pipeline.origin = server.origin;
  server.reply(200, '{}', { 'Content-Type': 'application/json' });
  const { store, reset, navigation } = await signedIn();
  const before = server.requests.length;
  await signOut(navigation, () => true);
  // The order matters: both calls carry the account's own token, so the device removal has to go
  // out before the logout that ends that session.
  expect(
    server.requests.slice(before).map((r) => `${r.method} ${r.url} ${r.headers.authorization} ${r.body}`),
  ).toEqual([
    'DELETE /api/v1/devices Bearer A {"token":"push-1"}',
    'POST /api/v1/logout Bearer A ',
    'DELETE /api/v1/devices Bearer B {"token":"push-1"}',
    'POST /api/v1/logout Bearer B ',
  ]);
  // The language and the push token are not account data and stay. 'pending' is absent because all
  // four calls were answered with 200.
  expect([...store.entries.keys()].sort()).toEqual(['lang', 'push_token']);
  expect(AccountStore.hasAccounts).toBe(false);
  expect(reset).toHaveBeenCalledWith({
    index: 0,
    routes: [{ name: 'LoginPage', params: { addMode: false } }],
  });
});

test('the phone forgets first: cleared and on the role chooser while the server still hangs', async () => {
  pipeline.origin = server.origin;
  const held: (() => void)[] = [];
  // The server takes every request and answers only when the test lets it.
  server.answer((_req, res) => held.push(() => res.writeHead(200).end('{}')));
  const { store, reset, navigation } = await signedIn();
  const before = server.requests.length;
  // Not awaited, so the state halfway can be looked at. signOut sets `forgetting` before its first
  // await, so the call below already finds it set and returns at once.
  const running = signOut(navigation, () => true);
  // A second tap while the first runs does nothing.
  await signOut(navigation, () => true);
  // signOut pays only after clearing the store and resetting the navigation, so one request seen
  // here means both are done.
  await waitFor(() => server.requests.length > before);
  // What the server is owed stays until it answers; no account data is in it.
  expect([...store.entries.keys()].sort()).toEqual(['lang', 'pending', 'push_token']);
  expect(store.entries.get('pending')).not.toMatch(/Net|"N"|"id"/);
  expect(reset).toHaveBeenCalledTimes(1);
  // Still one call at a time: the first account's device removal, nothing else yet.
  expect(server.requests.slice(before).map((r) => `${r.method} ${r.url}`)).toEqual([
    'DELETE /api/v1/devices',
  ]);
  // Answering one call lets the next one start. Both conditions are needed: `held` is empty for a
  // moment between an answer and the next request, and the fourth request is counted while its
  // answer is still held.
  while (held.length > 0 || server.requests.length < before + 4) {
    await waitFor(() => held.length > 0);
    held.shift()!();
  }
  await running;
  expect(server.requests.slice(before).map((r) => r.headers.authorization)).toEqual([
    'Bearer A',
    'Bearer A',
    'Bearer B',
    'Bearer B',
  ]);
});

test('without a network everything is cleared all the same; a closed screen does not navigate', async () => {
  // Nothing is expected to answer at this address, so the calls fail as they would offline.
  pipeline.origin = 'http://127.0.0.1:9';
  const { store, reset, navigation } = await signedIn();
  await signOut(navigation, () => false);
  expect(store.entries.has('accounts')).toBe(false);
  expect(store.entries.has('cache')).toBe(false);
  expect(reset).not.toHaveBeenCalled();
});

/**
 * Reads the owed calls as they are stored, in order, as short strings such as 'device A'. A
 * missing entry gives an empty list.
 */
const owedCalls = (store: ReturnType<typeof memoryStore>) =>
  (JSON.parse(store.entries.get('pending') ?? '[]') as { call: string; token: string }[]).map(
    (end) => `${end.call} ${end.token}`,
  );

test('what sign-out owes the server is paid at a later start, until it answers 2xx or 401', async () => {
  pipeline.origin = 'http://127.0.0.1:9';
  const { store, navigation } = await signedIn();
  await signOut(navigation, () => true);
  expect(owedCalls(store)).toEqual(['device A', 'logout A', 'device B', 'logout B']);

  // The next start: the server is back, but fails A's removal with a 500 and has forgotten B.
  resetProcessState();
  // The same store object is handed back below, so the owed calls outlive the reset as they would
  // outlive a restart of the app.
  Api.client = new LanguageClient(fetchClient(globalThis.nodeFetch));
  setKeyValueStore(store);
  pipeline.origin = server.origin;
  server.answer((req, res) => {
    // A 500 leaves a call owed. A 401 counts as paid, because the server no longer accepts that
    // token and there is nothing left to end.
    const status = req.headers.authorization === 'Bearer A' ? 500 : 401;
    res.writeHead(status, { 'Content-Type': 'application/json' }).end('{}');
  });
  const before = server.requests.length;
  await PendingEnds.settle();
  // A's end waits for its removal, which the server did not answer; B is done with.
  expect(server.requests.slice(before).map((r) => `${r.method} ${r.url} ${r.headers.authorization}`)).toEqual(
    ['DELETE /api/v1/devices Bearer A', 'DELETE /api/v1/devices Bearer B', 'POST /api/v1/logout Bearer B'],
  );
  expect(owedCalls(store)).toEqual(['device A', 'logout A']);

  // Back in the foreground a day later, the server answers.
  server.reply(200, '{}', { 'Content-Type': 'application/json' });
  await PendingEnds.settle();
  // Once the last call is paid the entry itself is deleted, not kept as an empty list.
  expect(store.entries.has('pending')).toBe(false);
});

test('owed calls older than seven days are dropped unsent', async () => {
  pipeline.origin = 'http://127.0.0.1:9';
  const { store, navigation } = await signedIn();
  await signOut(navigation, () => true);
  pipeline.origin = server.origin;
  const now = Date.now();
  // 604,800,000 ms is 7 × 24 × 60 × 60 × 1000, seven days. The extra minute puts the calls clearly
  // past the limit, so the test does not hang on the exact boundary.
  clock.now = () => new Date(now + 604_800_000 + 60_000);
  const before = server.requests.length;
  await PendingEnds.settle();
  expect(server.requests.length).toBe(before);
  expect(store.entries.has('pending')).toBe(false);
});

test('a store that cannot keep the owed calls still has them tried once, and forgets the accounts', async () => {
  pipeline.origin = server.origin;
  server.reply(200, '{}', { 'Content-Type': 'application/json' });
  const { store, navigation } = await signedIn();
  // The original method is kept aside, since calling store.set from its own replacement would
  // recurse. Writes under other keys still go through it.
  const set = store.set.bind(store);
  store.set = (key, value) => (key === 'pending' ? Promise.reject(new Error('disk full')) : set(key, value));
  const before = server.requests.length;
  // The failed write leaves `kept` false, so signOut pays the list it holds in memory through
  // payNow instead of settling from the store.
  await signOut(navigation, () => true);
  expect(server.requests.slice(before).map((r) => `${r.method} ${r.url}`)).toEqual([
    'DELETE /api/v1/devices',
    'POST /api/v1/logout',
    'DELETE /api/v1/devices',
    'POST /api/v1/logout',
  ]);
  // The rejection is turned into a flag inside the forgetAll callback, so it does not stop the
  // accounts from being cleared.
  expect(store.entries.has('accounts')).toBe(false);
});

/**
 * Polls every 5 ms without a limit of its own: a condition that never comes true shows up as
 * jest's test timeout.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
