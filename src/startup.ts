import type { AppConfig } from './api';
import { Api } from './api';
import { AccountStore } from './store/account-store';

/** What the start sequence found: the server's configuration (or none) and whether accounts exist. */
export type Start = { config: AppConfig | null; hasAccounts: boolean };

/** How long the first screen waits for the configuration. */
export const CONFIG_WAIT_MS = 3000;

/**
 * Loads the saved accounts and, side by side, the configuration, waiting for the latter at most three
 * seconds (a late answer still updates Api.lastConfig). Then starts the renewal of old tokens.
 */
export async function runStart(): Promise<Start> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const config = Promise.race([
    Api.config(),
    new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), CONFIG_WAIT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
  // An unreadable saved list counts as none: the user can sign in again instead of facing a splash
  // that never ends. The stored value is left as it is until a sign-in writes a new list.
  const hasAccounts = AccountStore.load().then(
    (accounts) => accounts.length > 0,
    () => false,
  );
  const start: Start = { config: await config, hasAccounts: await hasAccounts };
  if (start.hasAccounts) {
    AccountStore.renewStale().catch(() => {
      // Renewal runs unwatched; a failure keeps every account as it was until the next start.
    });
  }
  return start;
}

let early: Promise<Start> | null = null;

/**
 * Begins the start sequence before the gate is drawn, as soon as the language is back (the requests
 * carry it): the configuration is then on its way while the first frame is built.
 */
export function startEarly(): void {
  early = runStart();
}

/** The gate's first run: the one begun early, taken once; otherwise a new run. */
export function firstStart(): Promise<Start> {
  const run = early ?? runStart();
  early = null;
  return run;
}
