import { useCallback, useEffect, useRef, useState } from 'react';

import type { Account } from '../api';
import { Api, ApiError } from '../api';
import { useNav, useShown } from '../navigation';
import type { Words } from '../strings';
import { L, useLang } from '../strings';

/**
 * A flag that is true while a run handed to `during` lasts (a refresh, a retry): the control that
 * started it shows it busy. It is set back only while the screen is still shown.
 */
export function useBusyWhile(shown: () => boolean) {
  const [busy, setBusy] = useState(false);
  const during = useCallback(
    async (run: () => Promise<void>) => {
      setBusy(true);
      try {
        await run();
      } finally {
        if (shown()) setBusy(false);
      }
    },
    [shown],
  );
  return [busy, during] as const;
}

/**
 * Why an account's call failed, as a screen keeps it: its words (drawn in the language of each
 * render) and its status.
 */
export type Failure = { status: number; words: Words };

/**
 * Settles a failed call made with an account's token. A refused token (401) ends that session and
 * yields "ended": the caller leaves the screen its own way. Every other `ApiError` is a failure to
 * show; anything else is no server failure and is thrown on.
 */
export async function settleFailure(error: unknown, token: string | null): Promise<Failure | 'ended'> {
  if (error instanceof ApiError && error.status === 401) {
    await Api.endSession(token);
    return 'ended';
  }
  return failureOf(error);
}

/** A failed call's `ApiError` as a failure to show, whatever its status; anything else is thrown on. */
function failureOf(error: unknown): Failure {
  if (!(error instanceof ApiError)) throw error;
  return { status: error.status, words: error.words };
}

/**
 * The text for a failure in the current language. With `permission` (the staff screens) a 403 says
 * that the role does not allow this; otherwise the server's message stands.
 */
export function failureText(failure: Failure | null, permission = false): string | null {
  if (failure === null) return null;
  return permission && failure.status === 403 ? L.text('no_permission') : L.words(failure.words);
}

export type AccountCallOptions<T> = {
  /**
   * After a refused token ended the session, while the screen is still shown: leave it. Null where
   * a 401 ends no session and is shown like any other failure (the customer detail: the user goes
   * back to where they came from).
   */
  onRefused: (() => void) | null;
  /** A 403 shows the text of `no_permission` (the staff screens). */
  permission?: boolean;
  /** A load while one runs starts none; otherwise the later answer wins. */
  oneAtATime?: boolean;
  /** Runs with each answer as it is shown, while the screen is still shown. */
  onAnswer?: (data: T) => void;
  /** Runs with each failure to show, while the screen is still shown. */
  onFailure?: (failure: Failure) => void;
  /** The first load is the caller's (it shows something else first); else it runs on mount. */
  manual?: boolean;
  /**
   * An answer already in hand when the screen is first drawn (asked for early, and what follows an
   * answer done then): the screen draws it at once, and the first load does not run.
   */
  inHand?: () => { value: T } | null;
};

export type AccountCall<T> = {
  /** The last answer; kept through later failures. */
  data: T | null;
  failure: Failure | null;
  /** The failure as text in the current language, or null. */
  error: string | null;
  /** True from a pull-to-refresh until its load is over. */
  refreshing: boolean;
  /** True while any load runs: "Try again" is busy and rows on screen show that they are fetched again. */
  loading: boolean;
  load: () => Promise<void>;
  refresh: () => Promise<void>;
};

/**
 * One load of a screen's data with an account's token: fetches, and shows the answer or the failure
 * only while the screen is still shown. The last failure stays on screen while the load runs (its
 * "Try again" busy), so that a retry never looks as if nothing happened; an answer clears it. A 401
 * ends the session and leaves through `onRefused` (unless that is null). The options are read when a
 * load runs, so a caller may pass them inline.
 */
export function useAccountCall<T>(
  token: string | null,
  fetch: (token: string | null) => Promise<T>,
  options: AccountCallOptions<T>,
): AccountCall<T> {
  // The error text is worked out at render, so a language switch must render the screen again.
  useLang();
  const shown = useShown();
  const [handed] = useState(() => options.inHand?.() ?? null);
  const [data, setData] = useState<T | null>(handed ? handed.value : null);
  const [failure, setFailure] = useState<Failure | null>(null);
  const [refreshing, whileRefreshing] = useBusyWhile(shown);
  const [loading, setLoading] = useState(false);
  // Loads under way; without `oneAtATime` they may overlap.
  const running = useRef(0);
  // Counts the loads started, so that a load can tell whether a newer one has replaced it.
  const started = useRef(0);
  const latest = useRef({ fetch, options });
  latest.current = { fetch, options };

  const load = useCallback(async () => {
    const { fetch: run, options: now } = latest.current;
    if (now.oneAtATime && running.current > 0) return;
    running.current += 1;
    const own = ++started.current;
    if (shown()) setLoading(true);
    try {
      let answer: T;
      try {
        answer = await run(token);
      } catch (error) {
        const settled = now.onRefused === null ? failureOf(error) : await settleFailure(error, token);
        if (!shown()) return;
        if (settled === 'ended') {
          now.onRefused?.();
          return;
        }
        // A newer load (a refresh) has started meanwhile: this failure is not the screen's any more.
        if (own !== started.current) return;
        setFailure(settled);
        now.onFailure?.(settled);
        return;
      }
      if (!shown()) return;
      now.onAnswer?.(answer);
      setData(answer);
      // The later answer wins, over a failure as over older data.
      setFailure(null);
    } finally {
      running.current -= 1;
      if (running.current === 0 && shown()) setLoading(false);
    }
  }, [shown, token]);

  const refresh = useCallback(() => whileRefreshing(load), [load, whileRefreshing]);

  // Once per screen: the account it was opened for does not change.
  const firstLoad = useRef(load);
  useEffect(() => {
    if (!latest.current.options.manual && !handed) void firstLoad.current();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first drawing's, once
  }, []);

  return {
    data,
    failure,
    error: failureText(failure, options.permission),
    refreshing,
    loading,
    load,
    refresh,
  };
}

/**
 * The state of a customer's read-only list (payments, tickets): the rows last fetched and the message
 * of the last failed load. A failed load keeps the rows; a refused token ends the session and takes
 * the user back to the first screen. Overlapping loads are not guarded: the later answer wins.
 */
export function useCustomerList<T>(account: Account, fetch: (token: string | null) => Promise<T[]>) {
  const navigation = useNav();
  const call = useAccountCall(account.token, fetch, { onRefused: () => navigation.popToTop() });
  return {
    rows: call.data,
    error: call.error,
    load: call.load,
    refresh: call.refresh,
    refreshing: call.refreshing,
    loading: call.loading,
  };
}
