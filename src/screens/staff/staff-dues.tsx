import { memo, useCallback, useMemo, useRef, useState } from 'react';
import type { ViewStyle } from 'react-native';
import { FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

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
import { rowRipple } from '../../widgets/touch';

/**
 * One open bill: whose it is, the invoice and its due date, and what is still to pay. Memoised (with
 * the language as a prop, for its texts): new pages must not redraw the tiles already shown. The
 * toolkit's raised card with a list row inside, in six elements instead of nine: a long list keeps
 * dozens of tiles drawn.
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
  const { colors } = theme;
  return (
    <Pressable
      onPress={() => onPress(due)}
      accessibilityRole="button"
      android_ripple={rowRipple(colors.onSurface)}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: colors.elevation.level1 },
        Platform.OS === 'web' && pressed && styles.pressed,
      ]}
    >
      <View style={styles.text}>
        <Text
          selectable={false}
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.title, { color: colors.onSurface }]}
        >
          {name}
        </Text>
        <Text
          selectable={false}
          numberOfLines={4}
          style={[styles.description, { color: colors.onSurfaceVariant }]}
        >
          {`${invoice} · ${L.text('due')}: ${Fmt.date(due.due_date)}`}
        </Text>
      </View>
      <Text style={[styles.money, { color: colour }]}>
        {Fmt.money(due.remaining)}
        {'\n'}
        <Text style={[styles.mark, { color: colour }]}>{L.text(overdue ? 'overdue' : 'unpaid')}</Text>
      </Text>
    </Pressable>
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

  // The filter is drawn again only for what it shows, not for each change of the list below it (its
  // loading, each page): its handler reaches the latest draw's through this.
  const latestFilter = useRef(setFilter);
  latestFilter.current = setFilter;
  const chips = useMemo(
    () => (
      <View style={styles.chips}>
        <ChoiceChips
          name={L.text('dues_filter')}
          choices={[
            { value: false, label: L.text('all') },
            { value: true, label: L.text('late') },
          ]}
          chosen={overdueOnly}
          onChoose={(flag) => latestFilter.current(flag)}
        />
      </View>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- drawn again in another language
    [overdueOnly, lang],
  );

  return (
    <View style={styles.fill}>
      <RefreshAction refreshing={list.refreshing} onRefresh={list.refresh} />
      {chips}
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
  // The raised card's shadow (the toolkit's first level) and the list row's padding.
  card: {
    marginBottom: space.xs,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingLeft: space.md,
    paddingRight: space.xl,
    gap: space.md,
    ...(Platform.OS === 'web'
      ? ({ boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' } as ViewStyle)
      : { elevation: 3 }),
  },
  pressed: { opacity: 0.85 },
  text: { flex: 1 },
  title: { fontSize: textSize.md, fontWeight: '600' },
  description: { fontSize: textSize.sm },
  money: { fontWeight: 'bold', textAlign: 'right' },
  mark: { fontSize: textSize.xs, fontWeight: 'normal' },
  empty: { alignItems: 'center', paddingVertical: 48, gap: space.xs },
  emptyText: { textAlign: 'center' },
});
