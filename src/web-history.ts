import type { NavigationContainerRef } from '@react-navigation/native';
import { StackActions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { Routes } from './navigation';

/** What the app keeps in each browser history entry: which stack it belongs to, and how deep. */
type Entry = { vantora: number; depth: number };

const isEntry = (value: unknown): value is Entry =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Entry).vantora === 'number' &&
  typeof (value as Entry).depth === 'number';

let following = false;

/**
 * On the web, keeps the browser's history in step with the stack, so that the browser's Back button
 * goes one screen back as Android's does, and from the first screen leaves the app. Entries hold only
 * the stack's depth (never a screen's params) and the address is never changed.
 *
 * When the whole stack is replaced (sign-in, sign-out), the entries behind the current one belong to
 * screens that are gone; Back over them goes on back, out of the app, as Android's back leaves from a
 * replaced stack. The same holds for entries of an earlier page load.
 */
export function followBrowserHistory(navigation: NavigationContainerRef<Routes>): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || following) return;
  const root = navigation.getRootState();
  if (!root) return;
  following = true;
  const { history } = window;
  const address = () => window.location.pathname;
  // Unique per page load, counted up on each replaced stack.
  let stack = Date.now();
  let firstKey = root.routes[0]?.key;
  // Traversals the app started itself whose popstate has not come yet: changes wait for them.
  let moving = 0;
  history.replaceState({ vantora: stack, depth: root.routes.length } satisfies Entry, '', address());

  const sync = () => {
    const state = navigation.getRootState();
    if (!state || moving > 0) return;
    const depth = state.routes.length;
    const first = state.routes[0]?.key;
    if (first !== firstKey) {
      firstKey = first;
      stack += 1;
      history.replaceState({ vantora: stack, depth } satisfies Entry, '', address());
      return;
    }
    const entry: unknown = history.state;
    const at = isEntry(entry) && entry.vantora === stack ? entry.depth : depth;
    for (let next = at + 1; next <= depth; next++) {
      history.pushState({ vantora: stack, depth: next } satisfies Entry, '', address());
    }
    if (depth < at) {
      moving += 1;
      history.go(depth - at);
    }
  };

  navigation.addListener('state', sync);

  window.addEventListener('popstate', (event) => {
    const entry: unknown = event.state;
    if (moving > 0) {
      moving -= 1;
      sync();
      return;
    }
    if (!isEntry(entry) || entry.vantora !== stack) {
      history.back();
      return;
    }
    const depth = navigation.getRootState()?.routes.length ?? 1;
    if (entry.depth < depth) navigation.dispatch(StackActions.pop(depth - entry.depth));
    else if (entry.depth > depth) {
      // Forward to a screen that has been closed: it cannot come back, so the browser returns.
      moving += 1;
      history.go(depth - entry.depth);
    }
  });
}
