import { createNavigationContainerRef, StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { useCallback, useEffect, useRef } from 'react';

import type { Account } from './api';
import { Gate } from './gate';
import { onProcessReset } from './process-state';

/** Every screen of the stack and what it is opened with. */
export type Routes = {
  StartupGate: undefined;
  LoginPage: { addMode: boolean };
  LoginFormPage: { role: 'customer' | 'staff'; addMode: boolean };
  PasswordSetupPage: { purpose: 'setup' | 'reset'; audience: 'customer' | 'staff' };
  /** `first`: the saved list as just written, drawn without reading it back. */
  AccountsPage: { first?: Account[] } | undefined;
  CustomerHome: { account: Account };
  PaymentsPage: { account: Account };
  TicketsPage: { account: Account };
  NewTicketPage: { account: Account };
  StaffHome: { account: Account };
  CustomerDetail: { token: string | null; id: number };
};

/** What a route's screen takes as props: its params, or nothing. */
export type ScreenProps<K extends keyof Routes> =
  Exclude<Routes[K], undefined> extends never ? object : Exclude<Routes[K], undefined>;

/** One entry per route, each a screen that takes that route's params. */
export type ScreenRegistry = { [K in keyof Routes]: ComponentType<ScreenProps<K>> };

// Spelled out once so that the navigator and the test harness register the same routes: a route
// added to `Routes` and missed here fails the type check.
const routeSet = {
  StartupGate: true,
  LoginPage: true,
  LoginFormPage: true,
  PasswordSetupPage: true,
  AccountsPage: true,
  CustomerHome: true,
  PaymentsPage: true,
  TicketsPage: true,
  NewTicketPage: true,
  StaffHome: true,
  CustomerDetail: true,
} satisfies Record<keyof Routes, true>;

/** Every route name, in the order the navigator registers them. */
export const routeNames = Object.keys(routeSet) as (keyof Routes)[];

export type Navigation = NativeStackNavigationProp<Routes>;

/** The root navigator, so that push handling can open screens from outside any screen. */
export const navigatorKey = createNavigationContainerRef<Routes>();

export const useNav = () => useNavigation<Navigation>();

/**
 * Opens a screen above the one asking, once per press, for every tap that opens one: the old screen
 * stays tappable while the new one slides in, and a quick second tap (or a tap on another row) would
 * open a second screen. Only the focused screen opens anything, and once it has opened one it is no
 * longer the focused one.
 */
export function openScreen<K extends keyof Routes>(
  navigation: Navigation,
  ...[name, params]: Routes[K] extends undefined ? [K] : [K, Routes[K]]
): boolean {
  if (!navigation.isFocused()) return false;
  (navigation.push as (name: K, params?: Routes[K]) => void)(name, params);
  return true;
}

/**
 * Replaces the whole stack with one screen: nothing remains below it. While the start gate blocks the
 * app (forced update, maintenance), the user goes back to the gate instead: an account signed in from
 * its menu is saved, and its screens open once the gate lets the user through.
 */
export function replaceAll<K extends keyof Routes>(
  navigation: Navigation,
  name: K,
  params?: Routes[K],
): void {
  if (Gate.state === 'blocked') {
    const state = navigation.getState();
    if (state.routes[0]?.name !== 'StartupGate') {
      navigation.reset({ index: 0, routes: [{ name: 'StartupGate' }] });
    } else if (state.index > 0) navigation.popToTop();
    return;
  }
  navigation.reset({ index: 0, routes: [{ name, params } as never] });
}

// A form's answer to the screen that opened it, kept under the opener's route key until that screen
// is focused again. A form left by back leaves nothing, so the opener reads "no result".
const formResults = new Map<string, boolean>();
onProcessReset(() => formResults.clear());

/** Resolves, once the calling screen is focused again, with what the form on top of it handed back. */
export function resultOnReturn(navigation: Navigation, ownKey: string): Promise<boolean | undefined> {
  formResults.delete(ownKey);
  return new Promise((resolve) => {
    const off = navigation.addListener('focus', () => {
      off();
      const result = formResults.get(ownKey);
      formResults.delete(ownKey);
      resolve(result);
    });
  });
}

/**
 * Closes the form and hands `result` to the screen that opened it (the route right below the form),
 * also when another screen was opened above the form meanwhile: that one stays on top, and the
 * opener reads the result when it is shown again.
 */
export function closeWithResult(navigation: Navigation, ownKey: string, result: boolean): void {
  const state = navigation.getState();
  const own = state.routes.findIndex((route) => route.key === ownKey);
  const opener = state.routes[own - 1];
  if (!opener) return;
  formResults.set(opener.key, result);
  closeOwn(navigation, ownKey);
}

/**
 * Closes the screen whose route has this key, wherever it stands: a screen opened above it meanwhile
 * (a tapped message) stays on top, where a plain back would pop whatever is on top.
 */
export function closeOwn(navigation: Navigation, ownKey: string): void {
  navigation.dispatch({ ...StackActions.pop(), source: ownKey, target: navigation.getState().key });
}

/**
 * Whether the screen is still shown: results that arrive after it closed are dropped, and nothing
 * redraws, notifies or navigates from a screen that is gone.
 */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
