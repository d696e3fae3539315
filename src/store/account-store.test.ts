/*
 * Exercises the saved-account store over an in-memory key-value store and an HTTP fixture,
 * checking both what the methods return and the raw strings left under the keys. A new store is
 * installed and the clock fixed before each test, so whether a token is due for renewal depends on
 * the issued_at it is given. The groups cover the list itself, the offline copies that live only
 * as long as their customer account, the renewal of old tokens, and the ending of sessions.
 * Several tests start writers side by side on purpose: the store's own queue, not the caller, has
 * to keep their read-change-write steps apart.
 */
import { savedAccount } from '../../test/accounts';
import { serveFixture } from '../../test/http-fixture';
import { Api } from '../api';
import { pipeline } from '../api/pipeline';
import type { Account } from '../api/records';
import { clock } from '../clock';
import { AccountStore } from './account-store';
import { setKeyValueStore } from './key-value-store';
import { memoryStore } from './memory-store';

const server = serveFixture();
let store: ReturnType<typeof memoryStore>;

/**
 * Month 0 is January. The time is local, like the zoneless issued_at strings it is compared with.
 */
const NOW = new Date(2025, 0, 20, 12, 0, 0, 0);
// Renewed the day before NOW: fresh unless a test says otherwise.
const account = (fields: Partial<Account>) =>
  savedAccount({ issued_at: '2025-01-19T12:00:00.000', ...fields });

beforeEach(() => {
  store = memoryStore();
  // The test keeps the same object it installs, so it can read raw values and plant damaged ones
  // behind the account store's back.
  setKeyValueStore(store);
  // The freshness check and the time stamps both read clock.now, so a test moves time by assigning
  // it again.
  clock.now = () => NOW;
});

describe('saved accounts', () => {
  test('are stored with exactly the seven keys in order, and read back', async () => {
    const list = [account({}), account({ role: 'staff', token: null, detail: '', id: 9, issued_at: null })];
    await AccountStore.saveAll(list);
    // Compared as text because key order matters here; comparing parsed objects would let a
    // changed order pass.
    expect(store.entries.get('accounts')).toBe(
      '[{"role":"customer","isp":"Dhaka Net","name":"Rahim Uddin","token":"C7","detail":"","id":7,"issued_at":"2025-01-19T12:00:00.000"},' +
        '{"role":"staff","isp":"Dhaka Net","name":"Rahim Uddin","token":null,"detail":"","id":9,"issued_at":null}]',
    );
    expect(AccountStore.hasAccounts).toBe(true);
    await expect(AccountStore.load()).resolves.toEqual(list);
  });

  test('a stored account may lack everything but its role', async () => {
    // A null or absent text field becomes '', an absent id 0, and an absent token or issued_at
    // null; the unknown key `extra` is not carried over.
    store.entries.set('accounts', '[{"role":"staff","isp":null,"extra":1}]');
    await expect(AccountStore.load()).resolves.toEqual([
      { role: 'staff', isp: '', name: '', token: null, detail: '', id: 0, issued_at: null },
    ]);
  });

  test('nothing stored, and an empty list saved', async () => {
    await expect(AccountStore.load()).resolves.toEqual([]);
    await AccountStore.saveAll([account({})]);
    await AccountStore.saveAll([]);
    // Saving an empty list keeps the key with '[]' instead of deleting it; an absent key and '[]'
    // both load as no accounts.
    expect(store.entries.get('accounts')).toBe('[]');
    expect(AccountStore.hasAccounts).toBe(false);
  });

  // The text "7" is not converted to the number 7: one malformed element makes the whole load fail
  // instead of being skipped.
  test.each([
    ['not JSON', '{oops'],
    ['not a list', '{"role":"customer"}'],
    ['an element without a role', '[{"isp":"x"}]'],
    ['an id that is not whole', '[{"role":"customer","id":"7"}]'],
  ])('loading fails when the stored value is %s', async (_name, value) => {
    store.entries.set('accounts', value);
    // Rejecting, instead of yielding an empty list, leaves the choice to the caller; runStart, for
    // one, turns it into no accounts.
    await expect(AccountStore.load()).rejects.toThrow();
  });

  test('clear removes accounts and cache, and keeps the push token and the language', async () => {
    await AccountStore.saveAll([account({})]);
    await AccountStore.writeCache(1, { me: {} });
    await AccountStore.writePushToken('push-1');
    // Planted directly: clear deletes named keys, so a key it knows nothing of must survive.
    store.entries.set('lang', 'bn');
    await AccountStore.clear();
    expect([...store.entries.keys()].sort()).toEqual(['lang', 'push_token']);
    expect(AccountStore.hasAccounts).toBe(false);
    await expect(AccountStore.readPushToken()).resolves.toBe('push-1');
  });
});

