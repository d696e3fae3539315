import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { useCallback, useEffect, useRef } from 'react';

import type { Account } from './api';

/** Every screen of the stack and what it is opened with. */
export type Routes = {
  StartupGate: undefined;
  LoginPage: { addMode: boolean };
  LoginFormPage: { role: 'customer' | 'staff'; addMode: boolean };
  PasswordSetupPage: { purpose: 'setup' | 'reset'; audience: 'customer' | 'staff' };
  AccountsPage: undefined;
  CustomerHome: { account: Account };
  PaymentsPage: { account: Account };
  TicketsPage: { account: Account };
  NewTicketPage: { account: Account };
  StaffHome: { account: Account };
  CustomerDetail: { token: string | null; id: number };
  Placeholder: { title: string; text: string };
};

/** What a route's screen takes as props: its params, or nothing. */
export type ScreenProps<K extends keyof Routes> = Routes[K] extends undefined ? object : Routes[K];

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
  Placeholder: true,
} satisfies Record<keyof Routes, true>;

/** Every route name, in the order the navigator registers them. */
export const routeNames = Object.keys(routeSet) as (keyof Routes)[];

export type Navigation = NativeStackNavigationProp<Routes>;

/** The root navigator, so that push handling can open screens from outside any screen. */
export const navigatorKey = createNavigationContainerRef<Routes>();

export const useNav = () => useNavigation<Navigation>();

/** Replaces the whole stack with one screen: nothing remains below it. */
export function replaceAll<K extends keyof Routes>(
  navigation: Navigation,
  name: K,
  params?: Routes[K],
): void {
  navigation.reset({ index: 0, routes: [{ name, params } as never] });
}

// A form's answer to the screen that opened it, kept under the opener's route key until that screen
// is focused again. A form left by back leaves nothing, so the opener reads "no result".
const formResults = new Map<string, boolean>();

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

/** Closes the form on top and hands `result` to the screen beneath it. */
export function closeWithResult(navigation: Navigation, result: boolean): void {
  const state = navigation.getState();
  const opener = state.routes[state.index - 1];
  if (opener) formResults.set(opener.key, result);
  navigation.goBack();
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
