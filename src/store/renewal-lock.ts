/**
 * One renewal pass at a time across the tabs of one browser profile. Two tabs opened together would
 * otherwise both exchange the same stale token, and the server, which revokes a token as it renews
 * it, refuses the second. The web's lock manager queues the passes; a phone has one process, and its
 * own queue (the pass that a second call joins) is enough there.
 */
const LOCK = 'vantora-renewal';

type LockManager = {
  request<T>(
    name: string,
    options: { mode?: 'exclusive' | 'shared'; signal?: AbortSignal },
    task: () => Promise<T>,
  ): Promise<T>;
};

function lockManager(): LockManager | null {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/** Runs the pass once no other tab's pass holds the lock. */
export function oneRenewalAtATime<T>(pass: () => Promise<T>): Promise<T> {
  return oneTabAtATime(LOCK, pass);
}

/** Runs `task` while this tab alone holds the lock `name`; at once where there are no locks. */
export function oneTabAtATime<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  return locks ? locks.request(name, {}, task) : task();
}

/**
 * Waits, at most `ms`, until no pass of any tab runs or waits to run: what another tab renewed is in
 * the store then. At once where there are no locks.
 */
export async function afterRenewals(ms: number): Promise<void> {
  const locks = lockManager();
  if (!locks || typeof AbortController !== 'function') return;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    await locks.request(LOCK, { mode: 'shared', signal: abort.signal }, async () => undefined);
  } catch {
    // Out of time: the store is read as it is.
  } finally {
    clearTimeout(timer);
  }
}
