/*
 * Shows a customer's connection from two sources: the copy saved on the device first, then the
 * server's profile and bills. Both go through one function that sets the profile, the bills and
 * the time together, and the amounts due are worked out from the bills on every render. First
 * load, retry, pull to refresh and return to the foreground share one loader that refuses to run
 * twice at once. Its failure shows as an error card when nothing is on screen yet and as an
 * offline note when data is. The exported helpers and cards take raw JSON and check fields as they
 * read them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, FlatList, Image, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { JsonObject, JsonValue } from '../api';
import { Api, ApiError } from '../api';
import { isHttpsLink } from '../api/links';
import { isObject } from '../api/records';
import { localIsoNow } from '../clock';
import { Fmt } from '../format';
import type { Routes } from '../navigation';
import { replaceAll, useNav, useShown } from '../navigation';
import { Push } from '../push';
import { AccountStore } from '../store/account-store';
import { L } from '../strings';
import { copyText } from '../widgets/copy-text';
import { ErrorCard } from '../widgets/cards';
import { EmptyState, numberField, records, textField, withAlpha } from '../widgets/customer-cards';
import { notice } from '../widgets/notice-bus';
import { TitleBar } from '../widgets/title-bar';
import { useAmberText } from '../widgets/amber';
import { fingerSized } from '../widgets/touch';
import { UpdateBanner } from './update-required';
import { Glyph, type IconName, quietIcon } from '../widgets/icons';

/**
 * Fixed and not taken from the theme, because the pill it is drawn on is white in light and dark
 * alike.
 */
const OVERDUE_RED = '#B3261E';
// On the dark theme's light green the primary text would vanish on white: that one gets dark green.
const LIGHT_GREEN_PRIMARY = '#7BD672';
const DARK_GREEN = '#00390A';

