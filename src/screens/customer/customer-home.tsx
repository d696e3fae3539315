import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { Account, JsonObject } from '../../api';
import { Api } from '../../api';
import { Bill, Profile, ShapeError } from '../../api/records';
import { localIsoNow } from '../../clock';
import { Fmt } from '../../format';
import type { Routes } from '../../navigation';
import { openScreen, replaceAll, useNav, useShown } from '../../navigation';
import { Push } from '../../push';
import { AccountStore } from '../../store/account-store';
import { L } from '../../strings';
import { space, textSize } from '../../theme';
import { sectionHeading } from '../../widgets/headings';
import { useAccountCall } from '../../data/account-call';
import { copyText } from '../../device/copy-text';
import { ProgressLine } from '../../widgets/cards';
import { RefreshAction } from '../../widgets/refresh-action';
import { EmptyState, LoadState } from '../../widgets/load-state';
import { notice } from '../../data/notice-bus';
import { TitleBar } from '../../widgets/title-bar';
import { UpdateBanner } from '../../widgets/update-banner';
import { dueBillsOf, savedCopy, totalDueOf } from '../../data/customer-bills';
import { BillCard } from '../../widgets/bill-card';
import { DetailsCard, Hero, IspHeader, OfflineRow, RowCard, Skeleton } from './customer-home-cards';
import { useBottomClearance } from '../../widgets/screen';

/**
 * A saved copy as the screen shows it, or null when it does not hold a profile and a bill list that
 * read as the server's answers do (a copy written before the answers were checked may not).
 */
function readCopy(entry: JsonObject | null): HomeData | null {
  if (!entry || !Array.isArray(entry.bills)) return null;
  const at = typeof entry.at === 'string' && Fmt.parseDate(entry.at) ? entry.at : null;
  try {
    return { me: Profile.fromJson(entry.me), bills: entry.bills.map(Bill.fromJson), at };
  } catch (error) {
    if (error instanceof ShapeError) return null;
    throw error;
  }
}

type HomeData = { me: Profile; bills: Bill[]; at: string | null };

/**
 * The home's data: the saved copy at once, then the server's, which is saved in its turn. A failed
 * reload over data already shown keeps it and marks it offline; the home reloads on each return to
 * the foreground, also over its error card. Only one load runs at a time.
 */
function useCustomerHome(account: Account) {
  const navigation = useNav();
  const shown = useShown();
  const { token, id } = account;
  // The copy read ahead at start, when it is already there, is in the first frame.
  const [ahead] = useState(() => AccountStore.readCacheNow(id));
  const [copy, setCopy] = useState<HomeData | null>(() => readCopy(ahead ?? null));
  const [offline, setOffline] = useState(false);
  // Whether a profile is shown, for the decisions made after an await.
  const meShown = useRef(copy !== null);

  const fetchHome = useCallback(
    async (current: string | null): Promise<HomeData> => {
      const [me, list] = await Promise.all([Api.me(current), Api.bills(current)]);
      const copy = savedCopy(me, list);
      if (copy) await AccountStore.writeCache(id, copy);
      return { me, bills: list, at: localIsoNow() };
    },
    [id],
  );

  const call = useAccountCall(token, fetchHome, {
    manual: true,
    oneAtATime: true,
    onRefused: () => {
      if (navigation.canGoBack()) navigation.goBack();
      else replaceAll(navigation, 'AccountsPage');
    },
    onAnswer: () => {
      meShown.current = true;
      setOffline(false);
    },
    onFailure: () => {
      if (meShown.current) setOffline(true);
    },
  });
  const { load } = call;

  useEffect(() => {
    void (async () => {
      const saved = ahead === undefined ? readCopy(await AccountStore.readCache(id)) : null;
      if (saved && shown()) {
        meShown.current = true;
        setCopy(saved);
      }
      try {
        await load();
      } finally {
        void Push.register(account);
      }
    })();
    // Runs once per screen: the account it was opened for does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back from another app (where mobile data may just have been turned on): load again, whatever
  // the home shows, the error card too. While the first load still runs this starts nothing.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void load();
    });
    return () => subscription.remove();
  }, [load]);

  // A failure over shown data is the offline row, not the error card.
  return { ...call, data: call.data ?? copy, offline, error: offline ? null : call.error };
}

