import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Keyboard, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { liftNotices } from '../data/notice-bus';

// True under a bottom bar of the app's own, which already keeps clear of the system navigation bar.
const AboveBottomBar = createContext(false);

/** Content drawn above the app's own bottom bar (the staff tabs): it need not clear the system bar. */
export function AboveAppBottomBar({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <AboveBottomBar.Provider value={shown}>{children}</AboveBottomBar.Provider>;
}

/** How far the system navigation bar reaches into the screen where this content ends. */
export function useBottomInset(): number {
  const bottom = useSafeAreaInsets().bottom;
  return useContext(AboveBottomBar) ? 0 : bottom;
}

/**
 * A scroll container's content style with the bottom padding grown by the system navigation bar's
 * height: Android draws the app edge to edge, under that bar, and the last row must still be
 * reachable above it.
 */
export function useBottomClearance(style?: StyleProp<ViewStyle>): StyleProp<ViewStyle> {
  const inset = useBottomInset();
  if (inset === 0) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  const own = flat.paddingBottom ?? flat.paddingVertical ?? flat.padding ?? 0;
  return [style, { paddingBottom: (typeof own === 'number' ? own : 0) + inset }];
}

/**
 * While the screen is focused, the app's notices sit above its bottom actions (a floating button, a
 * tab bar), which reach `height` up from the window's bottom edge; 0 until they are measured.
 */
export function useNoticeLift(height: number): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused || height <= 0) return;
    return liftNotices({}, height);
  }, [focused, height]);
}

/**
 * How far the keyboard reaches up from the bottom of the screen while it shows, on Android. Drawn
 * edge to edge, the window no longer shrinks for the keyboard (`adjustResize` does nothing) and
 * React Native adds no room for it. Its reported height leaves out the navigation bar beneath it
 * (ReactRootView: the keyboard's inset less the system bars'), which the screen reaches under too.
 * A screen drawn while the keyboard is already up starts from the keyboard's last report.
 */
export function useKeyboardCover(): number {
  const navigationBar = useSafeAreaInsets().bottom;
  const [height, setHeight] = useState(() =>
    Platform.OS === 'android' ? (Keyboard.metrics()?.height ?? 0) : 0,
  );
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height > 0 ? height + navigationBar : 0;
}

/**
 * A screen body: scrolling, centred, at most `maxWidth` wide, with space around. While the keyboard
 * shows, the scroll view ends at its top: the platform's scroll view then keeps the focused field in
 * sight as it shrinks, and every field and button of the form can be scrolled to above the keyboard.
 */
export function CenteredColumn({
  children,
  maxWidth,
  padding = 20,
  center = false,
}: {
  children: ReactNode;
  maxWidth: number;
  padding?: number;
  center?: boolean;
}) {
  const theme = useTheme();
  const content = useBottomClearance([styles.content, { padding }, center && styles.center]);
  const keyboard = useKeyboardCover();
  return (
    <ScrollView
      style={[{ backgroundColor: theme.colors.background }, keyboard > 0 && { marginBottom: keyboard }]}
      contentContainerStyle={content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={[styles.column, { maxWidth }]}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center' },
  center: { justifyContent: 'center' },
  column: { width: '100%' },
});
