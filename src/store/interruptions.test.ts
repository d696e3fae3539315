/**
 * Renewal, screens, adding an account and sign-out in every order, interrupted: a store whose writes
 * fail from the k-th on, a store that reports writes done from the k-th on without keeping them (a
 * full disk under expo-secure-store), a malformed renewal answer at the k-th, the process ending at
 * the k-th step, a second process (a second tab) on the same store, or a sign-out whose calls find no
 * network. Then what the next start would find: it knows only what reached the store, and a stored
 * token the server has revoked is refused there and drops its account.
 */
import fc from 'fast-check';

import type { OrderedStore } from '../../test/fake-billing';
import { savedAccount } from '../../test/accounts';
import { fakeLocks } from '../../test/fake-web-locks';
import type * as DiskModule from '../../test/native/expo-file-system';
import type * as ApiModule from '../api';
import type * as PipelineModule from '../api/pipeline';
import type * as SignOutModule from '../data/sign-out';
import type * as AccountsModule from './account-store';
import type * as StoreModule from './key-value-store';
import type * as PendingModule from './pending-ends';
import { FakeServer, json, orderedStore, STALE } from '../../test/fake-billing';
import { Account, Api, ApiError } from '../api';
import type { HttpClient } from '../api';
import { LanguageClient, pipeline } from '../api/pipeline';
import { resetProcessState } from '../process-state';
import { signOut } from '../data/sign-out';
import { AccountStore } from './account-store';
import { setKeyValueStore } from './key-value-store';
import { memoryStore } from './memory-store';

type Interruption =
  | { kind: 'none' }
  | { kind: 'storeFails'; from: number }
  | { kind: 'storeLies'; from: number }
  | { kind: 'malformed'; at: number }
  | { kind: 'end'; at: number }
  | { kind: 'twoProcesses' }
  | { kind: 'signOutOffline' };

/** `proc` says which of two processes runs the step, when there are two. */
type Op = (
  { kind: 'renew' } | { kind: 'open'; index: number } | { kind: 'add'; id: number } | { kind: 'signOut' }
) & { proc: number };

const op: fc.Arbitrary<Op> = fc
  .tuple(
    fc.oneof(
      fc.constant({ kind: 'renew' as const }),
      fc.record({ kind: fc.constant('open' as const), index: fc.nat(3) }),
      fc.record({ kind: fc.constant('add' as const), id: fc.integer({ min: 7, max: 9 }) }),
      fc.constant({ kind: 'signOut' as const }),
    ),
    fc.nat(1),
  )
  .map(([step, proc]) => ({ ...step, proc }));

const interruption: fc.Arbitrary<Interruption> = fc.oneof(
  fc.constant({ kind: 'none' as const }),
  fc.record({ kind: fc.constant('storeFails' as const), from: fc.integer({ min: 1, max: 8 }) }),
  fc.record({ kind: fc.constant('storeLies' as const), from: fc.integer({ min: 1, max: 4 }) }),
  fc.record({ kind: fc.constant('malformed' as const), at: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ kind: fc.constant('end' as const), at: fc.integer({ min: 1, max: 40 }) }),
  fc.constant({ kind: 'twoProcesses' as const }),
  fc.constant({ kind: 'signOutOffline' as const }),
);

/** A module of this change that an older tree may lack: the generator runs there too, for its figures. */
function optional<T>(load: () => T): T | null {
  try {
    return load();
  } catch {
    return null;
  }
}
const pendingEnds = optional(() => jest.requireActual<typeof PendingModule>('./pending-ends').PendingEnds);
// The free space as expo-file-system's native side reports it (its stand-in); a full disk is what
// makes expo-secure-store report writes it did not keep.
const disk = optional(() => jest.requireActual<typeof DiskModule>('../../test/native/expo-file-system').disk);

type App = {
  Api: typeof Api;
  AccountStore: typeof AccountStore;
  signOut: typeof signOut;
};

/** A second process of the app on the same store and server: its own copy of every module. */
function secondProcess(store: OrderedStore, server: FakeServer): App {
  let app: App | null = null;
  jest.isolateModules(() => {
    const api = jest.requireActual<typeof ApiModule>('../api');
    const http = jest.requireActual<typeof PipelineModule>('../api/pipeline');
    jest.requireActual<typeof StoreModule>('./key-value-store').setKeyValueStore(store);
    api.Api.client = new http.LanguageClient(server.client());
    http.pipeline.origin = 'https://billing.example';
    app = {
      Api: api.Api,
      AccountStore: jest.requireActual<typeof AccountsModule>('./account-store').AccountStore,
      signOut: jest.requireActual<typeof SignOutModule>('../data/sign-out').signOut,
    };
  });
  return app!;
}

