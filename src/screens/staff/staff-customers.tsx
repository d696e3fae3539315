import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Searchbar, Text, useTheme } from 'react-native-paper';

import type { StaffCustomer } from '../../api/records';
import { Api } from '../../api';
import { openScreen, useNav } from '../../navigation';
import { L, useLang } from '../../strings';
import { space } from '../../theme';
import { hiddenFromReaders, quietIcon } from '../../widgets/icons';
import { ErrorLine } from '../../widgets/cards';
import { pagedListStyle, usePagedList } from '../../data/paged-list';
import { PagedListFooter } from '../../widgets/paged-list-footer';
import { RefreshAction } from '../../widgets/refresh-action';
import { useBottomClearance } from '../../widgets/screen';
import { fingerSized, rowRipple } from '../../widgets/touch';

/** The pause in typing after which the list restarts with the new search. */
export const SEARCH_DELAY_MS = 450;

/** Every customer row has this height, so the list knows its full length before rows are drawn. */
export const CUSTOMER_ROW_HEIGHT = 76;

/** The first character of a name, upper-cased, for the avatar; "?" for a name that is empty. */
export function initial(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

// Memoised: a page arriving, or the loading flag flipping, must not redraw every mounted row. The
// toolkit's list row and letter avatar in their look, with fewer parts: a long list keeps dozens drawn.
const CustomerRow = memo(function CustomerRow({
  customer,
  onOpen,
}: {
  customer: StaffCustomer;
  onOpen: (customer: StaffCustomer) => void;
}) {
  const theme = useTheme();
  const { name, status } = customer;
  const subtitle = [customer.customer_number, customer.phone, customer.package]
    .filter((part) => part !== '')
    .join(' · ');
  const ripple = rowRipple(theme.colors.onSurface);
  return (
    <Pressable
      onPress={() => onOpen(customer)}
      accessibilityRole="button"
      android_ripple={ripple}
      style={({ pressed }) => [
        styles.row,
        Platform.OS === 'web' && pressed && { backgroundColor: ripple.color },
      ]}
    >
      {/* Decorative and of fixed size: the letter and its circle are one text. */}
      <Text
        {...hiddenFromReaders}
        maxFontSizeMultiplier={1}
        numberOfLines={1}
        style={[
          styles.avatar,
          { backgroundColor: theme.colors.primaryContainer, color: theme.colors.onPrimaryContainer },
        ]}
      >
        {initial(name)}
      </Text>
      <View style={styles.rowText}>
        <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail">
          {name === '' ? '-' : name}
        </Text>
        {subtitle !== '' && (
          <Text
            variant="bodyMedium"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            {subtitle}
          </Text>
        )}
      </View>
      {status !== '' && (
        <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {status}
        </Text>
      )}
    </Pressable>
  );
});

const customerLayout = (_data: ArrayLike<StaffCustomer> | null | undefined, index: number) => ({
  length: CUSTOMER_ROW_HEIGHT,
  offset: CUSTOMER_ROW_HEIGHT * index,
  index,
});

/** The ISP's customers, searched by name, phone or number, page by page as the list is scrolled. */
export function CustomersTab({ token }: { token: string | null }) {
  const lang = useLang();
  const navigation = useNav();
  const [text, setText] = useState('');
  // What the field holds now, ahead of the last render.
  const search = useRef('');
  // What the list shows results for: taken from the field when the list restarts, so that a page
  // fetched while the user is still typing continues the list on screen instead of mixing in
  // another search's results.
  const query = useRef('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fetchPage = useCallback((page: number) => Api.staffCustomers(token, query.current, page), [token]);
  const list = usePagedList(fetchPage, token);
  const listStyle = useBottomClearance();

  const cancelDebounce = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };

  useEffect(() => cancelDebounce, []);

  /** Every restart (search key, pause in typing, clear, refresh) starts the list for the field's text. */
  const restart = (start: () => unknown) => {
    cancelDebounce();
    query.current = search.current.trim();
    void start();
  };
  const reset = () => restart(list.reset);
  const refresh = () => restart(list.refresh);

  const typed = (value: string) => {
    setText(value);
    search.current = value;
    cancelDebounce();
    debounce.current = setTimeout(reset, SEARCH_DELAY_MS);
  };

  const clear = () => {
    setText('');
    search.current = '';
    reset();
  };

  const openCustomer = useCallback(
    ({ id }: StaffCustomer) => {
      if (id !== null) openScreen(navigation, 'CustomerDetail', { token, id });
    },
    [navigation, token],
  );
  const renderRow = useCallback(
    ({ item }: { item: StaffCustomer }) => <CustomerRow customer={item} onOpen={openCustomer} />,
    [openCustomer],
  );

  const footer = (
    <PagedListFooter list={list} empty={<Text style={styles.noResults}>{L.text('no_results')}</Text>} />
  );

  // The search bar is drawn again only for what it shows, not for each change of the list below it
  // (its loading, each page): its handlers reach the latest draw's through this.
  const latest = useRef({ typed, reset, clear });
  latest.current = { typed, reset, clear };
  const searchBar = useMemo(
    () => (
      <Searchbar
        placeholder={L.text('search')}
        value={text}
        onChangeText={(value) => latest.current.typed(value)}
        onSubmitEditing={() => latest.current.reset()}
        icon={quietIcon('magnify')}
        searchAccessibilityLabel={L.text('search_now')}
        clearAccessibilityLabel={L.text('clear_search')}
        // The toolkit's clear button stays in place, see-through, while the field is empty, and is
        // 40 wide; this one is there only with something to clear, and a finger's size.
        right={({ color }) =>
          text === '' ? null : (
            <IconButton
              icon={quietIcon('close')}
              iconColor={color}
              accessibilityLabel={L.text('clear_search')}
              style={fingerSized.square}
              onPress={() => latest.current.clear()}
            />
          )
        }
        returnKeyType="search"
        numberOfLines={1}
        mode="bar"
        style={styles.search}
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- drawn again in another language
    [text, lang],
  );

  return (
    <View style={styles.fill}>
      <RefreshAction refreshing={list.refreshing} onRefresh={refresh} />
      {searchBar}
      {list.error !== null && (
        <ErrorLine message={list.error} onRetry={() => void list.retry()} busy={list.retrying} />
      )}
      <FlatList
        testID="customer-list"
        style={[styles.fill, pagedListStyle]}
        data={list.items}
        extraData={lang}
        keyExtractor={(_item, index) => String(index)}
        contentContainerStyle={listStyle}
        getItemLayout={customerLayout}
        renderItem={renderRow}
        // A few screens of rows around the visible ones, not the default of about ten; the first
        // frame draws what fills a phone's screen.
        windowSize={5}
        initialNumToRender={8}
        ListFooterComponent={footer}
        onScroll={list.onScroll}
        scrollEventThrottle={16}
        refreshing={list.refreshing}
        onRefresh={refresh}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: { marginHorizontal: space.md, marginTop: space.sm, marginBottom: space.xxs },
  row: {
    height: CUSTOMER_ROW_HEIGHT,
    paddingHorizontal: space.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: 'hidden',
    fontSize: 20,
    lineHeight: 40,
    textAlign: 'center',
    textAlignVertical: 'center',
  },
  rowText: { flex: 1 },
  noResults: { textAlign: 'center', paddingVertical: 32 },
});
