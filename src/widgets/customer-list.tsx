import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { FlatList, RefreshControl } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { useCustomerList } from '../data/account-call';
import { ProgressLine } from './cards';
import { RefreshAction } from './refresh-action';
import type { Empty } from './load-state';
import { LoadState } from './load-state';
import { useBottomClearance } from './screen';

type CustomerListState<T> = ReturnType<typeof useCustomerList<T>>;

/**
 * The body of a customer's list screen: the error card above the rows kept from before, a spinner
 * until the first answer, a moving line above the rows while they are fetched again, the empty
 * state, the rows, and pull-to-refresh.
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
  const { rows, error, load, refresh, refreshing, loading } = list;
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
            busy={loading}
            loading={rows === null}
            empty={rows?.length === 0 ? empty : null}
          />
          {/* A pull or the web's Refresh shows its own spinner. */}
          {rows !== null && rows.length > 0 && <ProgressLine busy={loading && !refreshing} />}
        </>
      }
      renderItem={({ item }) => renderRow(item)}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      alwaysBounceVertical
    />
  );
}
