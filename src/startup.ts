import type { Account, AppConfig } from './api';
import { Api } from './api';
import { AccountStore } from './store/account-store';
import { PendingEnds } from './store/pending-ends';

/**
 * What the start sequence found: the server's configuration (or none), whether accounts exist, and the
 * list it read, which the saved-accounts page shows first instead of reading it again.
 */
export type Start = { config: AppConfig | null; hasAccounts: boolean; accounts: Account[] };

/** How long the first screen waits for the configuration. */
export const CONFIG_WAIT_MS = 3000;

/**
 * Loads the saved accounts and, side by side, the configuration, waiting for the latter at most three
 * seconds (a late answer still updates Api.lastConfig). Then starts paying what earlier sign-outs owe
 * the server, and the renewal of old tokens.
 */
export async function runStart(saved: Promise<Account[]> = AccountStore.load()): Promise<Start> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const config = Promise.race([
    Api.config(),
    new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), CONFIG_WAIT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
  // An unreadable saved list counts as none: the user can sign in again instead of facing a splash
  // that never ends. The stored value is left as it is until a sign-in writes a new list.
  const accounts = saved.then(
    (list) => {
      // A lone customer's home opens next and shows its saved copy first: read it meanwhile.
      if (list.length === 1 && list[0]!.role === 'customer') AccountStore.readCacheAhead();
      return list;
    },
    (): Account[] => [],
  );
  const list = await accounts;
  const start: Start = { config: await config, hasAccounts: list.length > 0, accounts: list };
  // What earlier sign-outs still owe the server, paid in the background.
  void PendingEnds.settle();
  if (start.hasAccounts) {
    AccountStore.renewStale().catch(() => {
      // Renewal runs unwatched; a failure keeps every account as it was until the next start.
    });
  }
  return start;
}

/**
 * How long the first frame waits for the start sequence begun early: when it is done by then, the
 * first frame shows the first real screen (the platform's splash covers the wait); otherwise the
 * gate's splash shows until it is.
 */
export const FIRST_SCREEN_WAIT_MS = 200;

let early: Promise<Start> | null = null;
let earlyResult: Start | null = null;

/**
 * Begins the start sequence before the gate is drawn, as soon as the language is back (the requests
 * carry it): the configuration is then on its way while the first frame is built. `saved` is the read
 * of the accounts, which needs no language and so may have begun beside the language's. Resolves once
 * the run is done or FIRST_SCREEN_WAIT_MS have passed, whichever comes first.
 */
export function startEarly(saved?: Promise<Account[]>): Promise<void> {
  const run = runStart(saved);
  early = run;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = run.then((start) => {
    if (early === run) earlyResult = start;
  });
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FIRST_SCREEN_WAIT_MS);
  });
  return Promise.race([done, waited]).finally(() => clearTimeout(timer));
}

/** The result of the run begun early when it is already done, taken once: the gate's first frame shows it. */
export function finishedStart(): Start | null {
  const result = earlyResult;
  if (result) {
    early = null;
    earlyResult = null;
  }
  return result;
}

/** The gate's first run: the one begun early, taken once; otherwise a new run. */
export function firstStart(): Promise<Start> {
  const run = early ?? runStart();
  early = null;
  earlyResult = null;
  return run;
}