/** The bills still owed, earliest due date first; a bill without a date comes after all dated ones. */
export function dueBillsOf(bills: readonly JsonObject[]): JsonObject[] {
  // Filter returns a new array, so the sort below, which works in place, leaves the caller's list
  // and the React state untouched.
  const due = bills.filter((bill) => numberField(bill.remaining) > 0);
  // The bills are unchecked JSON: a date that is not a string counts as no date.
  const dateOf = (bill: JsonObject) => (typeof bill.due_date === 'string' ? bill.due_date : null);
  return due.sort((a, b) => {
    const x = dateOf(a);
    const y = dateOf(b);
    // Two undated bills compare equal and keep their order. Bills due on the 9th, undated, and due
    // on the 2nd of one month come out as 2nd, 9th, undated.
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    // Code-unit order, which for ISO dates is date order.
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * Expects the list from dueBillsOf, which holds positive amounts alone; a negative remainder in
 * the full list would lower the sum. With no bills the total is 0.
 */
export function totalDueOf(dueBills: readonly JsonObject[]): number {
  return dueBills.reduce((sum, bill) => sum + numberField(bill.remaining), 0);
}

/**
 * These words are also the keys BillCard hands to L.text, so a new status needs a text in both
 * languages and a colour there.
 */
export type BillStatus = 'paid' | 'overdue' | 'unpaid';

/**
 * What remains decides before the date does: a bill with nothing left is paid even when its due
 * date has passed. The optional time is handed on to the date check.
 */
export function billStatus(bill: JsonObject, now?: Date): BillStatus {
  if (numberField(bill.remaining) <= 0) return 'paid';
  return Fmt.isPast(bill.due_date, now) ? 'overdue' : 'unpaid';
}

/** The bill "Pay now" pays: the earliest due one that has a pay page. */
export function billToPay(dueBills: readonly JsonObject[]): JsonObject | undefined {
  // Takes the first match, so it relies on the order dueBillsOf gives. If the earliest of three
  // bills has no pay page and the second has one, the second is returned.
  return dueBills.find((bill) => typeof bill.pay_url === 'string');
}

/** "3 bills due" in English, "৩টি বিল বাকি" in Bengali (the words there attach to the number). */
export function dueCountText(count: number): string {
  return Fmt.digits(count) + (L.isBengali() ? '' : ' ') + L.text('bills_due');
}

/** A saved copy as the screen shows it, or null when it does not hold a profile and a bill list. */
function readCopy(entry: JsonObject | null) {
  // An unusable copy counts as none, so the skeleton stays until the server answers.
  if (!entry || !isObject(entry.me) || !Array.isArray(entry.bills)) return null;
  // A time that cannot be parsed becomes null: the data is still shown, but without the "updated"
  // line at the bottom.
  const at = typeof entry.at === 'string' && Fmt.parseDate(entry.at) ? entry.at : null;
  return { me: entry.me, bills: records(entry.bills), at };
}

/**
 * The number 0 is shown as "0" and an empty string stays empty; null, missing and other kinds of
 * value give "-".
 */
const shownValue = (value: JsonValue | undefined) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '-';

/** A customer's connection: what is owed and how to pay it, the connection's details and recent bills. */
export function CustomerHome({ account }: Routes['CustomerHome']) {
  const navigation = useNav();
  const shown = useShown();
  const theme = useTheme();
  const [me, setMe] = useState<JsonObject | null>(null);
  // Null means not known yet, an empty list means the customer has no bills; the "no bills" hint
  // depends on the difference.
  const [bills, setBills] = useState<JsonObject[] | null>(null);
  // ISO text of the moment the shown data was fetched.
  const [updatedAt, setUpdatedAt] = useState<string | null>(null);
  // Used when data is already on screen; the error text below is for a failure with nothing to
  // show.
  const [offline, setOffline] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // A ref takes effect at once, where state would let a second call slip in before the next
  // render.
  const busy = useRef(false);
  // What the last render showed, for the decisions made after an await.
  const meShown = useRef(false);
  // The token goes with the requests; the id is the key of the saved copy.
  const { token, id } = account;

  // Sets the three parts together so that the time belongs to the data shown. The ref is set here
  // too, so code running after an await sees it without waiting for a render. Setters and refs are
  // stable, hence the empty dependency list.
  const show = useCallback((profile: JsonObject, list: JsonObject[], at: string | null) => {
    meShown.current = true;
    setMe(profile);
    setBills(list);
    setUpdatedAt(at);
  }, []);

  // Fetches the profile and the bills, saves them and then shows them. ApiErrors are dealt with
  // inside; other errors reach the caller once the busy mark is cleared.
  const _load = useCallback(async () => {
    // A call made during a running load returns at once and does not wait for it.
    if (busy.current) return;
    busy.current = true;
    try {
      // Clearing the error first takes the error card away during a retry; with no profile yet,
      // the skeleton comes back in its place.
      if (shown()) setError(null);
      let profile: JsonObject;
      let list: JsonObject[];
      try {
        // Both requests must succeed. If one fails, neither result is used, so a new profile is
        // never shown beside old bills.
        [profile, list] = await Promise.all([Api.me(token), Api.bills(token)]);
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        // The server no longer accepts the token. The session is ended even when the user has left
        // the screen, but the navigation below happens only if it is still shown.
        if (e.status === 401) {
          await Api.endSession(token);
          if (shown()) {
            // Going back returns to the screen underneath; when there is none, the stack is
            // replaced by the account list.
            if (navigation.canGoBack()) navigation.goBack();
            else replaceAll(navigation, 'AccountsPage');
          }
          return;
        }
        if (shown()) {
          // Reached by any ApiError except a 401. The ref is read and not the state, because this
          // function may have been created in a render before the data arrived.
          if (meShown.current) setOffline(true);
          else setError(e.message);
        }
        return;
      }
      // Saved before the check for a visible screen, so an answer that comes after the user has
      // left is still there next time.
      await AccountStore.writeCache(id, { me: profile, bills: list });
      if (shown()) {
        // The raw list is what gets saved; the screen's copy goes through records, as the saved
        // copy does in readCopy.
        show(profile, records(list), localIsoNow());
        setOffline(false);
      }
    } finally {
      // Runs on the early returns and on errors as well; without it one failed load would block
      // every later one.
      busy.current = false;
    }
  }, [id, navigation, show, shown, token]);

  useEffect(() => {
    void (async () => {
      // The saved copy is awaited before the request starts, so it cannot overwrite a newer
      // answer. It also means that a failed first load finds data on screen and shows the offline
      // note, not the error card.
      const copy = readCopy(await AccountStore.readCache(id));
      if (copy && shown()) show(copy.me, copy.bills, copy.at);
      try {
        await _load();
      } finally {
        // Registration follows the first load whether that worked or not, and nothing on the
        // screen waits for it.
        void Push.register(account);
      }
    })();
    // Runs once per screen: the account it was opened for does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      // Refreshes when the app returns to the foreground, provided a profile is on screen. Before
      // that, the first load or the error card's retry is in charge.
      if (state === 'active' && meShown.current) void _load();
    });
    // The effect runs again when _load changes; without the removal the old listeners would stay
    // and load as well.
    return () => subscription.remove();
  }, [_load]);

  const _pay = useCallback(
    async (url: string) => {
      const opened = await Api.openLink(url);
      // The notice is for a link that could not be opened, and it is dropped if the user has moved
      // on to another screen.
      if (!opened && shown()) notice(L.text('open_failed'), 4000);
    },
    [shown],
  );

  const _copy = useCallback((text: string) => copyText(text), []);

  // The pull spinner has its own state, so loads started by retry or by returning to the app do
  // not show it. If a load is already running, the call inside returns at once and the spinner
  // goes away again.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await _load();
    } finally {
      if (shown()) setRefreshing(false);
    }
  }, [_load, shown]);

  // Worked out on every render and not stored, so the amounts cannot fall out of step with the
  // bills. While the bills are unknown this gives an empty list and 0, which is not drawn, because
  // the hero waits for the profile and both are set together.
  const dueBills = bills ? dueBillsOf(bills) : [];
  const totalDue = totalDueOf(dueBills);
  const pay = (url: string) => void _pay(url);

  // Everything above the bill cards, as the list's header, so it scrolls with them. With no
  // profile there is either the skeleton or the error card; the offline row appears once data is
  // shown, above it.
  const header = (
    <>
      <UpdateBanner />
      {error !== null && <ErrorCard message={error} onRetry={() => void _load()} />}
      {me === null && error === null && <Skeleton />}
      {offline && <OfflineRow onRetry={() => void _load()} />}
      {me !== null && (
        <>
          <IspHeader me={me} />
          <Hero dueBills={dueBills} totalDue={totalDue} onPay={pay} />
          <DetailsCard me={me} onCopy={_copy} />
          <RowCard
            icon="history"
            text={L.text('payments')}
            onPress={() => navigation.push('PaymentsPage', { account })}
          />
          <RowCard
            icon="face-agent"
            text={L.text('support')}
            onPress={() => navigation.push('TicketsPage', { account })}
          />
        </>
      )}
      {bills !== null && (
        <>
          <Text variant="titleMedium" style={styles.heading}>
            {L.text('bills')}
          </Text>
          {bills.length === 0 && <EmptyState icon="receipt" text={L.text('no_bills_hint')} />}
        </>
      )}
    </>
  );

  // The list is drawn even while the bills are null, with no items, so that the header's skeleton
  // or error card shows and the pull to refresh works from the start.
  return (
    <View style={styles.fill}>
      <TitleBar title={L.text('my_connection')} />
      <FlatList
        style={{ backgroundColor: theme.colors.background }}
        contentContainerStyle={styles.list}
        data={bills ?? []}
        keyExtractor={(_bill, index) => String(index)}
        ListHeaderComponent={header}
        renderItem={({ item }) => <BillCard bill={item} onPay={pay} onCopy={_copy} />}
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

/**
 * The heights serve as React keys too, so they have to differ from one another.
 */
export function Skeleton() {
  const theme = useTheme();
  const block = { backgroundColor: theme.colors.surfaceVariant };
  return (
    <View style={styles.skeleton} testID="skeleton">
      {[56, 150, 120].map((height) => (
        <View key={height} style={[styles.block, block, { height }]} />
      ))}
    </View>
  );
}

function OfflineRow({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme();
  const colour = theme.colors.onSurfaceVariant;
  return (
    <View style={styles.offline}>
      <Glyph name="cloud-off-outline" size={20} color={colour} />
      <Text style={[styles.offlineText, { color: colour }]}>{L.text('offline_note')}</Text>
      <Button compact contentStyle={fingerSized.content} onPress={onRetry}>
        {L.text('retry')}
      </Button>
    </View>
  );
}

export function IspHeader({ me }: { me: JsonObject }) {
  const theme = useTheme();
  // An address that is not an https link is not loaded; the white box is then left out and the
  // text takes the full width.
  const logo = textField(me.logo);
  return (
    <View style={styles.isp}>
      {isHttpsLink(logo) && (
        <View style={styles.logoBox}>
          <Image source={{ uri: logo }} style={styles.logo} resizeMode="contain" />
        </View>
      )}
      <View style={styles.ispText}>
        <Text variant="titleLarge" style={styles.bold} numberOfLines={2} ellipsizeMode="tail">
          {textField(me.isp)}
        </Text>
        <Text style={{ color: theme.colors.onSurfaceVariant }} numberOfLines={2} ellipsizeMode="tail">
          {`${L.text('welcome')}, ${textField(me.name)}`}
        </Text>
      </View>
    </View>
  );
}

/**
 * The large card at the top: a note that all is paid when the list is empty, otherwise the total,
 * the earliest date and, where possible, the pay button.
 */
export function Hero({
  dueBills,
  totalDue,
  onPay,
}: {
  /**
   * Must come sorted from dueBillsOf, since the first entry is taken as the earliest.
   */
  dueBills: JsonObject[];
  /**
   * Passed in beside the list and not summed again here; it has to be the sum of the same bills.
   */
  totalDue: number;
  onPay: (url: string) => void;
}) {
  const theme = useTheme();
  const [earliest] = dueBills;
  if (!earliest) {
    return (
      <Card
        mode="contained"
        style={[styles.card, { backgroundColor: theme.colors.primaryContainer }]}
        testID="hero"
      >
        <View style={styles.allPaid}>
          <Glyph name="check-circle" size={32} color={theme.colors.onPrimaryContainer} />
          <Text style={[styles.allPaidText, { color: theme.colors.onPrimaryContainer }]}>
            {L.text('all_paid')}
          </Text>
        </View>
      </Card>
    );
  }
  const on = theme.colors.onPrimary;
  // This may be a later bill than the one whose date is shown, and it is undefined when none has a
  // pay page, which hides the button.
  const toPay = billToPay(dueBills);
  // Upper-casing makes the comparison hold for a theme colour written in small letters. The button
  // is white, so its text normally takes the primary colour.
  const payText =
    theme.colors.primary.toUpperCase() === LIGHT_GREEN_PRIMARY ? DARK_GREEN : theme.colors.primary;
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.primary }]} testID="hero">
      <View style={styles.hero}>
        <Text style={{ color: on }}>{L.text('total_due')}</Text>
        <Text style={[styles.total, { color: on }]}>{Fmt.money(totalDue)}</Text>
        <Text style={{ color: on }}>
          {`${dueCountText(dueBills.length)} · ${L.text('earliest_due')}: ${Fmt.date(earliest.due_date)}`}
        </Text>
        {Fmt.isPast(earliest.due_date) && (
          <View style={styles.pill}>
            <Glyph name="alert" size={16} color={OVERDUE_RED} />
            <Text style={styles.pillText}>{L.text('overdue')}</Text>
          </View>
        )}
        {toPay && (
          <Button
            mode="contained"
            icon={quietIcon('credit-card-outline')}
            buttonColor="#FFFFFF"
            textColor={payText}
            style={styles.payNow}
            contentStyle={styles.payNowContent}
            onPress={() => onPay(textField(toPay.pay_url))}
          >
            {L.text('pay_now')}
          </Button>
        )}
      </View>
    </Card>
  );
}

