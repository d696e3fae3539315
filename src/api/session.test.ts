/*
 * Runs Api.storeNewAccounts against an in-memory store and a fixture HTTP server, and judges the
 * outcome by the requests the server recorded. Each test saves an old account list first and then
 * notes the request count, so that only later calls are compared. The ending calls run in the
 * background after storeNewAccounts has resolved, so the tests have to wait before they look.
 */
import { savedAccount } from '../../test/accounts';
import { serveFixture } from '../../test/http-fixture';
import type { Account } from '.';
import { Api } from '.';
import { AccountStore } from '../store/account-store';
import { setKeyValueStore } from '../store/key-value-store';
import { memoryStore } from '../store/memory-store';
import { until } from '../../test/until';

// A sign-in outside add mode replaces the saved list: the sessions it replaced are ended on the
// server, not forgotten alive.
const server = serveFixture();

test.each<[string, ((saved: Account[]) => Account[]) | undefined, string[]]>([
  [
    'a sign-in replacing the list',
    undefined,
    [
      'DELETE /api/v1/devices Bearer OLD',
      'POST /api/v1/logout Bearer OLD',
      'POST /api/v1/logout Bearer STAFF',
    ],
  ],
  // A password setup replaces the same account's entry only; the staff account stays.
  [
    'a password setup',
    (saved) => [...saved.filter((a) => a.role !== 'customer'), savedAccount({ token: 'NEW' })],
    ['DELETE /api/v1/devices Bearer OLD', 'POST /api/v1/logout Bearer OLD'],
  ],
])('%s ends the sessions it replaced', async (_name, change, ended) => {
  server.reply(200, '{}', { 'Content-Type': 'application/json' });
  const store = memoryStore({ push_token: 'P1' });
  setKeyValueStore(store);
  await AccountStore.saveAll([
    savedAccount({ token: 'OLD' }),
    savedAccount({ role: 'staff', id: 9, token: 'STAFF' }),
  ]);
  // The server is shared by the cases, so requests from an earlier one are cut off here.
  const before = server.requests.length;
  // Yields the list as saved now.
  const saved = await Api.storeNewAccounts([savedAccount({ token: 'NEW' })], change);
  expect(saved).toEqual(await AccountStore.load());
  expect(saved?.map((a) => a.token)).toContain('NEW');
  // storeNewAccounts does not await the ending calls: poll until the expected number has arrived
  // and the `pending` entry is gone.
  await until(() => server.requests.length >= before + ended.length && !store.entries.has('pending'));
  expect(server.requests.slice(before).map((r) => `${r.method} ${r.url} ${r.headers.authorization}`)).toEqual(
    ended,
  );
});

test('the same account signed in again keeps its session when its token is the one kept', async () => {
  setKeyValueStore(memoryStore());
  await AccountStore.saveAll([savedAccount({ token: 'SAME' })]);
  const before = server.requests.length;
  await Api.storeNewAccounts([savedAccount({ token: 'SAME' })]);
  // No event marks a call that is not made, so a background request gets 50 ms to show up.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(server.requests.length).toBe(before);
});
