import { StyleSheet, View } from 'react-native';
import { Button, Card, ProgressBar, Text, useTheme } from 'react-native-paper';

import { L } from '../strings';
import { Glyph } from './icons';
import { fingerSized } from './touch';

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
      loading={busy}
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
  return (
    <View style={styles.progress}>
      {busy && <ProgressBar indeterminate accessibilityLabel={L.text('refreshing')} testID="progress-line" />}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { height: 4, marginBottom: 4 },
  card: { marginBottom: 12 },
  outlined: { paddingVertical: 12 },
  line: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, gap: 12 },
  text: { flex: 1 },
});
