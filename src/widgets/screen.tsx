import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { createContext, useContext, useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { liftNotices } from './notice-bus';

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

/** A screen body: scrolling, centred, at most `maxWidth` wide, with space around. */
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
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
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
