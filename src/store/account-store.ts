import { ApiError } from '../api/api-error';
import { apiState } from '../api/api-state';
import { refreshToken } from '../api/endpoints';
import type { JsonObject, JsonValue } from '../api/pipeline';
import { Account, isObject, ShapeError } from '../api/records';
import { renewalTokens } from '../api/renewal-tokens';
import { clock, localIsoNow } from '../clock';
import { Fmt } from '../format';
import { onProcessReset } from '../process-state';
import { keyValueStore } from './key-value-store';
import { freeBytes } from './free-space';
import { renamePending } from './pending-ends';
import { afterRenewals, oneRenewalAtATime } from './renewal-lock';
import { serialized } from './write-queue';

const SEVEN_DAYS_MS = 604_800_000;
/** Below this much free disk, no renewal pass runs. */
export const MIN_FREE_BYTES = 5 * 1024 * 1024;
const ONE_DAY_MS = 86_400_000;

let hasAccounts = false;
// Whether the list last read or written held a customer account; when a write leaves none, the
// phone's push token has nobody left to serve.
let hasCustomers = false;
let noCustomerLeft: (() => void) | null = null;
// Who held each token this process read or wrote: when the server refuses a token, the account that
// held it is looked up again, since another tab may have renewed it meanwhile.
const holders = new Map<string, Set<string>>();
const holderOf = (account: Account) =>
  JSON.stringify([account.role, account.id, account.isp, account.name, account.detail]);

// The saved copies as read ahead at start, for the lone customer's home that opens next; any write of
// the copies from here on makes it worthless, so each write counts.
let cacheWrites = 0;
let ahead: { writes: number; read: Promise<JsonObject>; value?: JsonObject } | null = null;

onProcessReset(() => {
  hasAccounts = false;
  hasCustomers = false;
  noCustomerLeft = null;
  holders.clear();
  cacheWrites = 0;
  ahead = null;
});

async function read(): Promise<Account[]> {
  const stored = await keyValueStore().get('accounts');
  const accounts = stored === null ? [] : decodeList(stored);
  hasAccounts = accounts.length > 0;
  hasCustomers = customerIds(accounts).size > 0;
  noteHolders(accounts);
  return accounts;
}

function noteHolders(accounts: Account[]): void {
  for (const account of accounts) {
    if (account.token === null) continue;
    const known = holders.get(account.token) ?? new Set<string>();
    known.add(holderOf(account));
    holders.set(account.token, known);
  }
}

/**
 * The token the accounts that held `token` hold in the store now: another tab's renewal may have
 * replaced it. Another token only when every one of them now holds the same one; otherwise `token`.
 */
async function storedFor(token: string): Promise<string> {
  const known = holders.get(token);
  if (known === undefined) return token;
  const now = (await read().catch((): Account[] => [])).filter((account) => known.has(holderOf(account)));
  const tokens = new Set(now.map((account) => account.token));
  const [other] = [...tokens];
  // Not kept as what renewal exchanged `token` for: it may be a new sign-in's, whose session a later
  // refusal of `token` must not end.
  if (tokens.size !== 1 || other === null || other === undefined || other === token) return token;
  return other;
}

// Requests read it through the renewal tokens, which import nothing of the store.
renewalTokens.stored = async (token, waitMs) => {
  await afterRenewals(waitMs);
  return storedFor(token);
};

function decodeList(stored: string): Account[] {
  const list = JSON.parse(stored) as JsonValue;
  if (!Array.isArray(list)) throw new ShapeError('saved accounts are not a list');
  return list.map((element) => Account.fromJson(element));
}

async function write(accounts: Account[]): Promise<void> {
  hasAccounts = accounts.length > 0;
  await keyValueStore().set('accounts', JSON.stringify(accounts.map((account) => Account.toJson(account))));
  noteHolders(accounts);
  customersLeft(customerIds(accounts).size > 0);
  await dropOrphanedCopies(accounts);
}

function customersLeft(any: boolean): void {
  const had = hasCustomers;
  hasCustomers = any;
  if (had && !any) noCustomerLeft?.();
}

const customerIds = (accounts: Account[]) =>
  new Set(accounts.filter((account) => account.role === 'customer').map((account) => String(account.id)));

// A customer's offline copy lives as long as a saved customer account has its id: an account removed
// from the phone takes its bills with it. Two accounts with one id share the entry.
async function dropOrphanedCopies(accounts: Account[]): Promise<void> {
  try {
    const cache = await readCacheObject();
    const kept = customerIds(accounts);
    const orphans = Object.keys(cache).filter((id) => !kept.has(id));
    if (orphans.length === 0) return;
    for (const id of orphans) delete cache[id];
    await writeCacheObject(cache);
  } catch {
    // A damaged or unwritable cache stays as it was: the next write of the list tries again.
  }
}

function writeCacheObject(cache: JsonObject): Promise<void> {
  cacheWrites += 1;
  return keyValueStore().set('cache', JSON.stringify(cache));
}

