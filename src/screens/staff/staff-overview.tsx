import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Surface, Text, useTheme } from 'react-native-paper';

import type { Summary } from '../../api/records';
import { Api } from '../../api';
import { Fmt } from '../../format';
import { useNav } from '../../navigation';
import type { StringKey } from '../../strings';
import { L } from '../../strings';
import { lightTheme, radius, space, textSize, useAppTheme } from '../../theme';
import { sectionHeading } from '../../widgets/headings';
import { useAccountCall } from '../../data/account-call';
import { takeEarly, takeEarlyIfIn } from '../../data/asked-early';
import { ProgressLine } from '../../widgets/cards';
import { FitText, prepareFitText } from '../../widgets/fit-text';
import { LoadState } from '../../widgets/load-state';
import { RefreshAction } from '../../widgets/refresh-action';
import { Glyph, type IconName } from '../../widgets/icons';
import { useBottomClearance } from '../../widgets/screen';

/** A count: whole, toward zero, in the language's digits and without grouping. */
export const count = (value: number): string => Fmt.digits(String(Math.trunc(value)));

/** A group heading of the figures. */
export function Section({ label }: { label: StringKey }) {
  const theme = useTheme();
  return (
    <Text
      variant="titleMedium"
      style={[styles.section, { color: theme.colors.onSurface }]}
      {...sectionHeading}
    >
      {L.text(label)}
    </Text>
  );
}

/** One figure in a card: icon, value and what it is, in the figure's colour. */
export function StatTile({
  icon,
  label,
  value,
  colour,
}: {
  icon: IconName;
  label: string;
  value: string;
  colour: string;
}) {
  return (
    // The elevated card's look without its press handling: a figure is not tapped. The gaps are the
    // parts' margins, not boxes of their own: the overview draws eight tiles in the sign-in's frame.
    <Surface elevation={1} style={styles.tile}>
      <Glyph name={icon} size={24} color={colour} />
      <FitText style={{ ...styles.value, color: colour }}>{value}</FitText>
      <Text variant="bodySmall" numberOfLines={4} ellipsizeMode="tail" style={styles.tileLabel}>
        {label}
      </Text>
    </Surface>
  );
}

/** The figures' font measured ahead, while the app is idle (the two schemes share their fonts). */
export const prepareFigures = () => prepareFitText(lightTheme.fonts, styles.value);

/** The figure tiles of one summary: only the groups the server sent. */
export function OverviewCards({ summary }: { summary: Summary }) {
  const theme = useAppTheme();
  const muted = theme.colors.onSurfaceVariant;
  const { billing, customers } = summary;
  return (
    <View>
      {billing && (
        <>
          <Section label="collected" />
          <View style={styles.row}>
            <StatTile
              icon="calendar-today"
              label={L.text('collected_today')}
              value={Fmt.money(billing.today)}
              colour={theme.colors.primary}
            />
            <StatTile
              icon="calendar-month"
              label={L.text('collected_month')}
              value={Fmt.money(billing.month)}
              colour={theme.colors.primary}
            />
          </View>
          <View style={styles.gap16} />
          <Section label="tab_dues" />
          <View style={styles.row}>
            <StatTile
              icon="wallet"
              label={L.text('due_total')}
              value={Fmt.money(billing.due)}
              colour={theme.app.amber}
            />
            <StatTile
              icon="alert"
              label={L.text('overdue_total')}
              value={Fmt.money(billing.overdue)}
              colour={theme.colors.error}
            />
          </View>
          <View style={styles.gap12} />
          <View style={styles.row}>
            <StatTile
              icon="receipt"
              label={L.text('open_bills_n')}
              value={count(billing.open_bills)}
              colour={muted}
            />
          </View>
          <View style={styles.gap16} />
        </>
      )}
      {customers && (
        <>
          <Section label="customers_total" />
          <View style={styles.row}>
            <StatTile
              icon="account-group"
              label={L.text('total_word')}
              value={count(customers.total)}
              colour={theme.colors.primary}
            />
            <StatTile
              icon="check-circle"
              label={L.text('customers_active')}
              value={count(customers.active)}
              colour={theme.colors.primary}
            />
            <StatTile
              icon="pause-circle"
              label={L.text('customers_other')}
              value={count(customers.other)}
              colour={muted}
            />
          </View>
          {!billing && <Text style={[styles.note, { color: muted }]}>{L.text('billing_hidden')}</Text>}
        </>
      )}
    </View>
  );
}

// The staff area may have asked already.
const fetchSummary = (token: string | null) =>
  takeEarly<Summary>('staff-summary', token) ?? Api.staffSummary(token);

/** The ISP's figures at a glance; pull down to fetch them again. */
export function OverviewTab({ token }: { token: string | null }) {
  const listStyle = useBottomClearance(styles.list);
  const navigation = useNav();
  // A pull while a fetch runs starts no second one.
  const summary = useAccountCall(token, fetchSummary, {
    onRefused: () => navigation.popToTop(),
    permission: true,
    oneAtATime: true,
    inHand: () => takeEarlyIfIn<Summary>('staff-summary', token),
  });
  const { data, error: message, load, refresh, refreshing, loading } = summary;

  return (
    <ScrollView
      contentContainerStyle={listStyle}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      <RefreshAction refreshing={refreshing} onRefresh={refresh} />
      <LoadState error={message} onRetry={() => void load()} busy={loading} loading={data === null} />
      {data !== null && (
        <>
          {/* A pull or the web's Refresh shows its own spinner. */}
          <ProgressLine busy={loading && !refreshing} />
          <OverviewCards summary={data} />
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: space.md, flexGrow: 1 },
  section: { fontWeight: 'bold', marginBottom: space.xs },
  row: { flexDirection: 'row', gap: space.sm },
  tile: { flex: 1, borderRadius: radius.md, padding: space.sm, alignItems: 'flex-start' },
  value: { fontSize: textSize.xxl, fontWeight: '800', alignSelf: 'stretch', marginTop: 8 },
  tileLabel: { marginTop: 2 },
  note: { textAlign: 'center', marginTop: space.md },
  gap12: { height: 12 },
  gap16: { height: 16 },
});
