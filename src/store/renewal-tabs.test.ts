import { savedAccount } from '../../test/accounts';
import { STALE } from '../../test/fake-billing';
import { serveFixture } from '../../test/http-fixture';
import { Account, Api } from '../api';
import { localIsoNow } from '../clock';
import { AccountStore } from './account-store';
import { setKeyValueStore } from './key-value-store';
import { memoryStore } from './memory-store';

// Another tab (or process) on the same store renewed a token this one still holds: the server refuses
// the old token, and the account is found again in the store under its new one.
const server = serveFixture();

const account = (role: string, id: number, token: string, issuedAt: string | null = null) =>
  savedAccount({ role, id, token, issued_at: issuedAt });

function sharedStore(...accounts: Account[]) {
  const store = memoryStore({ accounts: JSON.stringify(accounts.map((a) => Account.toJson(a))) });
  setKeyValueStore(store);
  return store;
}
const renewedElsewhere = (store: ReturnType<typeof memoryStore>, ...accounts: Account[]) =>
  store.entries.set('accounts', JSON.stringify(accounts.map((a) => Account.toJson(a))));

beforeEach(() => {
  server.answer((req, res) => {
    const live = req.headers.authorization === 'Bearer T2';
    res
      .writeHead(live ? 200 : 401, { 'Content-Type': 'application/json' })
      .end(live ? '{"token":"T3","name":"A"}' : '{}');
  });
});

test('a screen call refused its old token takes the one another tab saved', async () => {
  const store = sharedStore(account('customer', 1, 'T1'));
  await AccountStore.load();
  renewedElsewhere(store, account('customer', 1, 'T2'));
  await expect(Api.me('T1')).resolves.toMatchObject({ name: 'A' });
  expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer T1', 'Bearer T2']);
  // The session is not ended.
  expect((await AccountStore.load()).map((a) => a.token)).toEqual(['T2']);
});

test('a renewal refused because another tab renewed first keeps the account under the new token', async () => {
  const store = sharedStore(account('customer', 1, 'T1', STALE), account('staff', 2, 'S1', STALE));
  server.answer((req, res) => {
    // The other tab's exchange of T1 landed just before this one's reached the server.
    if (req.headers.authorization === 'Bearer T1') {
      renewedElsewhere(
        store,
        { ...account('customer', 1, 'T2'), issued_at: localIsoNow() },
        account('staff', 2, 'S1'),
      );
    }
    res.writeHead(401, { 'Content-Type': 'application/json' }).end('{}');
  });
  await AccountStore.renewStale();
  // T1's account lives on under T2; S1 was refused for itself and goes.
  expect((await AccountStore.load()).map((a) => a.token)).toEqual(['T2']);
  expect(Api.pendingNotice).toBe('session_ended');
});