/** The read ahead, taken once, while nothing has written the copies since it began. */
function takeAhead(): typeof ahead {
  const taken = ahead;
  ahead = null;
  return taken && taken.writes === cacheWrites ? taken : null;
}

async function readCacheObject(): Promise<JsonObject> {
  const stored = await keyValueStore().get('cache');
  if (stored === null) return {};
  const cache = JSON.parse(stored) as JsonValue;
  if (!isObject(cache)) throw new ShapeError('cache is not an object');
  return cache;
}

function sameList(a: Account[], b: Account[]): boolean {
  const text = (list: Account[]) => JSON.stringify(list.map((account) => Account.toJson(account)));
  return a.length === b.length && text(a) === text(b);
}

// A moment a little ahead is a clock that drifted or a zone change; one more than a day ahead was set
// while the phone's clock was wrong, and would otherwise keep the token from renewal for as long.
function isFresh(issuedAt: string | null): boolean {
  const moment = Fmt.parseDate(issuedAt);
  if (!moment) return false;
  const age = clock.now().getTime() - moment.date.getTime();
  return age >= -ONE_DAY_MS && age <= SEVEN_DAYS_MS;
}

export const AccountStore = {
  /** True when the last load or save saw at least one account; the account menu reads it. */
  get hasAccounts(): boolean {
    return hasAccounts;
  },

  /** The saved accounts in stored order. Fails when the stored value is not a list of accounts. */
  load(): Promise<Account[]> {
    return read();
  },

  /**
   * Writes the list as the whole saved list, after any change still running. Yields the list it
   * replaced (none when that could not be read).
   */
  saveAll(accounts: Account[]): Promise<Account[]> {
    return serialized(async () => {
      const replaced = await read().catch((): Account[] => []);
      await write(accounts);
      return replaced;
    });
  },

  /**
   * Reads the saved list, lets `change` make the new one and writes it, with no other writer between.
   * A change that changes nothing writes nothing: a late session end after sign-out leaves the store
   * as sign-out left it.
   */
  update(change: (accounts: Account[]) => Account[]): Promise<Account[]> {
    return serialized(async () => {
      const saved = await read();
      const next = change(saved);
      if (!sameList(saved, next)) await write(next);
      return next;
    });
  },

  /** Forgets every account and the offline copies (sign-out without calls owed). */
  async clear(): Promise<void> {
    await AccountStore.forgetAll(async () => undefined);
  },

  /**
   * Sign-out's forgetting, with no other writer between: `before` gets the saved accounts (none when
   * unreadable) and writes what the server is owed for them, then the accounts and the cache go.
   * Yields the accounts forgotten. An account added meanwhile is either forgotten with the rest, and
   * owed its end, or added after, and kept.
   */
  forgetAll(before: (accounts: Account[]) => Promise<void>): Promise<Account[]> {
    // Tokens the phone forgets are not renewed: sign-out logs them out as they are.
    renewalTokens.dropAll();
    return serialized(async () => {
      const accounts = await read().catch((): Account[] => []);
      renewalTokens.dropAll();
      await before(accounts);
      hasAccounts = false;
      cacheWrites += 1;
      // The copy first: a phone stopped between the two keeps no bills without an account.
      await keyValueStore().delete('cache');
      await keyValueStore().delete('accounts');
      // No key that sealed a token outlives the sign-out. Should that fail, the tokens it sealed are
      // deleted all the same, and the calls owed end them.
      await keyValueStore()
        .renewKey?.()
        .catch(() => undefined);
      hasCustomers = false;
      noCustomerLeft?.();
      return accounts;
    });
  },

  /** Runs `listener` whenever a write leaves no customer account saved (one listener: push's). */
  whenNoCustomerLeft(listener: (() => void) | null): void {
    noCustomerLeft = listener;
  },

  /**
   * Keeps a customer's last data for offline display, in turn with the writers of the saved list: a
   * copy that arrives after sign-out, or for an account no longer saved, writes nothing, and two
   * homes writing at once each keep their entry. Never fails.
   */
  writeCache(id: number, entry: JsonObject): Promise<void> {
    return serialized(async () => {
      try {
        const kept = customerIds(await read());
        if (!kept.has(String(id))) return;
        const cache = await readCacheObject();
        for (const other of Object.keys(cache)) if (!kept.has(other)) delete cache[other];
        cache[String(id)] = { ...entry, at: localIsoNow() };
        await writeCacheObject(cache);
      } catch {
        // A damaged or unwritable cache stays as it was: the copy is only a convenience.
      }
    });
  },

  /**
   * Starts reading the saved copies now, for a home about to open: its first `readCache` or
   * `readCacheNow` takes this read, unless the copies were written meanwhile.
   */
  readCacheAhead(): void {
    const run = { writes: cacheWrites, read: readCacheObject() };
    ahead = run;
    run.read.then(
      (value) => Object.assign(run, { value }),
      () => undefined,
    );
  },

  /** A customer's copy from a read ahead that has already finished, else undefined (then `readCache`). */
  readCacheNow(id: number): JsonObject | null | undefined {
    if (ahead?.value === undefined || ahead.writes !== cacheWrites) return undefined;
    const entry = takeAhead()!.value![String(id)];
    return isObject(entry) ? entry : null;
  },

  async readCache(id: number): Promise<JsonObject | null> {
    try {
      const early = takeAhead();
      const entry = (await (early?.read ?? readCacheObject()))[String(id)];
      return isObject(entry) ? entry : null;
    } catch {
      // A damaged cache reads as no cache.
      return null;
    }
  },

  readPushToken(): Promise<string | null> {
    return keyValueStore().get('push_token');
  },

  writePushToken(token: string): Promise<void> {
    return keyValueStore().set('push_token', token);
  },

  forgetPushToken(): Promise<void> {
    return keyValueStore().delete('push_token');
  },

  /** The renewal pass under way, or null. */
  get renewal(): Promise<void> | null {
    return renewalTokens.renewal;
  },

  /**
   * Renews, one after the other, every token older than seven days, and saves each renewed token as
   * soon as its answer arrives: the server has revoked the old one by then. A refused token (401)
   * drops its account; any other failure, a malformed answer too, keeps the account for the next
   * start. A second call while a pass runs joins it: two passes would both present the same token,
   * and the second would find it revoked.
   */
  renewStale(): Promise<void> {
    if (renewalTokens.renewal) return renewalTokens.renewal;
    // A full disk: the store (expo-secure-store) reports writes done that are lost when the process
    // ends, and each exchange revokes the old token. The tokens stay valid for their lifetime, so
    // the pass waits for the next start.
    const free = freeBytes();
    if (free !== null && free < MIN_FREE_BYTES) return Promise.resolve();
    const pass = oneRenewalAtATime(renewPass).finally(() => {
      renewalTokens.dropAll();
      renewalTokens.renewal = null;
    });
    renewalTokens.renewal = pass;
    return pass;
  },
};

