import type { ViewStyle } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Card, ProgressBar, Text, useTheme } from 'react-native-paper';

import { L } from '../strings';
import { Glyph } from './icons';
import { Spinner } from './spinner';
import { fingerSized } from './touch';

// The busy circle where the button's icon goes: the app's own, which costs no script per frame in
// the browser (the toolkit's own loading circle does).
const busyIcon = ({ size, color }: { size: number; color: string }) => <Spinner size={size} color={color} />;

/**
 * "Try again". While the run it started lasts (`busy`) it is disabled and shows a small spinner in
 * place of nothing at all, so the user sees it work and a second tap starts nothing.
 */
export function RetryButton({
  busy,
  onPress,
  mode = 'text',
  compact = false,
  textColor,
}: {
  busy: boolean;
  onPress: () => void;
  mode?: 'text' | 'outlined';
  compact?: boolean;
  textColor?: string;
}) {
  return (
    <Button
      mode={mode}
      compact={compact}
      textColor={textColor}
      contentStyle={mode === 'outlined' ? styles.outlined : fingerSized.content}
      icon={busy ? busyIcon : undefined}
      disabled={busy}
      aria-busy={busy}
      onPress={onPress}
    >
      {L.text('retry')}
    </Button>
  );
}

/** What a retry control needs: its action, and whether the run it starts is still going. */
export type Retry = { onRetry: () => void; busy: boolean };

/** A failed load: the message in the error colours, with a "Try again" button. */
export function ErrorCard({ message, onRetry, busy }: { message: string } & Retry) {
  const theme = useTheme();
  const colour = theme.colors.onErrorContainer;
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.errorContainer }]}>
      <View style={styles.row}>
        <Glyph name="alert-circle-outline" size={24} color={colour} />
        <Text style={[styles.text, { color: colour }]}>{message}</Text>
      </View>
      <Card.Actions>
        <RetryButton busy={busy} textColor={colour} onPress={onRetry} />
      </Card.Actions>
    </Card>
  );
}

/** A list's failure above its rows: the message in the error colour and "Try again". */
export function ErrorLine({ message, onRetry, busy }: { message: string } & Retry) {
  const theme = useTheme();
  return (
    <View style={styles.line}>
      <Text style={[styles.text, { color: theme.colors.error }]}>{message}</Text>
      <RetryButton busy={busy} compact onPress={onRetry} />
    </View>
  );
}

/**
 * Above rows that stay on screen while they are fetched again: a thin moving line while `busy`, an
 * empty strip of the same height otherwise, so the rows do not jump when it appears.
 */
export function ProgressLine({ busy }: { busy: boolean }) {
  const theme = useTheme();
  const label = L.text('refreshing');
  let line = null;
  if (busy && Platform.OS === 'web') {
    // In the browser the toolkit's line runs script on every frame; a style animation costs none.
    line = (
      <View
        role="progressbar"
        aria-label={label}
        testID="progress-line"
        style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}
      >
        <View style={[styles.slider, slide, { backgroundColor: theme.colors.primary }]} />
      </View>
    );
  } else if (busy) {
    line = <ProgressBar indeterminate accessibilityLabel={label} testID="progress-line" />;
  }
  return <View style={styles.progress}>{line}</View>;
}

// The web toolkit's own keyframe styles (as its busy circle uses): a third of the track moving across.
const slide = {
  animationKeyframes: [
    { '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(300%)' } },
  ],
  animationDuration: '1.2s',
  animationTimingFunction: 'ease-in-out',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  progress: { height: 4, marginBottom: 4 },
  track: { height: 4, overflow: 'hidden' },
  slider: { width: '33%', height: 4 },
  card: { marginBottom: 12 },
  outlined: { paddingVertical: 12 },
  line: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, gap: 12 },
  text: { flex: 1 },
});
