import { ApiError } from '../api/api-error';
import { closeSession, unregisterDevice } from '../api/endpoints';
import type { JsonValue } from '../api/pipeline';
import type { Account } from '../api/records';
import { isObject } from '../api/records';
import { clock } from '../clock';
import { onProcessReset } from '../process-state';
import { keyValueStore } from './key-value-store';
import { serialized } from './write-queue';

/**
 * A call the phone owes the server after forgetting a session: the session's end ("logout"), or the
 * removal of this phone's push registration for it ("device"). Only what the call needs is kept, and
 * when it was first owed.
 */
export type PendingEnd = { call: 'logout' | 'device'; token: string; push?: string; since: number };
export type OwedCall = Omit<PendingEnd, 'since'>;

const KEY = 'pending';
// A session the server has not heard the end of in a week has long run out there, or the phone has
// been offline so long that retrying brings nothing but traffic.
const KEEP_MS = 604_800_000;

const same = (a: OwedCall, b: OwedCall) => a.call === b.call && a.token === b.token && a.push === b.push;

function decode(stored: string): PendingEnd[] {
  let list: JsonValue;
  try {
    list = JSON.parse(stored) as JsonValue;
  } catch {
    // A damaged list owes nothing: its tokens could not be read anyway.
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry): PendingEnd[] => {
    if (!isObject(entry) || typeof entry.token !== 'string' || entry.token === '') return [];
    const since = typeof entry.since === 'number' && Number.isFinite(entry.since) ? entry.since : 0;
    if (entry.call === 'logout') return [{ call: 'logout', token: entry.token, since }];
    if (entry.call === 'device' && typeof entry.push === 'string' && entry.push !== '') {
      return [{ call: 'device', token: entry.token, push: entry.push, since }];
    }
    return [];
  });
}

async function readPending(): Promise<PendingEnd[]> {
  const stored = await keyValueStore().get(KEY);
  return stored === null ? [] : decode(stored);
}

function writePending(list: PendingEnd[]): Promise<void> {
  return list.length === 0 ? keyValueStore().delete(KEY) : keyValueStore().set(KEY, JSON.stringify(list));
}

/** Changes the owed list with no other writer of the store between. */
function changePending(change: (list: PendingEnd[]) => PendingEnd[]): Promise<void> {
  return serialized(async () => {
    const saved = await readPending();
    const next = change(saved);
    if (next.length !== saved.length || next.some((end, i) => !same(end, saved[i]!)))
      await writePending(next);
  });
}

/** For a task already on the write queue (sign-out's): adds calls to the stored list. */
export async function oweNow(calls: OwedCall[]): Promise<void> {
  const saved = await readPending();
  const since = clock.now().getTime();
  const added = calls
    .filter((call) => !saved.some((end) => same(end, call)))
    .map((call) => ({ ...call, since }));
  if (added.length > 0) await writePending([...saved, ...added]);
}

/**
 * For a task already on the write queue (renewal's save): a token exchanged while its end was owed
 * is owed under the token that stands for it now, since the exchange revoked the old one.
 */
export async function renamePending(old: string, fresh: string): Promise<void> {
  const saved = await readPending();
  if (!saved.some((end) => end.token === old)) return;
  await writePending(saved.map((end) => (end.token === old ? { ...end, token: fresh } : end)));
}

/** True once the server has answered the call: done (2xx), or nothing left to end (401). */
async function pay(end: OwedCall): Promise<boolean> {
  try {
    if (end.call === 'logout') await closeSession(end.token);
    else await unregisterDevice(end.token, end.push!);
    return true;
  } catch (error) {
    return error instanceof ApiError && error.status === 401;
  }
}

/**
 * Tries each call once, in order; a session whose device removal found no answer keeps its end for
 * later, so that the removal still finds the session alive. Yields the calls answered.
 */
async function payEach(calls: OwedCall[]): Promise<OwedCall[]> {
  const paid: OwedCall[] = [];
  const unpaid = new Set<string>();
  for (const end of calls) {
    if (end.call === 'logout' && unpaid.has(end.token)) continue;
    if (await pay(end)) paid.push(end);
    else unpaid.add(end.token);
  }
  return paid;
}

let settling: Promise<void> | null = null;
let again = false;
onProcessReset(() => {
  settling = null;
  again = false;
});

async function settleOnce(): Promise<void> {
  const owed = await readPending();
  const now = clock.now().getTime();
  const expired = owed.filter((end) => now - end.since > KEEP_MS || end.since > now + KEEP_MS);
  const paid = await payEach(owed.filter((end) => !expired.includes(end)));
  const done = [...expired, ...paid];
  if (done.length > 0) await changePending((list) => list.filter((end) => !done.some((d) => same(d, end))));
}

export const PendingEnds = {
  /**
   * What ending these sessions owes the server: for each customer session, the removal of every push
   * token this phone registered, then the session's end. Accounts sharing a token end it once.
   */
  callsFor(accounts: Account[], pushTokens: string[]): OwedCall[] {
    const calls: OwedCall[] = [];
    const seen = new Set<string>();
    for (const account of accounts) {
      const token = account.token;
      if (token === null || token === '' || seen.has(token)) continue;
      seen.add(token);
      if (account.role === 'customer') {
        for (const push of pushTokens) calls.push({ call: 'device', token, push });
      }
      calls.push({ call: 'logout', token });
    }
    return calls;
  },

  /** Adds calls to the stored list, after any write still running. Fails when the store does. */
  owe(calls: OwedCall[]): Promise<void> {
    return serialized(() => oweNow(calls));
  },

  /**
   * Pays what is owed: each call once, in order, and drops what the server answered and what has
   * been owed longer than seven days. One run at a time; a call while one runs makes it run once more
   * (something may have been added). Never fails.
   */
  settle(): Promise<void> {
    if (settling) {
      again = true;
      return settling;
    }
    const run = (async () => {
      do {
        again = false;
        try {
          await settleOnce();
        } catch {
          // A store that cannot be read or written keeps the list for the next start.
        }
      } while (again);
    })().finally(() => {
      settling = null;
    });
    settling = run;
    return run;
  },

  /** For calls the store could not keep: each is tried once, now, in order. Never fails. */
  async payNow(calls: OwedCall[]): Promise<void> {
    await payEach(calls);
  },

  /** Owes the calls and pays them; calls the store cannot keep are tried once now. Never fails. */
  async end(calls: OwedCall[]): Promise<void> {
    if (calls.length === 0) return;
    try {
      await PendingEnds.owe(calls);
    } catch {
      return PendingEnds.payNow(calls);
    }
    return PendingEnds.settle();
  },
};