async function renewPass(): Promise<void> {
  const stale = new Map<string, Account>();
  for (const account of await read()) {
    // Accounts sharing a token share one session: renewing it twice would present a revoked token.
    if (account.token !== null && !isFresh(account.issued_at) && !stale.has(account.token)) {
      stale.set(account.token, account);
      renewalTokens.enqueue(account.token);
    }
  }
  // An exchange without an answer may have reached the server, which then swapped the token: it is
  // asked again once, with the same old token, while the server still answers a repeat with the same
  // new token. Asked once more at the next start when that finds no answer either.
  const unanswered: string[] = [];
  for (let round = 0; round < 2; round += 1) {
    if (round === 1) for (const token of unanswered.splice(0)) renewalTokens.enqueue(token);
    for (let turn = renewalTokens.next(); turn !== null; turn = renewalTokens.next()) {
      let outcome: Account | null | 'unanswered' | undefined;
      try {
        outcome = await exchange(stale.get(turn.token)!);
      } finally {
        if (outcome === 'unanswered' && round === 0) unanswered.push(turn.token);
        // Saved before anyone goes on with the new token: a session end waiting for this exchange
        // then finds it in the list. The next exchange waits for the write, so that a store that
        // fails, or a phone stopped meanwhile, loses at most this one account.
        const saving =
          outcome === undefined || outcome === 'unanswered' ? null : saveRenewed(turn.token, outcome);
        turn.end();
        if (saving) await saving;
      }
    }
  }
}

/**
 * The renewed account, null when the server refused the token, "unanswered" when no answer came,
 * undefined to keep it as it is.
 */
async function exchange(account: Account): Promise<Account | null | 'unanswered' | undefined> {
  try {
    const fresh = await refreshToken(account);
    if (fresh.token !== null) renewalTokens.replaced.set(account.token!, fresh.token);
    return fresh;
  } catch (error) {
    if (error instanceof ApiError) {
      if (error.status === 0) return 'unanswered';
      if (error.status !== 401) return undefined;
      // Refused, perhaps because another tab renewed it first: then its new token is in the store.
      return (await storedFor(account.token!)) === account.token ? null : undefined;
    }
    // An answer without a token counts like any failure but a refusal: tried again at the next start.
    if (error instanceof ShapeError) return undefined;
    throw error;
  }
}

// Accounts may have come or gone while the request ran: change only the ones holding this token, and
// of those only the token, so that accounts sharing a session keep their own details.
// An account forgotten meanwhile (sign-out) may still owe the server its end: owed under the new token.
function saveRenewed(token: string, renewed: Account | null): Promise<void> {
  return serialized(async () => {
    const saved = await read();
    const next = saved.flatMap((account) => {
      if (account.token !== token) return [account];
      return renewed ? [{ ...account, token: renewed.token, issued_at: renewed.issued_at }] : [];
    });
    if (!sameList(saved, next)) {
      await write(next);
      // The user learns why an account went: once written, as a session end does.
      if (next.length < saved.length) apiState.pendingNotice = 'session_ended';
    } else if (renewed?.token) await renamePending(token, renewed.token);
  });
}