/** What one run left behind, in the terms a user would notice. */
type Outcome = {
  /**
   * Sessions the phone held that still live on the server, yet no stored account holds: lost, or,
   * after a sign-out, left alive.
   */
  lost: number;
  /** Stored tokens the server has revoked: the next start drops their accounts. */
  revokedStored: number;
  /** Offline copies kept for no saved customer account. */
  orphanedCopies: number;
  signedOut: boolean;
};

const flush = () => new Promise((resolve) => setImmediate(resolve));

const accountsIn = (entries: Map<string, string>) =>
  entries.has('accounts') ? (JSON.parse(entries.get('accounts')!) as Account[]) : [];

async function run(s: fc.Scheduler, roles: string[], ops: Op[], cut: Interruption): Promise<Outcome> {
  // Each run is a process of its own: the app remembers renewals for the life of one.
  resetProcessState();
  const server = new FakeServer(s);
  server.latency = true;
  const history: (string | null)[] = [];
  const store: OrderedStore = orderedStore(s, history);
  setKeyValueStore(store);
  Api.client = new LanguageClient(server.client());
  pipeline.origin = 'https://billing.example';
  Api.pendingNotice = null;

  const saved = roles.map((role, i) =>
    savedAccount({ role, id: i + 1, token: server.issue(`${role}:${i + 1}`), issued_at: STALE }),
  );
  const startedWith = new Set(saved.map((a) => a.token!));
  store.entries.set('accounts', JSON.stringify(saved.map((a) => Account.toJson(a))));
  const copies = Object.fromEntries(
    saved.filter((a) => a.role === 'customer').map((a) => [a.id, { me: {} }]),
  );
  store.entries.set('cache', JSON.stringify(copies));
  store.persisted = new Map(store.entries);
  if (cut.kind === 'storeFails') store.failWritesFrom = cut.from;
  if (cut.kind === 'storeLies') {
    store.lieFrom = cut.from;
    if (disk) disk.free = 1024 * 1024;
  }
  if (cut.kind === 'malformed') server.malformedAt = cut.at;
  if (cut.kind === 'signOutOffline') for (const path of ['/logout', '/devices']) server.unreachable.add(path);
  // Two tabs share the browser's lock manager.
  const navigatorBefore = (globalThis as { navigator?: object }).navigator;
  if (cut.kind === 'twoProcesses') {
    (globalThis as { navigator?: object }).navigator = { ...navigatorBefore, locks: fakeLocks() };
  }
  const apps: App[] = [{ Api, AccountStore, signOut }];
  if (cut.kind === 'twoProcesses') apps.push(secondProcess(store, server));

  const screen = async (app: App, a: Account) => {
    try {
      const me = await app.Api.me(a.token);
      if (a.role === 'customer') await app.AccountStore.writeCache(a.id, { me });
    } catch (error) {
      // Each process has its own ApiError class.
      if (!(error instanceof Error) || error.name !== 'ApiError') throw error;
      if ((error as ApiError).status === 401) await app.Api.endSession(a.token);
    }
  };

  let signedOut = false;
  const tasks = ops.map(async (o): Promise<void> => {
    const app = apps[o.proc % apps.length]!;
    switch (o.kind) {
      case 'renew':
        return app.AccountStore.renewStale().catch(() => undefined);
      case 'open': {
        const listed = await app.AccountStore.load().catch(() => []);
        await s.schedule(Promise.resolve(), 'tap');
        const chosen = listed[o.index];
        if (chosen) await screen(app, chosen);
        return;
      }
      case 'add': {
        const fresh = savedAccount({
          role: 'staff',
          id: o.id,
          token: server.issue(`staff:${o.id}`),
          issued_at: null,
        });
        await app.AccountStore.update((list) => [...list, fresh]);
        return;
      }
      case 'signOut':
        signedOut = true;
        return app.signOut({} as never, () => false);
    }
  });
  // A failure that is no ApiError ends at the app's global handler, which swallows it.
  const all = Promise.all(tasks.map((task) => task.catch(() => undefined)));

  let left: Map<string, string> | undefined;
  if (cut.kind === 'end') {
    for (let step = 0; step < cut.at; step += 1) {
      await flush();
      if (s.count() === 0) break;
      await s.waitOne();
    }
    await flush();
    left = new Map(store.entries);
    // The process is gone: nothing it still does reaches the store or the server. Its tasks run out
    // here only so that the next run starts clean.
    store.gone = true;
    server.gone = true;
  }
  await s.waitFor(all);
  while (s.count() > 0) await s.waitAll();
  (globalThis as { navigator?: object }).navigator = navigatorBefore;
  left ??= new Map(cut.kind === 'storeLies' ? store.persisted : store.entries);
  const stored = accountsIn(left);
  const revokedStored = stored.filter((a) => a.token !== null && !server.live.has(a.token)).length;

  // The next start: a fresh process that knows only what reached the store. It renews what is stale
  // and opens every account once; a revoked token is refused there and its account dropped.
  resetProcessState();
  const next = memoryStore(Object.fromEntries(left));
  setKeyValueStore(next);
  Api.client = new LanguageClient(server.direct());
  pipeline.origin = 'https://billing.example';
  // Later than the server's repeat window: an exchange whose answer was lost cannot be asked again.
  server.repeats = false;
  // The network is back; the start pays what an earlier sign-out still owes.
  await pendingEnds?.settle();
  await AccountStore.renewStale().catch(() => undefined);
  for (const a of await AccountStore.load().catch(() => [])) await screen(apps[0]!, a);

  // Every session the phone ever stored, by the token it began with.
  const everStored = new Set<string>(saved.map((a) => a.token!));
  for (const value of history) {
    for (const a of value === null ? [] : (JSON.parse(value) as Account[])) {
      if (a.token !== null) everStored.add(a.token);
    }
  }
  const held = new Set(accountsIn(next.entries).map((a) => a.token));
  const origins = [...everStored].filter((t) => ![...server.successor.values()].includes(t));
  const unheld = origins.filter((t) => {
    const holder = server.holder(t);
    return holder !== null && !held.has(holder);
  });
  // On a store that keeps nothing from some write on, an account added after it is lost with the
  // disk, whatever the app does: only the sessions the phone started with count there.
  const lost = (cut.kind === 'storeLies' ? unheld.filter((t) => startedWith.has(t)) : unheld).length;
  const customerIds = new Set(stored.filter((a) => a.role === 'customer').map((a) => String(a.id)));
  let orphanedCopies = 0;
  try {
    const cache = JSON.parse(left.get('cache') ?? '{}') as object;
    orphanedCopies = Object.keys(cache).filter((id) => !customerIds.has(id)).length;
  } catch {
    // Not written as JSON by this app: nothing to count.
  }
  return { lost, revokedStored, orphanedCopies, signedOut };
}