describe('offline cache', () => {
  // A copy is kept only for the id of a saved customer, so each test saves these accounts before
  // it writes copies.
  const customers = (...ids: number[]) => ids.map((id) => account({ id, token: `T${id}` }));

  test('entries are kept per id with the time of writing; same id, same entry', async () => {
    await AccountStore.saveAll(customers(1, 2));
    await AccountStore.writeCache(1, { me: { name: 'A' }, bills: [] });
    await AccountStore.writeCache(2, { me: { name: 'B' }, bills: [] });
    // Only the second write for id 1 happens at this time, so its entry must carry 09:05 while the
    // entry of id 2 is left alone.
    clock.now = () => new Date(2025, 0, 21, 9, 5, 0, 0);
    await AccountStore.writeCache(1, { me: { name: 'C' }, bills: [{ total: 5 }] });
    await expect(AccountStore.readCache(1)).resolves.toEqual({
      me: { name: 'C' },
      bills: [{ total: 5 }],
      at: '2025-01-21T09:05:00.000',
    });
    await expect(AccountStore.readCache(2)).resolves.toMatchObject({ me: { name: 'B' } });
    await expect(AccountStore.readCache(3)).resolves.toBeNull();
  });

  describe('read ahead at start', () => {
    // Put into the store by hand, these entries carry no `at` and do not raise the store's write
    // count.
    const entryOf = (name: string) => JSON.stringify({ 1: { me: { name } } });

    test('is taken once, without reading the store again; the next read goes to the store', async () => {
      await AccountStore.saveAll(customers(1));
      store.entries.set('cache', entryOf('A'));
      AccountStore.readCacheAhead();
      store.entries.set('cache', entryOf('B')); // another tab, after the read
      // Undefined means "not known yet", whereas null would mean "no copy". This early return
      // leaves the read ahead in place, so the readCache that follows still gets 'A'.
      expect(AccountStore.readCacheNow(1)).toBeUndefined(); // not finished yet
      await expect(AccountStore.readCache(1)).resolves.toEqual({ me: { name: 'A' } });
      await expect(AccountStore.readCache(1)).resolves.toEqual({ me: { name: 'B' } });

      AccountStore.readCacheAhead();
      await AccountStore.readCache(2); // the read ahead is used up by any id
      AccountStore.readCacheAhead();
      // Lets the pending promise callbacks run, so that the finished read has its value attached
      // and readCacheNow can answer without waiting.
      await new Promise((done) => setImmediate(done));
      expect(AccountStore.readCacheNow(1)).toEqual({ me: { name: 'B' } });
      expect(AccountStore.readCacheNow(1)).toBeUndefined();
    });

    // Each of these raises the write count: writeCache by its own write, clear directly, and
    // saveAll because dropping the orphaned entry of id 1 rewrites the copies. The count noted
    // when the read began then no longer matches.
    test.each([
      ['a home saved its copy', () => AccountStore.writeCache(1, { me: { name: 'C' } })],
      ['sign-out ran', () => AccountStore.clear()],
      ['the account was removed', () => AccountStore.saveAll(customers(2))],
    ])('is dropped when, after it began, %s', async (_name, write) => {
      await AccountStore.saveAll(customers(1));
      store.entries.set('cache', entryOf('A'));
      AccountStore.readCacheAhead();
      await write();
      expect(AccountStore.readCacheNow(1)).toBeUndefined();
      // The expected result comes from what the write really left: the new entry after writeCache,
      // no key at all after clear, and an object without id 1 after saveAll.
      const now = store.entries.has('cache') ? (JSON.parse(store.entries.get('cache')!) as object) : {};
      await expect(AccountStore.readCache(1)).resolves.toEqual((now as Record<string, object>)['1'] ?? null);
    });
  });

  test('two homes writing at once both keep their entry', async () => {
    await AccountStore.saveAll(customers(1, 2));
    // Both copies live in one stored object. Without the queue, both writers could start from the
    // same empty object and the later write would lose the other's entry.
    await Promise.all([
      AccountStore.writeCache(1, { me: { name: 'A' } }),
      AccountStore.writeCache(2, { me: { name: 'B' } }),
    ]);
    await expect(AccountStore.readCache(1)).resolves.toMatchObject({ me: { name: 'A' } });
    await expect(AccountStore.readCache(2)).resolves.toMatchObject({ me: { name: 'B' } });
  });

  test('a copy for an account no longer saved writes nothing, and a removed account takes its entry', async () => {
    await AccountStore.saveAll([...customers(1, 2), account({ role: 'staff', id: 3, token: 'S3' })]);
    await AccountStore.writeCache(1, { me: {} });
    await AccountStore.writeCache(2, { me: {} });
    // A staff account's id is no customer's: no copy is kept for it.
    await AccountStore.writeCache(3, { me: {} });
    // Removing the account rewrites the list, and that write also drops the copy of id 1.
    await Api.endSession('T1');
    expect(Object.keys(JSON.parse(store.entries.get('cache')!) as object)).toEqual(['2']);
    // The id is checked against the list as saved at this moment, so a late copy cannot bring back
    // a removed customer's data.
    await AccountStore.writeCache(1, { me: {} });
    await expect(AccountStore.readCache(1)).resolves.toBeNull();
  });

  test('a copy that arrives after sign-out cleared the store writes nothing', async () => {
    await AccountStore.saveAll(customers(1));
    // The copy is queued once clear has finished; it then reads an empty list, finds id 1 missing
    // and stops before writing.
    const late = AccountStore.clear().then(() => AccountStore.writeCache(1, { me: {} }));
    // A session end that lands after the clear changes nothing, so it writes nothing either.
    await Promise.all([late, Api.endSession('T1')]);
    // Not even an empty list or object may appear: update skips the write when the list comes out
    // unchanged.
    expect([...store.entries.keys()]).toEqual([]);
  });

  test('a damaged cache reads as none and is not overwritten', async () => {
    await AccountStore.saveAll(customers(1));
    store.entries.set('cache', '[1,2');
    await expect(AccountStore.readCache(1)).resolves.toBeNull();
    // Parsing the old value throws before the write is reached, so the damaged text stays instead
    // of being replaced by a single entry.
    await AccountStore.writeCache(1, { me: {} });
    expect(store.entries.get('cache')).toBe('[1,2');
  });

  test('a failing store never reaches the caller', async () => {
    // Every operation rejects, so writeCache already fails at reading the list, which has to
    // happen inside its try.
    setKeyValueStore({
      get: () => Promise.reject(new Error('disk')),
      set: () => Promise.reject(new Error('disk')),
      delete: () => Promise.reject(new Error('disk')),
    });
    await expect(AccountStore.writeCache(1, {})).resolves.toBeUndefined();
    await expect(AccountStore.readCache(1)).resolves.toBeNull();
  });
});