/** A customer's connection: what is owed and how to pay it, the connection's details and recent bills. */
export function CustomerHome({ account }: Routes['CustomerHome']) {
  const listStyle = useBottomClearance(styles.list);
  const navigation = useNav();
  const shown = useShown();
  const theme = useTheme();
  const home = useCustomerHome(account);
  const { offline, error, refreshing, refresh, load, loading } = home;
  const me = home.data?.me ?? null;
  const bills = home.data?.bills ?? null;
  // ISO text of the moment the shown data was fetched.
  const updatedAt = home.data?.at ?? null;

  const pay = useCallback(
    (url: string) =>
      void (async () => {
        const opened = await Api.openLink(url);
        if (!opened && shown()) notice(L.text('open_failed'), 4000);
      })(),
    [shown],
  );

  const copy = useCallback((text: string) => void copyText(text), []);

  // The first frame draws the top of the home, up to the hero; the rest follows in the next.
  const [below, setBelow] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setBelow(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const dueBills = bills ? dueBillsOf(bills) : [];
  const totalDue = totalDueOf(dueBills);

  const header = (
    <>
      <UpdateBanner />
      <RefreshAction refreshing={refreshing} onRefresh={() => void refresh()} />
      <LoadState
        error={error}
        onRetry={() => void load()}
        busy={loading}
        loading={me === null}
        placeholder={<Skeleton />}
      />
      {offline && <OfflineRow onRetry={() => void load()} busy={loading} />}
      {me !== null && (
        <>
          {/* A pull or the web's Refresh shows its own spinner. */}
          <ProgressLine busy={loading && !refreshing} />
          <IspHeader me={me} />
          <Hero dueBills={dueBills} totalDue={totalDue} onPay={pay} />
          {below && <DetailsCard me={me} onCopy={copy} />}
          {below && (
            <>
              <RowCard
                icon="history"
                text={L.text('payments')}
                onPress={() => openScreen(navigation, 'PaymentsPage', { account })}
              />
              <RowCard
                icon="face-agent"
                text={L.text('support')}
                onPress={() => openScreen(navigation, 'TicketsPage', { account })}
              />
            </>
          )}
        </>
      )}
      {bills !== null && (
        <>
          <Text variant="titleMedium" style={styles.heading} {...sectionHeading}>
            {L.text('bills')}
          </Text>
          {bills.length === 0 && <EmptyState icon="receipt" text={L.text('no_bills_hint')} />}
        </>
      )}
    </>
  );

  return (
    <View style={styles.fill}>
      <TitleBar title={L.text('my_connection')} />
      <FlatList
        style={{ backgroundColor: theme.colors.background }}
        contentContainerStyle={listStyle}
        data={below ? (bills ?? []) : []}
        keyExtractor={(_bill, index) => String(index)}
        ListHeaderComponent={header}
        renderItem={({ item }) => <BillCard bill={item} onPay={pay} />}
        ListFooterComponent={
          bills !== null && updatedAt !== null ? (
            <Text style={[styles.updated, { color: theme.colors.onSurfaceVariant }]}>
              {`${L.text('updated')}: ${Fmt.date(updatedAt)}, ${Fmt.time(Fmt.parseDate(updatedAt))}`}
            </Text>
          ) : null
        }
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        alwaysBounceVertical
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Grows to the screen so that a short list can still be pulled.
  list: { padding: space.md, flexGrow: 1 },
  heading: { fontWeight: 'bold', marginTop: space.xs, marginBottom: space.sm },
  updated: { textAlign: 'center', fontSize: textSize.xs, marginTop: space.xxs, marginBottom: space.xs },
});