type Tally = {
  runs: number;
  lost: number;
  lostBeyondOne: number;
  alive: number;
  revoked: number;
  revokedBeyondOne: number;
};
const tallies = new Map<Interruption['kind'], Tally>();
const copies = { afterSignOut: 0, ofRemovedAccounts: 0 };

describe('interruptions of renewal, screens and sign-out', () => {
  // The origin is the file's to keep; test/setup.ts puts the client back.
  const saved = pipeline.origin;
  afterAll(() => {
    pipeline.origin = saved;
  });

  test('lose at most the one account whose exchange was in flight, and keep nothing after sign-out', async () => {
    const roles = fc.array(fc.constantFrom('customer', 'staff'), { minLength: 1, maxLength: 3 });
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        roles,
        fc.array(op, { minLength: 1, maxLength: 4 }),
        interruption,
        async (s, r, ops, cut) => {
          const outcome = await run(s, r, ops, cut);
          const cutShort = cut.kind === 'end' || cut.kind === 'storeFails';
          // Only the account whose exchange was in flight when the phone stopped or the store failed.
          const allowed = cutShort ? 1 : 0;
          const tally = tallies.get(cut.kind) ?? {
            runs: 0,
            lost: 0,
            lostBeyondOne: 0,
            alive: 0,
            revoked: 0,
            revokedBeyondOne: 0,
          };
          tallies.set(cut.kind, tally);
          tally.runs += 1;
          // A user who signed out meant to lose every session, and the server to end them all.
          if (outcome.signedOut) tally.alive += outcome.lost;
          else {
            tally.lost += outcome.lost;
            tally.lostBeyondOne += Math.max(0, outcome.lost - 1);
          }
          // A broken store cannot forget; the logouts make its tokens worthless.
          const forgets = cut.kind !== 'storeFails' && cut.kind !== 'storeLies';
          if (forgets) {
            tally.revoked += outcome.revokedStored;
            tally.revokedBeyondOne += Math.max(0, outcome.revokedStored - 1);
          }
          const whole = !cutShort && cut.kind !== 'storeLies';
          if (whole && outcome.signedOut) copies.afterSignOut += outcome.orphanedCopies;
          if (whole && !outcome.signedOut) copies.ofRemovedAccounts += outcome.orphanedCopies;
          if (process.env.REPORT_ONLY) return;
          expect(outcome.lost).toBeLessThanOrEqual(allowed);
          if (forgets) expect(outcome.revokedStored).toBeLessThanOrEqual(allowed);
          if (whole) expect(outcome.orphanedCopies).toBe(0);
        },
      ),
      {
        numRuns: Number(process.env.RUNS ?? 600),
        ...(process.env.SEED ? { seed: Number(process.env.SEED) } : {}),
      },
    );
    const lines = [...tallies].map(
      ([kind, t]) =>
        `${kind}: ${t.runs} runs, ${t.lost} sessions lost (${t.lostBeyondOne} beyond one a run), ` +
        `${t.alive} left alive after sign-out, ` +
        `${t.revoked} revoked tokens left stored (${t.revokedBeyondOne} beyond one a run)`,
    );
    console.log(
      `interruptions:\n  ${lines.join('\n  ')}\n  offline copies left: ${copies.afterSignOut} after sign-out, ` +
        `${copies.ofRemovedAccounts} of removed accounts`,
    );
  }, 120_000);
});

