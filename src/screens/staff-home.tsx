import type { ComponentType } from 'react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ViewStyle } from 'react-native';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Avatar,
  BottomNavigation,
  Button,
  IconButton,
  Searchbar,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import type { JsonObject } from '../api';
import { Api, ApiError } from '../api';
import type { Routes } from '../navigation';
import { useNav, useShown } from '../navigation';
import type { StringKey } from '../strings';
import { L, useLang } from '../strings';
import { usePagedList } from '../widgets/paged-list';
import { screenGuard } from '../widgets/screen-guard';
import type { IconName } from '../widgets/icons';
import { hiddenFromReaders, quietIcon } from '../widgets/icons';
import { TitleBar } from '../widgets/title-bar';
import { fingerSized } from '../widgets/touch';
import { DuesTab } from './staff-dues';
import { OverviewTab } from './staff-overview';
import { UpdateBanner } from './update-required';

/** The pause in typing after which the list restarts with the new search. */
export const SEARCH_DELAY_MS = 450;

/** Every customer row has this height, so the list knows its full length before rows are drawn. */
export const CUSTOMER_ROW_HEIGHT = 76;

export type StaffTab = {
  key: 'overview' | 'customers' | 'dues';
  label: StringKey;
  icon: IconName;
  builder: ComponentType<{ token: string | null }>;
};

const OVERVIEW: StaffTab = {
  key: 'overview',
  label: 'tab_overview',
  icon: 'view-dashboard',
  builder: OverviewTab,
};
const CUSTOMERS: StaffTab = {
  key: 'customers',
  label: 'tab_customers',
  icon: 'account-group',
  builder: CustomersTab,
};
const DUES: StaffTab = { key: 'dues', label: 'tab_dues', icon: 'wallet', builder: DuesTab };

/** The tabs a role's abilities allow, in their fixed order; abilities of other names are ignored. */
export function staffTabs(abilities: readonly string[] | null): StaffTab[] {
  const list = abilities ?? [];
  const customers = list.includes('customers.view');
  const billing = list.includes('billing.view');
  return [
    ...(customers || billing ? [OVERVIEW] : []),
    ...(customers ? [CUSTOMERS] : []),
    ...(billing ? [DUES] : []),
  ];
}

/** An "abilities" answer that is a list of texts; anything else leaves the abilities unknown. */
function readAbilities(answer: JsonObject): string[] | null {
  const value = answer.abilities;
  if (!Array.isArray(value)) return null;
  return value.filter((item): item is string => typeof item === 'string');
}

// Hidden tabs stay laid out (so their lists keep their scroll position) but are neither seen nor
// touched; on the web "visibility" also keeps them out of reach of find-in-page and screen readers.
const hiddenStyle: ViewStyle = {
  opacity: 0,
  ...(Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : null),
};

/** The staff area: the tabs that the role's abilities allow, each kept alive once opened. */
export function StaffHome({ account }: Routes['StaffHome']) {
  useLang();
  const navigation = useNav();
  const shown = useShown();
  const theme = useTheme();
  const [abilities, setAbilities] = useState<string[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [selected, setSelected] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const token = account.token;

  const loadAbilities = useCallback(async () => {
    setError(null);
    try {
      const answer = await Api.staffMe(token);
      if (!shown()) return;
      const list = readAbilities(answer);
      // No list in a successful answer: neither abilities nor an error to show, so the spinner stays.
      if (list !== null) setAbilities(list);
    } catch (failure) {
      if (!(failure instanceof ApiError)) throw failure;
      if (failure.status === 401) {
        await Api.endSession(token);
        if (shown() && navigation.canGoBack()) navigation.goBack();
        return;
      }
      if (shown()) setError(failure.message);
    }
  }, [navigation, shown, token]);

  useEffect(() => {
    void screenGuard.on();
    return () => void screenGuard.off();
  }, []);

  // Once per visit: a change of role on the server shows the next time the staff area opens.
  const firstLoad = useRef(loadAbilities);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  const tabs = staffTabs(abilities);
  const current = selected < tabs.length ? selected : 0;

  const choose = (index: number) => {
    setSelected(index);
    setVisited((before) => (before.has(index) ? before : new Set(before).add(index)));
  };

  let body;
  if (error !== null) {
    body = (
      <View style={styles.center}>
        <Text style={[styles.centerText, { color: theme.colors.error }]}>{error}</Text>
        <Button contentStyle={fingerSized.content} onPress={() => void loadAbilities()}>
          {L.text('retry')}
        </Button>
      </View>
    );
  } else if (abilities === null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator />
      </View>
    );
  } else if (tabs.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={styles.centerText}>{L.text('no_permission')}</Text>
      </View>
    );
  } else {
    body = (
      <View style={styles.fill}>
        <UpdateBanner />
        <View style={styles.fill}>
          {tabs.map((tab, index) => {
            const visible = index === current;
            const Tab = tab.builder;
            return (
              <View
                key={tab.key}
                style={[StyleSheet.absoluteFill, !visible && hiddenStyle]}
                pointerEvents={visible ? 'auto' : 'none'}
                aria-hidden={!visible}
                importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
              >
                {visited.has(index) || visible ? <Tab token={token} /> : null}
              </View>
            );
          })}
        </View>
      </View>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={account.isp} />
      {body}
      {error === null && tabs.length >= 2 && (
        <BottomNavigation.Bar
          navigationState={{
            index: current,
            routes: tabs.map((tab) => ({
              key: tab.key,
              title: L.text(tab.label),
              accessibilityLabel: L.text(tab.label),
              testID: `tab-${tab.key}`,
              focusedIcon: quietIcon(tab.icon),
            })),
          }}
          onTabPress={({ route }) => choose(tabs.findIndex((tab) => tab.key === route.key))}
          safeAreaInsets={{ bottom: 0 }}
        />
      )}
    </View>
  );
}

