import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '../theme';
import type { PagedList } from '../data/paged-list';
import { Spinner } from './spinner';

/**
 * The end of a paged list: a spinner while a page loads, the list's own empty state only when the
 * list really came back empty (never after a failure, whose card stands above the list), else room.
 */
export function PagedListFooter({
  list,
  empty,
}: {
  list: Pick<PagedList<unknown>, 'loading' | 'items' | 'error'>;
  empty: ReactNode;
}) {
  if (list.loading)
    return (
      <View style={styles.loading}>
        <Spinner />
      </View>
    );
  if (list.items.length > 0 || list.error !== null) return <View style={styles.blank} />;
  return empty;
}

const styles = StyleSheet.create({
  loading: { paddingVertical: space.xl, alignItems: 'center' },
  blank: { height: 24 },
});
