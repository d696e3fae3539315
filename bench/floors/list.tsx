// Floor C's list screen: one FlatList of fixed-height rows (an avatar letter and two lines), told its
// row height through getItemLayout so that the web build knows its full scroll height at once.
import { useState } from 'react';
import type { ListRenderItemInfo } from 'react-native';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Text } from 'react-native-paper';

// A row of the list: the avatar letter and two lines, at a fixed height the list is told about (the
// customers tab's row height, so that both lists are as long in pixels as in rows).
const ROW_HEIGHT = 76;
type Row = { id: number; name: string; detail: string };

function rowsOf(count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Customer ${i + 1}`,
    detail: `DN-${100001 + i} · 017${String(11000000 + i)} · Home 20 Mbps`,
  }));
}

/** The list's length: ?rows=N on the web (the benchmark matches the app's list), else 2,500. */
function listLength(): number {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    const asked = Number(new URLSearchParams(window.location.search).get('rows'));
    if (Number.isInteger(asked) && asked > 0) return asked;
  }
  return 2500;
}

function ListRow({ item }: ListRenderItemInfo<Row>) {
  return (
    <View style={styles.row}>
      <Avatar.Text size={40} label={item.name.charAt(0).toUpperCase()} />
      <View style={styles.rowText}>
        <Text numberOfLines={1} variant="titleMedium">
          {item.name}
        </Text>
        <Text numberOfLines={1} variant="bodyMedium">
          {item.detail}
        </Text>
      </View>
    </View>
  );
}

const keyOf = (row: Row) => String(row.id);
const layoutOf = (_: ArrayLike<Row> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

export function FloorList() {
  const [rows] = useState(() => rowsOf(listLength()));
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Floor list" />
      </Appbar.Header>
      <FlatList data={rows} renderItem={ListRow} keyExtractor={keyOf} getItemLayout={layoutOf} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  rowText: { flex: 1, marginLeft: 16 },
});
