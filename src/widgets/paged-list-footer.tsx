import type { ReactNode } from 'react';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '../theme';
import type { PagedList } from '../data/paged-list';
import { RefreshShown } from './refresh-action';
import { Spinner, SPINNER_SIZE } from './spinner';

/**
 * How long a page of a list on screen may load before its spinner shows: a page that comes sooner
 * draws no circle only to take it away again (on a slow phone, that delayed the page's rows).
 */
export const SPINNER_AFTER_MS = 150;

/** True once a load on screen has lasted SPINNER_AFTER_MS; false again when it ends. */
function useLoadingLong(loading: boolean): boolean {
  const [long, setLong] = useState(false);
  useEffect(() => {
    if (!loading) return;
    const timer = setTimeout(() => setLong(true), SPINNER_AFTER_MS);
    return () => {
      clearTimeout(timer);
      setLong(false);
    };
  }, [loading]);
  return loading && long;
}

/**
 * The end of a paged list: a spinner while a page loads, the list's own empty state only when the
 * list really came back empty (never after a failure, whose card stands above the list), else room.
 * For a page's first moment, and out of sight (a tab drawn ahead), the spinner's room stays empty:
 * a circle turning there would still cost the browser a style pass every few frames.
 */
export function PagedListFooter({
  list,
  empty,
}: {
  list: Pick<PagedList<unknown>, 'loading' | 'items' | 'error'>;
  empty: ReactNode;
}) {
  const shown = useContext(RefreshShown);
  const long = useLoadingLong(list.loading && shown);
  if (list.loading)
    return <View style={styles.loading}>{long ? <Spinner /> : <View style={styles.room} />}</View>;
  if (list.items.length > 0 || list.error !== null) return <View style={styles.blank} />;
  return empty;
}

const styles = StyleSheet.create({
  loading: { paddingVertical: space.xl, alignItems: 'center' },
  blank: { height: 24 },
  room: { width: SPINNER_SIZE, height: SPINNER_SIZE },
});
