import { createContext, memo, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import { useTheme } from 'react-native-paper';

import { L, useLang } from '../strings';
import { IconAction } from './buttons';
import { fingerSized } from './touch';

/** What the title bar's refresh button shows and does. */
export type TitleRefresh = { refreshing: boolean; onRefresh: () => void };

/** One screen's refresh, as its content names it and its title bar shows it. */
export type RefreshSlot = {
  get(): TitleRefresh | null;
  set(owner: object, value: TitleRefresh): void;
  clear(owner: object): void;
  subscribe(listener: () => void): () => void;
};

export function createRefreshSlot(): RefreshSlot {
  let owner: object | null = null;
  let value: TitleRefresh | null = null;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  return {
    get: () => value,
    set(who, next) {
      owner = who;
      value = next;
      changed();
    },
    clear(who) {
      if (owner !== who) return;
      owner = null;
      value = null;
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The slot of the screen being drawn: each registered screen has its own. */
export const RefreshSlotContext = createContext<RefreshSlot | null>(null);

/** False inside content the screen keeps but does not show (a staff tab not chosen). */
export const RefreshShown = createContext(true);

/**
 * The web's way to fetch a screen again. Pull-to-refresh draws nothing in the browser (the web
 * toolkit's RefreshControl is empty), so there the screen's title bar carries a refresh button, which
 * spins until the refresh is done. The list names its refresh here, where it is drawn, and draws
 * nothing itself. On the phone the list is pulled, and this is nothing.
 */
export function RefreshAction({
  refreshing,
  onRefresh,
  web = Platform.OS === 'web',
}: TitleRefresh & {
  /** for tests, which run as Android */
  web?: boolean;
}) {
  const slot = useContext(RefreshSlotContext);
  const shown = useContext(RefreshShown);
  // The title bar calls the refresh of the latest draw, without registering again on every draw.
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  useEffect(() => {
    if (!web || !slot || !shown) return;
    const owner = {};
    slot.set(owner, { refreshing, onRefresh: () => latest.current() });
    return () => slot.clear(owner);
  }, [web, slot, shown, refreshing]);
  return null;
}

const noSlot = () => () => {};
const nothing = () => null;

/** The refresh the screen's content names, if any. */
export function useTitleRefresh(): TitleRefresh | null {
  const slot = useContext(RefreshSlotContext);
  return useSyncExternalStore(slot?.subscribe ?? noSlot, slot?.get ?? nothing, slot?.get ?? nothing);
}

/**
 * The title bar's refresh button: the icon, and a spinner named "Refreshing…" while it runs. Drawn
 * again only when one of them or the language changes.
 */
export const RefreshButton = memo(function RefreshButton({ refreshing, onRefresh }: TitleRefresh) {
  // Its name follows a language switch.
  useLang();
  const theme = useTheme();
  const colour = theme.colors.primary;
  return (
    <IconAction
      icon="refresh"
      color={colour}
      busy={refreshing}
      onPress={onRefresh}
      accessibilityLabel={L.text(refreshing ? 'refreshing' : 'refresh_now')}
      style={fingerSized.square}
    />
  );
});
