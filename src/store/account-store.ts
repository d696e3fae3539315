import { ApiError } from '../api/api-error';
import { refreshToken } from '../api/endpoints';
import type { JsonObject, JsonValue } from '../api/pipeline';
import { Account, isObject, ShapeError } from '../api/records';
import { renewalTokens } from '../api/renewal-tokens';
import { clock, localIsoNow } from '../clock';
import { Fmt } from '../format';
import { onProcessReset } from '../process-state';
import { keyValueStore } from './key-value-store';

const SEVEN_DAYS_MS = 604_800_000;

let hasAccounts = false;

const { renewing, replaced: replacedTokens } = renewalTokens;

// Every read-change-write of "accounts" runs on this chain, one after the other, so that sign-in,
// session end, renewal and sign-out never overwrite each other's changes.
let queue: Promise<unknown> = Promise.resolve();

onProcessReset(() => {
  hasAccounts = false;
  queue = Promise.resolve();
});

function serialized<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

async function read(): Promise<Account[]> {
  const stored = await keyValueStore().get('accounts');
  const accounts = stored === null ? [] : decodeList(stored);
  hasAccounts = accounts.length > 0;
  return accounts;
}

function decodeList(stored: string): Account[] {
  const list = JSON.parse(stored) as JsonValue;
  if (!Array.isArray(list)) throw new ShapeError('saved accounts are not a list');
  return list.map((element) => Account.fromJson(element));
}

async function write(accounts: Account[]): Promise<void> {
  hasAccounts = accounts.length > 0;
  await keyValueStore().set('accounts', JSON.stringify(accounts.map((account) => Account.toJson(account))));
}

async function readCacheObject(): Promise<JsonObject> {
  const stored = await keyValueStore().get('cache');
  if (stored === null) return {};
  const cache = JSON.parse(stored) as JsonValue;
  if (!isObject(cache)) throw new ShapeError('cache is not an object');
  return cache;
}

function isFresh(issuedAt: string | null): boolean {
  const moment = Fmt.parseDate(issuedAt);
  if (!moment) return false;
  return clock.now().getTime() - moment.date.getTime() <= SEVEN_DAYS_MS;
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

  /** Writes the list as the whole saved list, after any change still running. */
  saveAll(accounts: Account[]): Promise<void> {
    return serialized(() => write(accounts));
  },

  /** Reads the saved list, lets `change` make the new one and writes it, with no other writer between. */
  update(change: (accounts: Account[]) => Account[]): Promise<Account[]> {
    return serialized(async () => {
      const next = change(await read());
      await write(next);
      return next;
    });
  },

  clear(): Promise<void> {
    return serialized(async () => {
      hasAccounts = false;
      await keyValueStore().delete('accounts');
      await keyValueStore().delete('cache');
    });
  },

  /** Keeps a customer's last data for offline display. Never fails. */
  async writeCache(id: number, entry: JsonObject): Promise<void> {
    try {
      const cache = await readCacheObject();
      cache[String(id)] = { ...entry, at: localIsoNow() };
      await keyValueStore().set('cache', JSON.stringify(cache));
    } catch {
      // A damaged or unwritable cache stays as it was: the copy is only a convenience.
    }
  },

  async readCache(id: number): Promise<JsonObject | null> {
    try {
      const entry = (await readCacheObject())[String(id)];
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

  /** The renewal pass under way, or null. */
  get renewal(): Promise<void> | null {
    return renewalTokens.renewal;
  },

  /**
   * Renews, one after the other, every token older than seven days. A refused token (401) drops its
   * account; any other failure keeps the account for the next start. A second call while a pass runs
   * joins it: two passes would both present the same token, and the second would find it revoked.
   */
  renewStale(): Promise<void> {
    if (renewalTokens.renewal) return renewalTokens.renewal;
    const pass = renewPass().finally(() => {
      renewing.clear();
      renewalTokens.renewal = null;
    });
    renewalTokens.renewal = pass;
    return pass;
  },
};

async function renewPass(): Promise<void> {
  const stale = (await read()).filter((account) => account.token !== null && !isFresh(account.issued_at));
  const over = new Map<string, () => void>();
  for (const account of stale) {
    const token = account.token!;
    if (!renewing.has(token)) renewing.set(token, new Promise((resolve) => over.set(token, resolve)));
  }
  const renewed = new Map<string, Account | null>();
  try {
    for (const account of stale) {
      const token = account.token!;
      // Accounts sharing a token share one session: renewing it twice would present a revoked token.
      if (renewed.has(token)) continue;
      try {
        const fresh = await refreshToken(account);
        renewed.set(token, fresh);
        if (fresh.token !== null) replacedTokens.set(token, fresh.token);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        if (error.status === 401) renewed.set(token, null);
      } finally {
        over.get(token)?.();
      }
    }
  } finally {
    for (const resolve of over.values()) resolve();
  }
  if (renewed.size === 0) return;
  // Accounts may have come or gone while the requests ran: change only the ones renewed here, and
  // of those only the token, so that accounts sharing a session keep their own details.
  await AccountStore.update((accounts) =>
    accounts.flatMap((account) => {
      if (account.token === null || !renewed.has(account.token)) return [account];
      const replacement = renewed.get(account.token);
      return replacement ? [{ ...account, token: replacement.token, issued_at: replacement.issued_at }] : [];
    }),
  );
}