describe('renewal at start', () => {
  // The server renews tokens named "ok…", refuses "gone…", answers "bad…" with a token that is no
  // text and "empty…" with an empty one, never answers "slow…" and fails on everything else.
  beforeEach(() => {
    // The token in the Authorization header picks the answer, so a test chooses each account's
    // outcome by naming its token. A "slow" request is left open until the client gives up.
    server.answer((req, res) => {
      const token = (req.headers.authorization ?? '').replace('Bearer ', '');
      const json = { 'Content-Type': 'application/json' };
      if (token.startsWith('ok')) res.writeHead(200, json).end(JSON.stringify({ token: `new-${token}` }));
      else if (token.startsWith('gone')) res.writeHead(401, json).end('{"message":"Unauthenticated."}');
      else if (token.startsWith('bad')) res.writeHead(200, json).end('{"token":5}');
      else if (token.startsWith('empty')) res.writeHead(200, json).end('{"token":""}');
      else if (!token.startsWith('slow')) res.writeHead(503, json).end('{}');
    });
  });

  // Gives the local time n days and plusSeconds before NOW: days(7, 1) is 2025-01-13T11:59:59.000.
  // Negative values lie ahead: days(-1, -1) is 2025-01-21T12:00:01.000.
  const days = (n: number, plusSeconds = 0) => {
    const d = new Date(NOW.getTime() - n * 86_400_000 - plusSeconds * 1000);
    const pad = (v: number, w = 2) => String(v).padStart(w, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  };

  // Both limits are inclusive: an age of 604,800,000 ms is fresh and 604,801,000 ms is stale;
  // -86,400,000 ms is fresh and -86,401,000 ms is due.
  test.each([
    ['exactly seven days old is fresh', days(7), 'ok1'],
    ['one second older is stale', days(7, 1), 'new-ok1'],
    ['with microseconds, stale', days(8) + '456', 'new-ok1'],
    ['no issued_at is stale', null, 'new-ok1'],
    ['an issued_at that is no date is stale', 'yesterday', 'new-ok1'],
    ['a day ahead is fresh', days(-1), 'ok1'],
    ['more than a day ahead is due: the clock was wrong', days(-1, -1), 'new-ok1'],
    ['years ahead is due', '2030-01-01T00:00:00.000', 'new-ok1'],
  ])('%s', async (_name, issuedAt, token) => {
    await AccountStore.saveAll([account({ token: 'ok1', issued_at: issuedAt })]);
    await AccountStore.renewStale();
    const [after] = await AccountStore.load();
    expect(after?.token).toBe(token);
    // Apart from the token and its time of issue, the account must come through renewal unchanged.
    if (token !== 'ok1') expect(after).toEqual(account({ token, issued_at: '2025-01-20T12:00:00.000' }));
  });

  test('staff and customer accounts use their own paths; accounts without a token are left alone', async () => {
    await AccountStore.saveAll([
      account({ role: 'staff', token: 'ok-s', issued_at: null }),
      account({ token: 'ok-c', issued_at: null }),
      account({ token: null, issued_at: null }),
    ]);
    const before = server.requests.length;
    await AccountStore.renewStale();
    // Tokens are exchanged one at a time in list order, so the order of the paths is fixed; the
    // account without a token is never queued.
    expect(server.requests.slice(before).map((r) => r.url)).toEqual([
      '/api/v1/staff/token/refresh',
      '/api/v1/token/refresh',
    ]);
    expect((await AccountStore.load()).map((a) => a.token)).toEqual(['new-ok-s', 'new-ok-c', null]);
  });

  test('a refused token drops its account; other failures keep theirs', async () => {
    const fresh = account({ token: 'ok-fresh', id: 2 });
    await AccountStore.saveAll([
      account({ token: 'gone', issued_at: null }),
      fresh,
      account({ token: 'down', issued_at: null }),
    ]);
    // 'down' matches no prefix and gets a 503, so it stays with issued_at null and is due again at
    // the next start. 'gone' gets a 401, and the store still holds that same token, so the account
    // is removed.
    await AccountStore.renewStale();
    expect(await AccountStore.load()).toEqual([fresh, account({ token: 'down', issued_at: null })]);
    // The user learns why the account went.
    expect(Api.pendingNotice).toBe('session_ended');
  });

  test('each renewed token is saved as its answer arrives; a malformed answer keeps its account', async () => {
    // Shortened because the unanswered token is asked twice, once in each round, and each try
    // lasts the full time-out.
    pipeline.timeoutMs = 300;
    const stale = ['ok1', 'bad2', 'empty3', 'slow4'].map((token, i) =>
      account({ token, id: i + 1, issued_at: null }),
    );
    await AccountStore.saveAll(stale);
    const pass = AccountStore.renewStale();
    // The last exchange is still out, and the first renewal is already in the store.
    await waitFor(() => server.requests.some((r) => r.headers.authorization === 'Bearer slow4'));
    expect(JSON.parse(store.entries.get('accounts')!)).toMatchObject([
      { token: 'new-ok1', issued_at: '2025-01-20T12:00:00.000' },
      { token: 'bad2', issued_at: null },
      { token: 'empty3', issued_at: null },
      { token: 'slow4' },
    ]);
    // An exchange without an answer does not fail the pass; after the second round the account is
    // simply left as it was.
    await expect(pass).resolves.toBeUndefined();
    expect((await AccountStore.load()).map((a) => a.token)).toEqual(['new-ok1', 'bad2', 'empty3', 'slow4']);
  });

  test('a failed write ends the pass: no further token is exchanged and revoked unsaved', async () => {
    const stale = ['ok1', 'ok2'].map((token, i) => account({ token, id: i + 1, issued_at: null }));
    await AccountStore.saveAll(stale);
    // Only `set` is replaced, so the pass can still read the list and gets as far as saving its
    // first renewed token.
    setKeyValueStore({ ...store, set: () => Promise.reject(new Error('the disk is full')) });
    const before = server.requests.length;
    await expect(AccountStore.renewStale()).rejects.toThrow('the disk is full');
    // 'ok2' was already queued, but the failed save leaves the loop before its turn, so its old
    // token is still valid on the server.
    expect(server.requests.slice(before).map((r) => r.headers.authorization)).toEqual(['Bearer ok1']);
  });

  test('a time-out keeps both accounts unchanged and writes nothing', async () => {
    pipeline.timeoutMs = 100;
    const list = [account({ token: 'slow', issued_at: null }), account({ token: 'ok-fresh', id: 2 })];
    await AccountStore.saveAll(list);
    const stored = store.entries.get('accounts');
    await AccountStore.renewStale();
    // Comparing the raw text shows that an unchanged account is kept exactly as stored.
    expect(store.entries.get('accounts')).toBe(stored);
  });

  test('accounts added and removed while renewal runs are kept as they are', async () => {
    const stale = account({ token: 'slow-ok', issued_at: null });
    const other = account({ token: 'other', id: 3 });
    await AccountStore.saveAll([stale, other]);
    server.answer((_req, res) =>
      setTimeout(
        () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"token":"renewed"}'),
        100,
      ),
    );
    // Not awaited, so the update below changes the list while the exchange is still out.
    const renewal = AccountStore.renewStale();
    const added = account({ token: 'added', id: 4 });
    await AccountStore.update((list) => [...list.filter((a) => a.token !== 'other'), added]);
    await renewal;
    // Saving reads the list again and replaces the token only where the old one is still held;
    // writing back the list read at the start would bring 'other' back and lose 'added'.
    expect((await AccountStore.load()).map((a) => a.token)).toEqual(['renewed', 'added']);
  });
});