function DetailsCard({ me, onCopy }: { me: JsonObject; onCopy: (text: string) => void }) {
  // Kept in a variable so that the long press copies exactly what the row shows.
  const customerNo = shownValue(me.customer_number);
  return (
    <Card mode="elevated" style={styles.card}>
      <DetailRow
        icon="card-account-details-outline"
        label={L.text('customer_no')}
        value={customerNo}
        onLongPress={() => onCopy(customerNo)}
      />
      <DetailRow icon="speedometer" label={L.text('package')} value={shownValue(me.package)} />
      <DetailRow icon="access-point-network" label={L.text('status')} value={Fmt.status(me.status)} />
      <DetailRow icon="phone" label={L.text('phone')} value={shownValue(me.mobile)} />
    </Card>
  );
}

function DetailRow({
  icon,
  label,
  value,
  onLongPress,
}: {
  icon: IconName;
  label: string;
  value: string;
  /**
   * Given for the customer number and left out for the other rows.
   */
  onLongPress?: () => void;
}) {
  const theme = useTheme();
  const row = (
    <View style={styles.detail}>
      <Glyph name={icon} size={22} color={theme.colors.primary} />
      <Text style={[styles.detailLabel, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
      <Text style={styles.detailValue} numberOfLines={4} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
  // A row without an action gets no touch wrapper and stays plain text.
  return onLongPress ? <Pressable onLongPress={onLongPress}>{row}</Pressable> : row;
}

/**
 * A card that leads to another screen. The button role sits on the touch area, whose text gives
 * the screen reader the name.
 */
function RowCard({ icon, text, onPress }: { icon: IconName; text: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Card mode="elevated" style={styles.card}>
      <TouchableRipple onPress={onPress} accessibilityRole="button" borderless style={styles.rowCard}>
        <View style={styles.rowCardInner}>
          <Glyph name={icon} size={24} color={theme.colors.primary} />
          <Text style={styles.rowCardText}>{text}</Text>
          <Glyph name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
    </Card>
  );
}

/**
 * One bill with its status, due date and amounts. Payment and copying go through callbacks, so the
 * card keeps no state of its own.
 */
export function BillCard({
  bill,
  onPay,
  onCopy,
}: {
  bill: JsonObject;
  onPay: (url: string) => void;
  onCopy: (text: string) => void;
}) {
  const theme = useTheme();
  const amber = useAmberText();
  // One status drives both the badge's text and its colour, so the two cannot disagree.
  const status = billStatus(bill);
  // Paid takes the primary colour, overdue the error colour and unpaid amber; the badge's
  // background is the same colour at 0.14 opacity.
  const colour = status === 'paid' ? theme.colors.primary : status === 'overdue' ? theme.colors.error : amber;
  const invoice = textField(bill.invoice_number);
  const remaining = numberField(bill.remaining);
  // Held in a constant so that TypeScript still knows it is a string inside the press handler. The
  // button also needs something left to pay: a paid bill with a pay page shows none.
  const payUrl = typeof bill.pay_url === 'string' ? bill.pay_url : null;
  return (
    <Card mode="elevated" style={styles.card} onLongPress={() => onCopy(invoice)}>
      <View style={styles.bill}>
        <View style={styles.billRow}>
          <Text style={styles.invoice} numberOfLines={2} ellipsizeMode="tail">
            {invoice}
          </Text>
          <View style={[styles.status, { backgroundColor: withAlpha(colour, 0.14) }]}>
            <Text style={[styles.statusText, { color: colour }]}>{L.text(status)}</Text>
          </View>
        </View>
        <View style={styles.billRow}>
          <Text style={[styles.flex, { color: theme.colors.onSurfaceVariant }]}>
            {`${L.text('due')}: ${Fmt.date(bill.due_date)}`}
          </Text>
          <Text style={styles.billTotal}>{Fmt.money(numberField(bill.total))}</Text>
        </View>
        {remaining > 0 && (
          <>
            <Text style={{ color: theme.colors.error }}>
              {`${L.text('remaining')}: ${Fmt.money(remaining)}`}
            </Text>
            {payUrl !== null && (
              <Button
                mode="outlined"
                icon={quietIcon('credit-card-outline')}
                contentStyle={fingerSized.content}
                onPress={() => onPay(payUrl)}
              >
                {L.text('pay_online')}
              </Button>
            )}
          </>
        )}
      </View>
    </Card>
  );
}

/**
 * The logo box and the overdue pill are white in both themes. The logo has the same 72 by 48 as
 * its box and is fitted inside it, and the box clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  bold: { fontWeight: 'bold' },
  // Grows to the screen so that a short list can still be pulled.
  list: { padding: 16, flexGrow: 1 },
  card: { marginBottom: 12 },
  skeleton: { gap: 12 },
  block: { borderRadius: 16 },
  offline: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  offlineText: { flex: 1 },
  isp: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  logoBox: { width: 72, height: 48, backgroundColor: '#FFFFFF', borderRadius: 10, overflow: 'hidden' },
  logo: { width: 72, height: 48 },
  ispText: { flex: 1 },
  hero: { padding: 20, gap: 6 },
  total: { fontSize: 38, lineHeight: 46, fontWeight: '800' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    backgroundColor: '#FFFFFF',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginTop: 4,
  },
  pillText: { color: OVERDUE_RED, fontWeight: '700', fontSize: 12 },
  payNow: { marginTop: 10, alignSelf: 'stretch' },
  payNowContent: { paddingVertical: 4 },
  allPaid: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 20 },
  allPaidText: { flex: 1, fontSize: 16, fontWeight: '600' },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  detailLabel: { flex: 1 },
  detailValue: { maxWidth: 190, textAlign: 'right', fontWeight: 'bold' },
  rowCard: { borderRadius: 12 },
  rowCardInner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  rowCardText: { flex: 1, fontSize: 16 },
  heading: { fontWeight: 'bold', marginTop: 8, marginBottom: 12 },
  bill: { padding: 16, gap: 8 },
  billRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  invoice: { flex: 1, fontWeight: '600' },
  status: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  statusText: { fontSize: 12, fontWeight: '700' },
  billTotal: { fontSize: 16, fontWeight: '700' },
  updated: { textAlign: 'center', fontSize: 12, marginTop: 4, marginBottom: 8 },
});
