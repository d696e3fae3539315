/*
 * Runs signOut against a local HTTP server and an in-memory store, checking both what the server
 * receives and what the phone keeps. Each test points the pipeline at an origin, fills the store
 * through signedIn and passes a fake navigation whose reset is recorded. The server is shared by
 * the tests, so requests are counted from where each one starts.
 */
import { savedAccount } from '../../test/accounts';
import { startFixture } from '../../test/http-fixture';
import { pipeline } from '../api/pipeline';
import type { Navigation } from '../navigation';
import { AccountStore } from '../store/account-store';
import { setKeyValueStore } from '../store/key-value-store';
import { memoryStore } from '../store/memory-store';
import { signOut } from './sign-out';

let server: Awaited<ReturnType<typeof startFixture>>;
beforeAll(async () => {
  server = await startFixture();
});
afterAll(() => server.close());

const account = (token: string | null, id: number) => savedAccount({ token, id, issued_at: null });

/**
 * Three accounts, the middle one without a token: sign-out has tokens A and B to end, with two
 * calls each, so four requests are expected.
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
  expect(
    server.requests.slice(before).map((r) => `${r.method} ${r.url} ${r.headers.authorization} ${r.body}`),
  ).toEqual([
    'DELETE /api/v1/devices Bearer A {"token":"push-1"}',
    'POST /api/v1/logout Bearer A ',
    'DELETE /api/v1/devices Bearer B {"token":"push-1"}',
    'POST /api/v1/logout Bearer B ',
  ]);
  // The accounts and the cache are gone, while the language and the push token outlive the
  // clearing.
  expect([...store.entries.keys()].sort()).toEqual(['lang', 'push_token']);
  expect(AccountStore.hasAccounts).toBe(false);
  expect(reset).toHaveBeenCalledWith({
    index: 0,
    routes: [{ name: 'LoginPage', params: { addMode: false } }],
  });
});

test('the phone forgets first: cleared and on the role chooser while the server still hangs', async () => {
  pipeline.origin = server.origin;
  // Each entry answers one waiting request when called.
  const held: (() => void)[] = [];
  // The server takes every request and answers only when the test lets it.
  server.answer((_req, res) => held.push(() => res.writeHead(200).end('{}')));
  const { store, reset, navigation } = await signedIn();
  const before = server.requests.length;
  // Not awaited, since it cannot finish before the server answers. It sets its guard before its
  // first await, so the second call below returns at once.
  const running = signOut(navigation, () => true);
  // A second tap while the first runs does nothing.
  await signOut(navigation, () => true);
  await waitFor(() => server.requests.length > before);
  expect([...store.entries.keys()].sort()).toEqual(['lang', 'push_token']);
  expect(reset).toHaveBeenCalledTimes(1);
  // Still one call at a time: the first account's device removal, nothing else yet.
  expect(server.requests.slice(before).map((r) => `${r.method} ${r.url}`)).toEqual([
    'DELETE /api/v1/devices',
  ]);
  // Each answer lets the next request go out. Between two requests nothing is held, so the count
  // of four keeps the loop going; the check on held then lets the fourth be answered too.
  while (held.length > 0 || server.requests.length < before + 4) {
    await waitFor(() => held.length > 0);
    held.shift()!();
  }
  // Settles once the server's side is done, so all four requests are in when their order is
  // checked.
  await running;
  expect(server.requests.slice(before).map((r) => r.headers.authorization)).toEqual([
    'Bearer A',
    'Bearer A',
    'Bearer B',
    'Bearer B',
  ]);
});

test('without a network everything is cleared all the same; a closed screen does not navigate', async () => {
  pipeline.origin = 'http://127.0.0.1:9';
  const { store, reset, navigation } = await signedIn();
  // The callback says the screen is no longer shown, so the store is cleared but the navigation is
  // left alone.
  await signOut(navigation, () => false);
  expect(store.entries.has('accounts')).toBe(false);
  expect(store.entries.has('cache')).toBe(false);
  expect(reset).not.toHaveBeenCalled();
});

/**
 * Polls every 5 ms and has no limit of its own: a condition that never comes true ends with the
 * test runner's timeout.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
