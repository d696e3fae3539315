/**
 * Every order of the writers of the saved list: sign-in, adding an account, password setup, session
 * end, renewal, sign-out and push routing, run against a server that revokes a token the moment it
 * renews it, and a store whose writes take a while but land in the order they were made.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { StackActions } from '@react-navigation/native';
import fc from 'fast-check';

import { createServer } from '../../server/app';
import { savedAccount } from '../../test/accounts';
import { FakeServer, orderedStore, STALE } from '../../test/fake-billing';
import { DEMO_PASSWORDS } from '../../server/demo-accounts';
import { Api, ApiError } from '../api';
import type { Account } from '../api';
import { LanguageClient, pipeline } from '../api/pipeline';
import { navigatorKey } from '../navigation';
import { Push } from '../push';
import { resetProcessState } from '../process-state';
import { signOut } from '../data/sign-out';
import { AccountStore } from './account-store';
import { setKeyValueStore } from './key-value-store';

// The demo server's two-step sign-in library ships a browser build this test environment would pick.
jest.mock('otpauth', () => jest.requireActual('../../node_modules/otpauth/dist/otpauth.node.cjs'));

// What the password page does with the saved list (its screen module is too heavy to load here).
const withNewAccounts = (saved: Account[], news: Account[]) => [
  ...saved.filter((a) => !news.some((n) => n.role === a.role && n.id === a.id)),
  ...news,
];

type Op =
  | { kind: 'signIn'; id: number }
  | { kind: 'add'; id: number }
  | { kind: 'password'; id: number }
  | { kind: 'revoke'; id: number }
  | { kind: 'open'; id: number }
  | { kind: 'push'; id: number }
  | { kind: 'renew' }
  | { kind: 'signOut' };

const ids = fc.integer({ min: 1, max: 3 });
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('signIn' as const), id: ids }),
  fc.record({ kind: fc.constant('add' as const), id: ids }),
  fc.record({ kind: fc.constant('password' as const), id: ids }),
  fc.record({ kind: fc.constant('revoke' as const), id: ids }),
  fc.record({ kind: fc.constant('open' as const), id: ids }),
  fc.record({ kind: fc.constant('push' as const), id: ids }),
  fc.constant({ kind: 'renew' as const }),
  fc.constant({ kind: 'signOut' as const }),
);

const stats = { schedules: 0, lost: 0, resurrected: 0, refused: 0, liveSessionRefusals: 0 };

function storedTokens(value: string | null): Set<string> {
  if (value === null) return new Set();
  return new Set((JSON.parse(value) as Account[]).map((a) => a.token ?? ''));
}

async function runSchedule(s: fc.Scheduler, initial: Account[][], ops: Op[]): Promise<void> {
  // Each schedule is a process of its own: the app remembers renewals for the life of one.
  resetProcessState();
  const server = new FakeServer(s);
  const history: (string | null)[] = [];
  const store = orderedStore(s, history);
  setKeyValueStore(store);
  Api.client = new LanguageClient(server.client());
  pipeline.origin = 'https://billing.example';

  // The saved list at start: stale tokens, so that renewal has work; one account may share a session.
  const saved = initial.flat().map((a) => ({ ...a }));
  saved.forEach((a, i) => {
    a.token = a.token === 'shared' && i > 0 ? saved[i - 1]!.token : server.issue(`${a.role}:${a.id}`);
  });
  await s.waitFor(AccountStore.saveAll(saved));
  history.length = 0;

  // What a user may rightly lose: everything a sign-out or a fresh sign-in's list replaced.
  // History positions: a sign-in landed at h keeps its accounts unless a replacement landed after it.
  let replacedAt = -1;
  const landedAt = new Map<string, number>(saved.map((a) => [`${a.role}:${a.id}`, 0]));
  const screen = async (a: Account) => {
    try {
      await Api.me(a.token);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (error.status !== 401) return;
      // A screen told its session ended although the server still holds it: the user thrown out.
      if (a.token !== null && server.alive(a.token)) stats.liveSessionRefusals += 1;
      await Api.endSession(a.token);
    }
  };

  jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
  const dispatched: Promise<void>[] = [];
  jest.spyOn(navigatorKey, 'dispatch').mockImplementation((action) => {
    const opened = (action as ReturnType<typeof StackActions.push>).payload as {
      params: { account: Account };
    };
    dispatched.push(screen(opened.params.account));
  });

  const tasks = ops.map(async (o): Promise<void> => {
    switch (o.kind) {
      case 'signIn': {
        const fresh = [savedAccount({ id: o.id, token: server.issue(`customer:${o.id}`), issued_at: STALE })];
        await AccountStore.saveAll(fresh);
        replacedAt = history.length;
        landedAt.set(`customer:${o.id}`, history.length + 0.5);
        return;
      }
      case 'add': {
        const fresh = savedAccount({
          role: 'staff',
          id: o.id,
          token: server.issue(`staff:${o.id}`),
          issued_at: STALE,
        });
        await AccountStore.update((list) => [...list, fresh]);
        landedAt.set(`staff:${o.id}`, history.length);
        return;
      }
      case 'password': {
        const fresh = savedAccount({ id: o.id, token: server.issue(`customer:${o.id}`), issued_at: null });
        await AccountStore.update((list) => withNewAccounts(list, [fresh]));
        landedAt.set(`customer:${o.id}`, history.length);
        return;
      }
      case 'revoke': {
        // The server ends every session of one account on its own (another phone, an admin).
        for (const [token, identity] of server.live) {
          if (identity === `customer:${o.id}`) server.live.delete(token);
        }
        return;
      }
      case 'open': {
        // The accounts page lists what it loaded, and the user opens one later.
        const listed = await AccountStore.load().catch(() => []);
        await s.schedule(Promise.resolve(), 'tap');
        const chosen = listed.find((a) => a.id === o.id);
        if (chosen) await screen(chosen);
        return;
      }
      case 'push':
        return Push.open({ account_id: o.id, kind: 'payment' });
      case 'renew':
        return AccountStore.renewStale();
      case 'signOut': {
        await signOut({} as never, () => false);
        replacedAt = history.length;
        return;
      }
    }
  });
  // Whatever the screens started finishes too, then every saved account is used once more, as the
  // next screen to open it would.
  await s.waitFor(Promise.all(tasks));
  while (dispatched.length > 0 || s.count() > 0) {
    await s.waitFor(Promise.all(dispatched.splice(0)));
    if (s.count() > 0) await s.waitAll();
  }
  const settle = (async () => {
    for (const a of await AccountStore.load()) await screen(a);
  })();
  await s.waitFor(settle);

  stats.schedules += 1;
  const final = await s.waitFor(AccountStore.load());
  // Refused: a saved token the server does not know (after every saved account was used once).
  if (process.env.DEBUG_RUN) console.log(JSON.stringify({ final, live: [...server.live], history }));
  stats.refused += final.filter((a) => a.token !== null && !server.live.has(a.token)).length;
  // Lost: a session the server holds, for an account signed in after the last list replacement,
  // that no saved account holds.
  const held = new Set(final.map((a) => a.token));
  for (const [token, identity] of server.live) {
    const landed = landedAt.get(identity);
    if (landed === undefined || landed <= replacedAt) continue;
    if (!held.has(token) && !final.some((a) => `${a.role}:${a.id}` === identity)) stats.lost += 1;
  }
  // Resurrected: a token that left the saved list and came back.
  const gone = new Set<string>();
  let before = new Set<string>(saved.map((a) => a.token ?? ''));
  for (const value of history) {
    const now = storedTokens(value);
    for (const t of now) if (gone.has(t)) stats.resurrected += 1;
    for (const t of before) if (!now.has(t)) gone.add(t);
    before = now;
  }
}

describe('interleavings of the writers of the saved list', () => {
  test('lose no account, bring none back, and leave no refused token', async () => {
    const initial = fc.array(
      fc.oneof(
        fc
          .tuple(fc.constantFrom('customer', 'staff'), ids)
          .map(([role, id]) => [savedAccount({ role, id, token: '', issued_at: STALE })]),
        // Two connections of one customer sharing one session.
        fc
          .tuple(ids, ids)
          .map(([a, b]) => [
            savedAccount({ id: a, token: '', issued_at: STALE }),
            savedAccount({ id: b + 10, token: 'shared', issued_at: STALE }),
          ]),
      ),
      { maxLength: 3 },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        initial,
        fc.array(op, { minLength: 1, maxLength: 6 }),
        async (s, init, ops) => {
          const before = { ...stats };
          await runSchedule(s, init, ops);
          const { schedules: _a, ...after } = stats;
          const { schedules: _b, ...was } = before;
          expect(after).toEqual(was);
        },
      ),
      {
        numRuns: Number(process.env.RUNS ?? 1000),
        ...(process.env.SEED
          ? { seed: Number(process.env.SEED), path: process.env.FCPATH, endOnFailure: true }
          : {}),
      },
    );
    console.log(
      `interleavings: ${stats.schedules} schedules, ${stats.lost} lost accounts, ${stats.resurrected} resurrected accounts, ` +
        `${stats.refused} accounts left with a refused token, ` +
        `${stats.liveSessionRefusals} refusals shown for a live session`,
    );
  }, 120_000);
});

// The fault itself, against the demo server, which revokes a token the moment it renews it: the
// accounts page lists the accounts it loaded before renewal, and the user opens one.
describe('an account opened with the token it had before renewal', () => {
  let demo: ReturnType<typeof createServer>;
  let origin: string;
  const mobile = '01711000002';

  beforeAll(async () => {
    demo = createServer({ demo: true, webDir: mkdtempSync(join(tmpdir(), 'vantora-web-')) });
    origin = await demo.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => demo.close());
  beforeEach(async () => {
    pipeline.origin = origin;
    await nodeFetch(`${origin}/__dev/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
  });

  async function signInStale(): Promise<Account> {
    const result = await Api.login({ mobile, password: DEMO_PASSWORDS.customer, role: 'customer' });
    await AccountStore.saveAll(result.accounts.map((a) => ({ ...a, issued_at: STALE })));
    const [listed] = await AccountStore.load();
    return listed!;
  }
  const refusedByServer = async (token: string | null) =>
    (await nodeFetch(`${origin}/api/v1/me`, { headers: { Authorization: `Bearer ${token ?? ''}` } })).status;

  test('after renewal: the old token is refused, yet the screen loads and the account stays', async () => {
    const listed = await signInStale();
    await AccountStore.renewStale();
    // The old token still answers for 60 s after its exchange; past them it is refused.
    expect(await refusedByServer(listed.token)).toBe(200);
    await nodeFetch(`${origin}/__dev/revoke`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: listed.token }),
    });
    expect(await refusedByServer(listed.token)).toBe(401);
    await expect(Api.me(listed.token)).resolves.toMatchObject({ mobile });
    const [saved] = await AccountStore.load();
    expect(saved?.token).not.toBe(listed.token);
    expect(await refusedByServer(saved!.token)).toBe(200);
    expect(Api.pendingNotice).toBeNull();
  });

  test('a renewal answer later than the bound: asked again, the same new token is kept, no sign-out', async () => {
    const listed = await signInStale();
    pipeline.timeoutMs = 400;
    // The first exchange reaches the server's handler only after the app gave up on it.
    await nodeFetch(`${origin}/__dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'delay', path: '/api/v1/token/refresh', delay_ms: 800, count: 1 }),
    });
    await AccountStore.renewStale();
    const [saved] = await AccountStore.load();
    expect(saved?.token).not.toBe(listed.token);
    // The late first exchange lands too, and the server answers it with the same token.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await refusedByServer(saved!.token)).toBe(200);
    await expect(Api.me(listed.token)).resolves.toMatchObject({ mobile });
    expect(Api.pendingNotice).toBeNull();
  });

  test('during renewal: a call sent just before the exchange and answered after it still loads', async () => {
    const listed = await signInStale();
    // The profile request reaches the server's handler only after renewal has revoked its token.
    await nodeFetch(`${origin}/__dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'delay', path: '/api/v1/me', delay_ms: 500, count: 1 }),
    });
    const opened = Api.me(listed.token);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await AccountStore.renewStale();
    await expect(opened).resolves.toMatchObject({ mobile });
    const [saved] = await AccountStore.load();
    expect(saved?.token).not.toBe(listed.token);
    expect(Api.pendingNotice).toBeNull();
  });

  test('a session the server really ended still ends, whichever token the screen holds', async () => {
    const listed = await signInStale();
    await AccountStore.renewStale();
    const [renewed] = await AccountStore.load();
    await nodeFetch(`${origin}/__dev/revoke`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: renewed!.token }),
    });
    await expect(Api.me(listed.token)).rejects.toMatchObject({ status: 401 });
    await expect(Api.endSession(listed.token)).resolves.toBe(true);
    expect(await AccountStore.load()).toEqual([]);
    expect(Api.pendingNotice).toBe('session_ended');
  });
});