/** The first character of a name, upper-cased, for the avatar; "?" for a name that is empty. */
export function initial(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

const present = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;

// Memoised: a page arriving, or the loading flag flipping, must not redraw every mounted row.
const CustomerRow = memo(function CustomerRow({
  customer,
  onOpen,
}: {
  customer: JsonObject;
  onOpen: (customer: JsonObject) => void;
}) {
  const theme = useTheme();
  const name = typeof customer.name === 'string' ? customer.name : '';
  const subtitle = [customer.customer_number, customer.phone, customer.package]
    .map(present)
    .filter((part): part is string => part !== null)
    .join(' · ');
  const status = typeof customer.status === 'string' ? customer.status : '';
  return (
    <TouchableRipple onPress={() => onOpen(customer)} style={styles.row} accessibilityRole="button">
      <View style={styles.rowInner}>
        <Avatar.Text
          {...hiddenFromReaders}
          size={40}
          label={initial(name)}
          style={{ backgroundColor: theme.colors.primaryContainer }}
          color={theme.colors.onPrimaryContainer}
        />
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
      </View>
    </TouchableRipple>
  );
});

const customerLayout = (_data: ArrayLike<JsonObject> | null | undefined, index: number) => ({
  length: CUSTOMER_ROW_HEIGHT,
  offset: CUSTOMER_ROW_HEIGHT * index,
  index,
});

/** The ISP's customers, searched by name, phone or number, page by page as the list is scrolled. */
export function CustomersTab({ token }: { token: string | null }) {
  const lang = useLang();
  const navigation = useNav();
  const theme = useTheme();
  const [text, setText] = useState('');
  // The fetch reads the search as it stands when it starts, not as of the last render.
  const search = useRef('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fetchPage = useCallback(
    (page: number) => Api.staffCustomers(token, search.current.trim(), page),
    [token],
  );
  const list = usePagedList(fetchPage, token);

  const cancelDebounce = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };

  useEffect(() => cancelDebounce, []);

  const reset = () => {
    cancelDebounce();
    void list.reset();
  };

  const typed = (value: string) => {
    setText(value);
    search.current = value;
    cancelDebounce();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void list.reset();
    }, SEARCH_DELAY_MS);
  };

  const clear = () => {
    setText('');
    search.current = '';
    reset();
  };

  const openCustomer = useCallback(
    (customer: JsonObject) => {
      if (typeof customer.id === 'number' && Number.isInteger(customer.id))
        navigation.push('CustomerDetail', { token, id: customer.id });
    },
    [navigation, token],
  );
  const renderRow = useCallback(
    ({ item }: { item: JsonObject }) => <CustomerRow customer={item} onOpen={openCustomer} />,
    [openCustomer],
  );

  const footer = list.loading ? (
    <View style={styles.footer}>
      <ActivityIndicator />
    </View>
  ) : list.items.length > 0 || list.error !== null ? (
    <View style={styles.blank} />
  ) : (
    <Text style={styles.noResults}>{L.text('no_results')}</Text>
  );

  return (
    <View style={styles.fill}>
      <Searchbar
        placeholder={L.text('search')}
        value={text}
        onChangeText={typed}
        onSubmitEditing={reset}
        icon={quietIcon('magnify')}
        // The magnifier is a button to the reader: it searches at once, as the keyboard's key does.
        onIconPress={reset}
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
              onPress={clear}
            />
          )
        }
        returnKeyType="search"
        numberOfLines={1}
        mode="bar"
        style={styles.search}
      />
      {list.error !== null && <Text style={[styles.error, { color: theme.colors.error }]}>{list.error}</Text>}
      <FlatList
        style={styles.fill}
        data={list.items}
        extraData={lang}
        keyExtractor={(_item, index) => String(index)}
        getItemLayout={customerLayout}
        renderItem={renderRow}
        // A few screens of rows around the visible ones, not the default of about ten.
        windowSize={5}
        ListFooterComponent={footer}
        onScroll={list.onScroll}
        scrollEventThrottle={16}
        refreshing={list.refreshing}
        onRefresh={() => {
          cancelDebounce();
          list.refresh();
        }}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  centerText: { textAlign: 'center' },
  search: { marginHorizontal: 16, marginTop: 12, marginBottom: 4 },
  error: { paddingHorizontal: 16, paddingVertical: 8 },
  row: { height: CUSTOMER_ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  rowText: { flex: 1 },
  footer: { paddingVertical: 24, alignItems: 'center' },
  blank: { height: 24 },
  noResults: { textAlign: 'center', paddingVertical: 32 },
});
