import type { ReactNode } from 'react';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '../theme';
import type { PagedList } from '../data/paged-list';
import { RefreshShown } from './refresh-action';
import { Spinner, SPINNER_SIZE } from './spinner';

/**
 * The end of a paged list: a spinner while a page loads, the list's own empty state only when the
 * list really came back empty (never after a failure, whose card stands above the list), else room.
 * Out of sight (a tab drawn ahead) the spinner's room stays empty: a circle turning there would
 * still cost the browser a style pass every few frames.
 */
export function PagedListFooter({
  list,
  empty,
}: {
  list: Pick<PagedList<unknown>, 'loading' | 'items' | 'error'>;
  empty: ReactNode;
}) {
  const shown = useContext(RefreshShown);
  if (list.loading)
    return <View style={styles.loading}>{shown ? <Spinner /> : <View style={styles.room} />}</View>;
  if (list.items.length > 0 || list.error !== null) return <View style={styles.blank} />;
  return empty;
}

const styles = StyleSheet.create({
  loading: { paddingVertical: space.xl, alignItems: 'center' },
  blank: { height: 24 },
  room: { width: SPINNER_SIZE, height: SPINNER_SIZE },
});
