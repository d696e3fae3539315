import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { space, textSize } from '../theme';
import { ErrorCard } from './cards';
import type { IconName } from './icons';
import { Glyph } from './icons';
import { Spinner } from './spinner';

/** What an answer with nothing in it shows: a line, under a large muted icon when it has one. */
export type Empty = { icon?: IconName; text: string };

/** A large muted icon over a centred line: what an empty list shows. */
export function EmptyState({ icon, text }: Empty) {
  const theme = useTheme();
  return (
    <View style={styles.empty}>
      {icon !== undefined && <Glyph name={icon} size={64} color={theme.colors.outline} />}
      <Text style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}>{text}</Text>
    </View>
  );
}

/**
 * What a screen shows of its load beside (or in place of) its data: the failure with "Try again",
 * a spinner (or the screen's own placeholder) until the first answer, and the empty state when the
 * answer has nothing in it. Rows kept from before stay under it; `fill` centres it on a screen that
 * has nothing else to show.
 */
export function LoadState({
  error,
  onRetry,
  busy = false,
  loading,
  empty = null,
  placeholder,
  fill = false,
}: {
  /** The failure's text, or null. */
  error: string | null;
  onRetry: () => void;
  /** True while a load runs: "Try again" is busy and a second tap starts nothing. */
  busy?: boolean;
  /** True until the first answer (or failure) has come. */
  loading: boolean;
  /** What an empty answer shows, when the answer is empty; drawn under a failure too. */
  empty?: Empty | null;
  /** Drawn instead of the spinner (the home's outline of its cards). */
  placeholder?: ReactNode;
  fill?: boolean;
}) {
  const content = (
    <>
      {error !== null && <ErrorCard message={error} onRetry={onRetry} busy={busy} />}
      {error === null &&
        loading &&
        (placeholder ?? (
          <View style={styles.spinner}>
            <Spinner />
          </View>
        ))}
      {empty !== null && <EmptyState {...empty} />}
    </>
  );
  return fill ? <View style={styles.fill}>{content}</View> : content;
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center', padding: space.md },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: space.xl, gap: space.sm },
  emptyText: { textAlign: 'center', fontSize: textSize.md },
  spinner: { alignItems: 'center', paddingVertical: 48 },
});
