// Floor C2's list screen: floor C's FlatList of fixed-height rows, but filled from the server the way
// the app's staff lists are, page by page: the first page at once, the next one when the list is
// scrolled within 200 px of its end, one fetch at a time, until the server's next_page is null.
// Opened as /?path=/staff/customers%3Fq%3D&key=customer_number&token=...#list.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ListRenderItemInfo, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Text } from 'react-native-paper';

const ROW_HEIGHT = 76;
const LOAD_AHEAD = 200;

type Row = Record<string, unknown>;
type Page = { data: Row[]; next_page: number | null };

function asked(name: string): string {
  return new URLSearchParams(window.location.search).get(name) ?? '';
}

const layoutOf = (_: ArrayLike<Row> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

export function FloorPagedList() {
  const [rows, setRows] = useState<Row[]>([]);
  const paging = useRef({ next: 1 as number | null, loading: false, rows: [] as Row[] });
  const key = asked('key');

  const loadNext = useCallback(async () => {
    const p = paging.current;
    if (p.loading || p.next === null) return;
    p.loading = true;
    const path = asked('path');
    const response = await fetch(`/api/v1${path}${path.includes('?') ? '&' : '?'}page=${p.next}`, {
      headers: { authorization: `Bearer ${asked('token')}`, accept: 'application/json' },
    });
    const page = (await response.json()) as Page;
    p.rows = [...p.rows, ...page.data];
    p.next = page.next_page;
    p.loading = false;
    setRows(p.rows);
  }, []);

  useEffect(() => {
    void loadNext();
  }, [loadNext]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      if (contentOffset.y > contentSize.height - layoutMeasurement.height - LOAD_AHEAD) void loadNext();
    },
    [loadNext],
  );

  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<Row>) => {
      // A customer row names the customer; a due names it in its customer record.
      const owner = item.customer as { name?: unknown } | null | undefined;
      const name = String(item.name ?? owner?.name ?? '');
      return (
        <View style={styles.row}>
          <Avatar.Text size={40} label={name.charAt(0).toUpperCase() || '?'} />
          <View style={styles.rowText}>
            <Text numberOfLines={1} variant="titleMedium">
              {name}
            </Text>
            <Text numberOfLines={1} variant="bodyMedium">
              {`${String(item[key])} · page rows`}
            </Text>
          </View>
        </View>
      );
    },
    [key],
  );

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Floor paged list" />
      </Appbar.Header>
      <FlatList
        data={rows}
        renderItem={renderRow}
        keyExtractor={(_row, index) => String(index)}
        getItemLayout={layoutOf}
        onScroll={onScroll}
        scrollEventThrottle={16}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  rowText: { flex: 1, marginLeft: 16 },
});