describe('ending a session', () => {
  test('removes every account holding the token and leaves one notice', async () => {
    await AccountStore.saveAll([
      account({ token: 'a' }),
      account({ token: 'b', id: 2 }),
      account({ token: 'a', id: 3 }),
    ]);
    // Whichever call comes second finds no account with the token, so it has nothing left to
    // remove.
    await Promise.all([Api.endSession('a'), Api.endSession('a')]);
    expect((await AccountStore.load()).map((a) => a.token)).toEqual(['b']);
    expect(Api.pendingNotice).toBe('session_ended');
  });

  test('an unknown token leaves the list and sets no notice', async () => {
    await AccountStore.saveAll([account({ token: 'a' })]);
    await Api.endSession('zzz');
    expect(await AccountStore.load()).toEqual([account({ token: 'a' })]);
    // A notice would tell the user of a lost account although none was removed.
    expect(Api.pendingNotice).toBeNull();
  });

  test("writers running at once never lose each other's changes", async () => {
    // A store whose writes take a while, so that unserialized read-change-writes would interleave.
    const slow = memoryStore();
    // Bound and kept before `set` is replaced, since the delayed version has to call the original
    // and not itself.
    const set = slow.set.bind(slow);
    slow.set = (key, value) =>
      new Promise((resolve) => setTimeout(() => void set(key, value).then(resolve), 20));
    setKeyValueStore(slow);
    await AccountStore.saveAll([account({ token: 'a' }), account({ token: 'b', id: 2 })]);
    // Run in this order, the list goes from a, b to b, then b, c, then b, c, d, and ends as c, d.
    // Changes that all started from a, b would overwrite one another.
    await Promise.all([
      Api.endSession('a'),
      AccountStore.update((list) => [...list, account({ token: 'c', id: 3 })]),
      AccountStore.update((list) => [...list, account({ token: 'd', id: 4 })]),
      Api.endSession('b'),
    ]);
    expect((await AccountStore.load()).map((a) => a.token)).toEqual(['c', 'd']);
  });
});

/**
 * Polls every 5 ms on real timers and has no limit of its own: a condition that never holds ends
 * only with Jest's test time-out.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
