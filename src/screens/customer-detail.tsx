/*
 * Fetches one customer with the staff token and shows contact details, connection and bills. The
 * answer is kept as raw JSON, so its fields are checked or turned into text at the point where
 * they are drawn. A single load runs on mount and ends in either the customer or the failure, and
 * the body is chosen from those two: failure, spinner or details. A screen guard is switched on
 * while the screen is mounted. Phone and copy actions go out through helpers that do not touch the
 * screen's state.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, List, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { JsonObject } from '../api';
import { Api, ApiError } from '../api';
import { isObject, numberOr } from '../api/records';
import { Fmt } from '../format';
import type { Routes } from '../navigation';
import { useShown } from '../navigation';
import { L, useLang } from '../strings';
import { space, textSize } from '../theme';
import type { Failure } from '../widgets/account-call';
import { failureText } from '../widgets/account-call';
import { copyText } from '../widgets/copy-text';
import { screenGuard } from '../widgets/screen-guard';
import { TipIconButton } from '../widgets/tip-button';
import { TitleBar } from '../widgets/title-bar';
import { Glyph, type IconName } from '../widgets/icons';
import { useBottomClearance } from '../widgets/screen';

/**
 * Calls a phone number: only ASCII digits and "+" go to the dialler, so a number written with blanks,
 * hyphens or brackets still dials; one with nothing dialable (Bengali digits only) does nothing.
 */
export function dialNumber(phone: string): void {
  // For example "(02) 55-66" becomes "025566"; a "+" is kept wherever it stands.
  const kept = phone.replace(/[^0-9+]/g, '');
  if (kept === '') return;
  void Api.openTel(kept);
}

/** A number or text as written; "" when there is none. */
const written = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** One customer's contact and connection details and their recent bills. */
export function CustomerDetail({ token, id }: Routes['CustomerDetail']) {
  const listStyle = useBottomClearance(styles.list);
  useLang();
  const shown = useShown();
  const theme = useTheme();
  // Customer and failure both null means the load is still running.
  const [customer, setCustomer] = useState<JsonObject | null>(null);
  const [failure, setFailure] = useState<Failure | null>(null);

  const load = async () => {
    try {
      const answer = await Api.staffCustomer(token, id);
      // The user may have gone back while the request ran; a late answer is then dropped.
      if (shown()) setCustomer(answer);
    } catch (error) {
      // This screen never ends the session, not even on a 401: the user goes back to where they came from.
      if (!shown()) return;
      // Errors that are not an ApiError are given status 0 and the generic words, so failureText
      // gets the same shape either way.
      setFailure(
        error instanceof ApiError
          ? { status: error.status, words: error.words }
          : { status: 0, words: { key: 'err_generic' } },
      );
    }
  };

  // Bound to mounting and unmounting alone, so redraws do not switch the guard off and on. The
  // cleanup is what releases it; without it the guard would stay on for the next screen.
  useEffect(() => {
    void screenGuard.on();
    return () => void screenGuard.off();
  }, []);

  // The ref holds the load of the first render, which lets the effect run once although load is a
  // new function on every render. Giving a mounted screen another id would therefore not fetch
  // again.
  const firstLoad = useRef(load);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  // Empty while loading, after a failure, and when the name is not a string.
  const title = customer && typeof customer.name === 'string' ? customer.name : '';
  let body;
  // Failure is tested first: after a failed load the customer is still null, and the next branch
  // would show a spinner that never ends.
  if (failure !== null) {
    body = (
      <View style={styles.center}>
        <Text style={styles.centerText}>{failureText(failure, true)}</Text>
      </View>
    );
  } else if (customer === null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator />
      </View>
    );
  } else {
    // A customer number may arrive as text or as a number: 42 becomes "42", while null becomes ""
    // and is drawn as "-" with nothing to copy.
    const number = written(customer.customer_number);
    const phone = written(customer.phone);
    const address = written(customer.address);
    // Anything but an array counts as no bills, and entries that are not objects are dropped,
    // because BillCard reads fields straight from its bill.
    const bills = Array.isArray(customer.bills) ? customer.bills.filter(isObject) : [];
    body = (
      <ScrollView contentContainerStyle={listStyle}>
        <Card mode="elevated" style={styles.card}>
          <DetailRow
            icon="ticket-confirmation-outline"
            title={number === '' ? '-' : number}
            onLongPress={number === '' ? undefined : () => void copyText(number)}
          />
          <DetailRow
            icon="phone"
            title={phone === '' ? '-' : phone}
            end={
              phone === '' ? undefined : (
                <View style={styles.buttons}>
                  <TipIconButton
                    icon="phone-outgoing"
                    label={L.text('call')}
                    onPress={() => dialNumber(phone)}
                    iconColor={theme.colors.primary}
                  />
                  <TipIconButton
                    icon="content-copy"
                    label={L.text('copy')}
                    onPress={() => void copyText(phone)}
                  />
                </View>
              )
            }
          />
          <DetailRow
            icon="speedometer"
            title={written(customer.package) || '-'}
            subtitle={written(customer.status)}
          />
          {address !== '' && <DetailRow icon="map-marker" title={address} />}
        </Card>
        <Text variant="titleMedium" style={styles.heading}>
          {L.text('bills')}
        </Text>
        {bills.length === 0 && <Text style={styles.noBills}>{L.text('no_bills')}</Text>}
        {bills.map((bill, index) => (
          <BillCard key={index} bill={bill} />
        ))}
      </ScrollView>
    );
  }

  // The title bar stands outside the body, so it is there in all three states.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={title} />
      {body}
    </View>
  );
}

