import { memo, useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { List, Surface, Text, useTheme } from 'react-native-paper';

import type { Due } from '../../api/records';
import { Api } from '../../api';
import { Fmt } from '../../format';
import { openScreen, useNav } from '../../navigation';
import { L, useLang } from '../../strings';
import { radius, space, textSize, useAppTheme } from '../../theme';
import { ErrorLine } from '../../widgets/cards';
import { ChoiceChips } from '../../widgets/choice-chips';
import { pagedListStyle, usePagedList } from '../../data/paged-list';
import { PagedListFooter } from '../../widgets/paged-list-footer';
import { RefreshAction } from '../../widgets/refresh-action';
import { Glyph } from '../../widgets/icons';
import { useBottomClearance } from '../../widgets/screen';

/**
 * One open bill: whose it is, the invoice and its due date, and what is still to pay. Memoised (with
 * the language as a prop, for its texts): new pages must not redraw the tiles already shown.
 */
export const DueTile = memo(function DueTile({
  due,
  onPress,
}: {
  due: Due;
  onPress: (due: Due) => void;
  lang?: string;
}) {
  const theme = useAppTheme();
  const amber = theme.app.amberText;
  const { overdue } = due;
  const colour = overdue ? theme.colors.error : amber;
  const name = due.customer.name === '' ? '-' : due.customer.name;
  const invoice = due.invoice_number === '' ? '-' : due.invoice_number;
  return (
    // The elevated card's look, without the card's own press handling: the row inside takes the press.
    <Surface elevation={1} style={styles.card}>
      <List.Item
        title={name}
        titleNumberOfLines={2}
        titleEllipsizeMode="tail"
        titleStyle={styles.title}
        description={`${invoice} · ${L.text('due')}: ${Fmt.date(due.due_date)}`}
        descriptionNumberOfLines={4}
        onPress={() => onPress(due)}
        accessibilityRole="button"
        right={(props) => (
          <View style={[props.style, styles.amount]}>
            <Text style={[styles.money, { color: colour }]}>{Fmt.money(due.remaining)}</Text>
            <Text style={[styles.mark, { color: colour }]}>{L.text(overdue ? 'overdue' : 'unpaid')}</Text>
          </View>
        )}
      />
    </Surface>
  );
});

/** The ISP's open bills, all or only the overdue ones, page by page. */
export function DuesTab({ token }: { token: string | null }) {
  const listStyle = useBottomClearance(styles.list);
  const lang = useLang();
  const navigation = useNav();
  const theme = useTheme();
  const [overdueOnly, setOverdueOnly] = useState(false);
  // Read by the fetch that a filter change starts before React has rendered the change.
  const filter = useRef(false);
  const fetchPage = useCallback((page: number) => Api.staffDues(token, filter.current, page), [token]);
  const list = usePagedList(fetchPage, token);

  const setFilter = (flag: boolean) => {
    if (flag === filter.current) return;
    filter.current = flag;
    setOverdueOnly(flag);
    void list.reset();
  };

  const open = useCallback(
    (due: Due) => {
      const { id } = due.customer;
      if (id !== null) openScreen(navigation, 'CustomerDetail', { token, id });
    },
    [navigation, token],
  );
  const renderTile = useCallback(
    ({ item }: { item: Due }) => <DueTile due={item} onPress={open} lang={lang} />,
    [open, lang],
  );

  const footer = (
    <PagedListFooter
      list={list}
      empty={
        <View style={styles.empty}>
          <Glyph name="check-circle-outline" size={48} color={theme.colors.primary} />
          <Text style={styles.emptyText}>{L.text('no_dues')}</Text>
        </View>
      }
    />
  );

  return (
    <View style={styles.fill}>
      <View style={styles.chips}>
        <ChoiceChips
          name={L.text('dues_filter')}
          choices={[
            { value: false, label: L.text('all') },
            { value: true, label: L.text('late') },
          ]}
          chosen={overdueOnly}
          onChoose={setFilter}
        />
      </View>
      {list.error !== null && (
        <ErrorLine message={list.error} onRetry={() => void list.retry()} busy={list.retrying} />
      )}
      <FlatList
        style={[styles.fill, pagedListStyle]}
        contentContainerStyle={listStyle}
        data={list.items}
        extraData={lang}
        keyExtractor={(_item, index) => String(index)}
        renderItem={renderTile}
        // A few screens of tiles around the visible ones, not the default of about ten.
        windowSize={5}
        // The first tiles stay drawn wherever the list is scrolled (for a quick way back to the top):
        // a few fill the first frame, the rest of the screen follows in the next batch.
        initialNumToRender={6}
        ListHeaderComponent={<RefreshAction refreshing={list.refreshing} onRefresh={list.refresh} />}
        ListFooterComponent={footer}
        onScroll={list.onScroll}
        scrollEventThrottle={16}
        refreshing={list.refreshing}
        onRefresh={list.refresh}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  chips: {
    paddingHorizontal: space.md,
    paddingTop: space.sm,
    paddingBottom: space.xxs,
  },
  list: { paddingHorizontal: space.md, paddingTop: space.xs },
  card: { marginBottom: space.xs, borderRadius: radius.md },
  title: { fontWeight: '600' },
  amount: { alignItems: 'flex-end', justifyContent: 'center' },
  money: { fontWeight: 'bold' },
  mark: { fontSize: textSize.xs },
  empty: { alignItems: 'center', paddingVertical: 48, gap: space.xs },
  emptyText: { textAlign: 'center' },
});
