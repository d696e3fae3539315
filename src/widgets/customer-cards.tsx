import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { FlatList, RefreshControl } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Account } from '../api';
import { useNav } from '../navigation';
import { useAccountCall } from './account-call';
import { RefreshAction } from './refresh-action';
import type { Empty } from './load-state';
import { LoadState } from './load-state';
import { useBottomClearance } from './screen';

/** A "#RRGGBB" theme colour at the given opacity, as "#RRGGBBAA". */
export function withAlpha(colour: string, opacity: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(colour)) return colour;
  return (
    colour +
    Math.round(opacity * 255)
      .toString(16)
      .padStart(2, '0')
  );
}

/**
 * The state of a customer's read-only list (payments, tickets): the rows last fetched and the message
 * of the last failed load. A failed load keeps the rows; a refused token ends the session and takes
 * the user back to the first screen. Overlapping loads are not guarded: the later answer wins.
 */
export function useCustomerList<T>(account: Account, fetch: (token: string | null) => Promise<T[]>) {
  const navigation = useNav();
  const call = useAccountCall(account.token, fetch, { onRefused: () => navigation.popToTop() });
  return {
    rows: call.data,
    error: call.error,
    load: call.load,
    refresh: call.refresh,
    refreshing: call.refreshing,
  };
}

type CustomerListState<T> = ReturnType<typeof useCustomerList<T>>;

/**
 * The body of a customer's list screen: the error card above the rows kept from before, a spinner
 * until the first answer, the empty state, the rows, and pull-to-refresh.
 */
export function CustomerList<T>({
  list,
  empty,
  renderRow,
  contentStyle,
}: {
  list: CustomerListState<T>;
  empty: Empty;
  renderRow: (row: T) => ReactElement;
  contentStyle: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  const content = useBottomClearance(contentStyle);
  const { rows, error, load, refresh, refreshing } = list;
  return (
    <FlatList
      testID="customer-list"
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={content}
      data={rows ?? []}
      keyExtractor={(_row, index) => String(index)}
      ListHeaderComponent={
        <>
          <RefreshAction refreshing={refreshing} onRefresh={() => void refresh()} />
          <LoadState
            error={error}
            onRetry={() => void load()}
            loading={rows === null}
            empty={rows?.length === 0 ? empty : null}
          />
        </>
      }
      renderItem={({ item }) => renderRow(item)}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      alwaysBounceVertical
    />
  );
}