/**
 * A row of the detail card. Not a list item: a list item without a press action is a disabled
 * button, and that would disable the call and copy buttons inside it for assistive technology.
 */
function DetailRow({
  icon,
  title,
  subtitle,
  end,
  onLongPress,
}: {
  icon: IconName;
  title: string;
  /**
   * Left out of the row when undefined or empty, so a missing status leaves no blank line.
   */
  subtitle?: string;
  /**
   * Drawn after the text at the row's far end; the phone row puts its call and copy buttons here.
   */
  end?: ReactNode;
  onLongPress?: () => void;
}) {
  const theme = useTheme();
  const content = (
    <View style={styles.detailRow}>
      <Glyph name={icon} size={24} color={theme.colors.primary} />
      <View style={styles.detailText}>
        <Text variant="bodyLarge">{title}</Text>
        {subtitle !== undefined && subtitle !== '' && (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        )}
      </View>
      {end}
    </View>
  );
  // Without a long-press action the row stays a plain view, so the touch wrapper surrounds just
  // the rows that have something to copy.
  return onLongPress ? <TouchableRipple onLongPress={onLongPress}>{content}</TouchableRipple> : content;
}

function BillCard({ bill }: { bill: JsonObject }) {
  const theme = useTheme();
  // The invoice number is both the title and what a long press copies; when it is empty the title
  // is "-" and the long press is off.
  const invoice = written(bill.invoice_number);
  const total = numberOr(bill.total, 0, 'total');
  // A bill of 1000 with 400 remaining shows both amounts; at 0 the second line is left out.
  const remaining = numberOr(bill.remaining, 0, 'remaining');
  return (
    <Card
      mode="elevated"
      style={styles.card}
      onLongPress={invoice === '' ? undefined : () => void copyText(invoice)}
    >
      <List.Item
        title={invoice === '' ? '-' : invoice}
        description={`${L.text('due')}: ${Fmt.date(bill.due_date)}`}
        right={({ style }) => (
          <View style={[style, styles.amount]}>
            <Text style={styles.total}>{Fmt.money(total)}</Text>
            {remaining !== 0 && (
              <Text style={[styles.remaining, { color: theme.colors.error }]}>
                {`${L.text('remaining')} ${Fmt.money(remaining)}`}
              </Text>
            )}
          </View>
        )}
      />
    </Card>
  );
}

/**
 * Detail rows have a minimum height and no fixed one, so a long address can wrap and push the row
 * taller.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  centerText: { textAlign: 'center' },
  list: { padding: space.md },
  card: { marginBottom: space.xs },
  detailRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 56,
    paddingLeft: space.md,
    paddingRight: space.xs,
    paddingVertical: space.xs,
  },
  detailText: { flex: 1 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  heading: { fontWeight: 'bold', marginTop: space.md, marginBottom: space.xs },
  noBills: { paddingVertical: space.xs },
  amount: { alignItems: 'flex-end', justifyContent: 'center' },
  total: { fontWeight: '600' },
  remaining: { fontSize: textSize.xs },
});
