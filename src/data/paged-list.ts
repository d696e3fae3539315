import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ViewStyle } from 'react-native';
import { Platform } from 'react-native';

import { ApiError } from '../api';
import type { Page } from '../api/records';
import { useNav, useShown } from '../navigation';
import { useLang } from '../strings';
import type { Failure } from './account-call';
import { failureText, settleFailure, useBusyWhile } from './account-call';

/** Fetches one page of a list (1 is the first). */
export type FetchPage<T> = (page: number) => Promise<Page<T>>;

/** How close to the end (logical pixels) the list has to be scrolled before the next page is fetched. */
export const LOAD_AHEAD = 200;

/**
 * The list's own style on the web. Chromium's scroll anchoring keeps the view pinned to the loading
 * row at the end as rows are added above it, so every page that arrives scrolls the list again and
 * asks for the next one, until the whole list has loaded by itself. Without anchoring, new rows
 * grow the list below the view and it stays where the user left it.
 */
export const pagedListStyle: ViewStyle | null =
  Platform.OS === 'web' ? ({ overflowAnchor: 'none' } as ViewStyle) : null;

export type PagedList<T> = {
  items: T[];
  loading: boolean;
  /** The last fetch's failure as text in the current language; null when the last fetch did not fail. */
  error: string | null;
  /** True from a refresh until the first page of the list as it then is has arrived (or failed). */
  refreshing: boolean;
  /** True from "Try again" until the page it asked for again has arrived (or failed). */
  retrying: boolean;
  /** Restarts from page 1: the shown items go at once and answers of earlier fetches are dropped. */
  reset: () => Promise<void>;
  loadNextPage: () => Promise<void>;
  /** After a failure: asks for the page that failed again; the rows and the failure stay until it is in. */
  retry: () => Promise<void>;
  refresh: () => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
};

/** Runs `run` once the list is first shown (at once if it is); answers what cancels the wait. */
export type WhenShown = (run: () => void) => () => void;

/**
 * When a list is first shown. A screen that draws a list ahead, out of sight, hands it its own, and
 * the list asks for nothing before it is shown; any other list is shown as it is drawn.
 */
export const FirstShown = createContext<WhenShown>((run) => {
  run();
  return () => {};
});

/**
 * The paging machinery of the staff lists. `fetchPage` is read at the moment a page is fetched, so it
 * may read the current search or filter from refs the caller set just before `reset`.
 *
 * The machine's own values live in a ref as well as in state: a second scroll event or a restart can
 * come before React has rendered the first change, and must see it.
 */
export function usePagedList<T>(fetchPage: FetchPage<T>, token: string | null): PagedList<T> {
  // The error text is worked out at render, so a language switch must render the list again.
  useLang();
  const navigation = useNav();
  const shown = useShown();
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const machine = useRef({
    generation: 0,
    nextPage: 1 as number | null,
    loading: false,
    items: [] as T[],
    /** the page whose fetch failed, for "Try again"; null when the last fetch did not fail */
    failedPage: null as number | null,
    /** set by "Try again": the failure and its busy button stay on screen until the page is in */
    keepFailure: false,
    refreshing: false,
  });
  const [items, setItems] = useState<T[]>([]);
  // Loading from the start: the first page is asked for once the list is shown, and until it is in
  // the list shows its spinner, never its empty state; showing a list drawn ahead then draws nothing.
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<Failure | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [retrying, whileRetrying] = useBusyWhile(shown);

  const loadNextPage = useCallback(async () => {
    const m = machine.current;
    if (m.loading || m.nextPage === null) return;
    const generation = m.generation;
    const page = m.nextPage;
    m.loading = true;
    const keepFailure = m.keepFailure;
    m.keepFailure = false;
    if (shown()) {
      setLoading(true);
      if (!keepFailure) setFailure(null);
    }
    // A refresh lasts until the first page of the current list is in, whichever restart asked for it.
    const settled = () => {
      if (page !== 1 || !m.refreshing) return;
      m.refreshing = false;
      if (shown()) setRefreshing(false);
    };
    let answer: Page<T>;
    try {
      answer = await fetchRef.current(page);
    } catch (error) {
      // A restart has happened meanwhile: its own fetch decides what is shown, this error is not current.
      if (m.generation !== generation) return;
      m.loading = false;
      settled();
      if (!(error instanceof ApiError)) {
        if (shown()) setLoading(false);
        throw error;
      }
      const outcome = await settleFailure(error, token);
      if (outcome === 'ended') {
        if (shown()) {
          setLoading(false);
          navigation.popToTop();
        }
        return;
      }
      m.nextPage = null;
      m.failedPage = page;
      if (shown()) {
        setFailure(outcome);
        setLoading(false);
      }
      return;
    }
    if (m.generation !== generation) return;
    m.items = [...m.items, ...answer.items];
    m.nextPage = answer.next;
    m.loading = false;
    if (shown()) {
      setItems(m.items);
      setLoading(false);
      setFailure(null);
    }
    settled();
  }, [navigation, shown, token]);

  const reset = useCallback(async () => {
    const m = machine.current;
    m.generation += 1;
    m.items = [];
    m.nextPage = 1;
    m.loading = false;
    m.failedPage = null;
    if (shown()) {
      setItems(m.items);
      setLoading(false);
    }
    await loadNextPage();
  }, [loadNextPage, shown]);

  const retry = useCallback(async () => {
    const m = machine.current;
    if (m.loading || m.failedPage === null) return;
    m.nextPage = m.failedPage;
    m.failedPage = null;
    m.keepFailure = true;
    await whileRetrying(loadNextPage);
  }, [loadNextPage, whileRetrying]);

  const refresh = useCallback(() => {
    machine.current.refreshing = true;
    setRefreshing(true);
    void reset();
  }, [reset]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      if (contentOffset.y > contentSize.height - layoutMeasurement.height - LOAD_AHEAD) void loadNextPage();
    },
    [loadNextPage],
  );

  // The first page once, when the list is first shown (no search, no filter); never again on a
  // re-render, which would otherwise fetch the next page unasked.
  const whenShown = useContext(FirstShown);
  const firstLoad = useRef(loadNextPage);
  useEffect(() => whenShown(() => void firstLoad.current()), [whenShown]);

  const error = failureText(failure, true);
  return { items, loading, error, refreshing, retrying, reset, loadNextPage, retry, refresh, onScroll };
}
