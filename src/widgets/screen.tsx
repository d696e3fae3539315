import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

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
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={[styles.content, { padding }, center && styles.center]}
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