/** A server whose renewals never answer, and whose other answers come at once. */
function hangingRenewals(): HttpClient {
  return {
    send: (request) =>
      /refresh$/.test(request.url) ? new Promise(() => undefined) : Promise.resolve(json(200, { name: 'x' })),
  };
}

/**
 * A server whose renewals never answer, and whose other answers take a second. With `swaps`, the
 * server has acted on each exchange it received (its answer is what never arrives): the old token is
 * refused from then on.
 */
function slowServer(swaps: boolean): HttpClient {
  const exchanged = new Set<string>();
  return {
    send: (request) => {
      const token = request.headers.Authorization ?? '';
      if (/refresh$/.test(request.url)) {
        exchanged.add(token);
        return new Promise(() => undefined);
      }
      const refused = swaps && exchanged.has(token);
      return new Promise((resolve) =>
        setTimeout(() => resolve(refused ? json(401, {}) : json(200, { name: 'x' })), 1000),
      );
    },
  };
}

/** Moves the fake clock on, letting every answer and continuation due by then run. */
async function tick(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('a screen call while many tokens wait for renewal', () => {
  // The origin is the file's to keep; test/setup.ts puts the client, the bound and real timers back.
  const saved = pipeline.origin;
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => {
    pipeline.origin = saved;
  });

  test.each([false, true])(
    'no screen call waits beyond the bound, renewal included, 1 to 3 stale accounts (token swapped: %p)',
    async (swaps) => {
      pipeline.origin = 'https://billing.example';
      pipeline.timeoutMs = 2000;
      const waits: number[] = [];
      for (const count of [1, 2, 3]) {
        resetProcessState();
        setKeyValueStore(memoryStore());
        Api.client = new LanguageClient(slowServer(swaps));
        pipeline.origin = 'https://billing.example';
        pipeline.timeoutMs = 2000;
        const stale = [1, 2, 3]
          .slice(0, count)
          .map((id) => savedAccount({ id, token: `T${id}`, issued_at: STALE }));
        await AccountStore.saveAll(stale);
        // The screen of each account in turn, opened once the pass has sent its first exchange.
        for (const opened of stale) {
          let over = false;
          void AccountStore.renewStale().finally(() => {
            over = true;
          });
          await tick(0);
          const started = Date.now();
          let settled = false;
          void Api.me(opened.token)
            .catch((error: unknown) => {
              // Out of time while the exchange hangs: a failure to reach the server, never a refusal.
              expect(error).toBeInstanceOf(ApiError);
              expect((error as ApiError).status).toBe(0);
            })
            .finally(() => {
              settled = true;
            });
          while (!settled) await tick(50);
          waits.push(Date.now() - started);
          while (!over) await tick(500);
        }
      }
      console.log(
        `longest wait of one screen call, 1 to 3 stale accounts, 1 s answers, a renewal that never ` +
          `answers${swaps ? ' after the server swapped the token' : ''}, 2 s bound: ${Math.max(...waits)} ms`,
      );
      expect(Math.max(...waits)).toBeLessThanOrEqual(2000);
    },
  );

  test('a session end waits only for the exchange of the token it ends', async () => {
    setKeyValueStore(memoryStore());
    Api.client = new LanguageClient(hangingRenewals());
    pipeline.origin = 'https://billing.example';
    pipeline.timeoutMs = 2000;
    await AccountStore.saveAll(
      [1, 2, 3].map((id) => savedAccount({ id, token: `T${id}`, issued_at: STALE })),
    );
    let over = false;
    void AccountStore.renewStale().finally(() => {
      over = true;
    });
    await tick(0);
    const timed = async (token: string) => {
      const started = Date.now();
      let done = false;
      void Api.endSession(token).finally(() => {
        done = true;
      });
      while (!done) await tick(50);
      return Date.now() - started;
    };
    // T3 waits in line: its session ends at once, and the pass never exchanges it.
    expect(await timed('T3')).toBeLessThanOrEqual(50);
    // T1's exchange is in flight: the end waits for that exchange alone.
    expect(await timed('T1')).toBeLessThanOrEqual(2000);
    expect((await AccountStore.load()).map((a) => a.token)).toEqual(['T2']);
    while (!over) await tick(500);
  });
});
