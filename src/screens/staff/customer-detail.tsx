/*
 * Fetches one customer by id and shows their number, phone, package, address and bills under a
 * title bar. The data runs from Api.staffCustomer through useAccountCall into the body, which is a
 * loading or error state while there is no customer and the scrolling details once there is one.
 * The phone row hands its number to dialNumber or copyText, and a long press on the customer
 * number copies that. A screen guard is held for as long as the screen is mounted.
 */
import type { ReactNode } from 'react';
import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { Api } from '../../api';
import type { Routes } from '../../navigation';
import { L, useLang } from '../../strings';
import { space } from '../../theme';
import { sectionHeading } from '../../widgets/headings';
import { useAccountCall } from '../../data/account-call';
import { copyText } from '../../device/copy-text';
import { screenGuard } from '../../device/screen-guard';
import { TipIconButton } from '../../widgets/tip-button';
import { TitleBar } from '../../widgets/title-bar';
import { Glyph, type IconName } from '../../widgets/icons';
import { LoadState } from '../../widgets/load-state';
import { useBottomClearance } from '../../widgets/screen';
import { BillCard } from '../../widgets/bill-card';

/**
 * Calls a phone number: only ASCII digits and "+" go to the dialler, so a number written with blanks,
 * hyphens or brackets still dials; one with nothing dialable (Bengali digits only) does nothing.
 */
export function dialNumber(phone: string): void {
  // "(017) 11 000001" becomes "01711000001", and "+880 1711-000 001" becomes "+8801711000001".
  const kept = phone.replace(/[^0-9+]/g, '');
  // Without this return an empty phone, or one left empty by the line above, would still open the
  // dialler with no number.
  if (kept === '') return;
  void Api.openTel(kept);
}

/** One customer's contact and connection details and their recent bills. */
export function CustomerDetail({ token, id }: Routes['CustomerDetail']) {
  const listStyle = useBottomClearance(styles.list);
  // The returned language is not used; the call is there so that a language change draws the
  // L.text labels below again.
  useLang();
  const theme = useTheme();
  // The function stays the same until id changes, so an ordinary redraw gives useAccountCall
  // nothing new. The token comes in as an argument and is therefore no dependency.
  const fetchCustomer = useCallback((current: string | null) => Api.staffCustomer(current, id), [id]);
  // Never ends the session, not even on a 401: the user goes back to where they came from.
  const call = useAccountCall(token, fetchCustomer, { onRefused: null, permission: true });
  const { data: customer, error, load, loading } = call;

  // The empty dependency list ties the guard to mounting: it goes on once after the first draw and
  // off on leaving, and redraws in between do not touch it.
  useEffect(() => {
    void screenGuard.on();
    return () => void screenGuard.off();
  }, []);

  // The title bar stays blank until the name is known.
  const title = customer?.name ?? '';
  let body;
  if (customer === null) {
    // Waiting and failure share this one element: the error supplies the text, and a retry runs
    // the same load again.
    body = <LoadState error={error} onRetry={() => void load()} busy={loading} loading fill />;
  } else {
    // An empty string means the value is not there. Number and phone then keep their rows with "-"
    // but lose the copy and call actions, whereas an empty address drops its row.
    const { customer_number: number, phone, address, bills } = customer;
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
          <DetailRow icon="speedometer" title={customer.package || '-'} subtitle={customer.status} />
          {address !== '' && <DetailRow icon="map-marker" title={address} />}
        </Card>
        <Text variant="titleMedium" style={styles.heading} {...sectionHeading}>
          {L.text('bills')}
        </Text>
        {bills.length === 0 && <Text style={styles.noBills}>{L.text('no_bills')}</Text>}
        {bills.map((bill, index) => (
          <BillCard key={index} bill={bill} />
        ))}
      </ScrollView>
    );
  }

  // The title bar stands outside the body, so it is there during loading and after an error too.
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
   * Undefined and the empty string both leave out the second line, so a customer without a status
   * gets a one-line row.
   */
  subtitle?: string;
  end?: ReactNode;
  /**
   * When left out, the row is a plain view with no touch handling.
   */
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
  // The touchable wraps a row only if it has a long press. The phone row passes none, so its two
  // buttons are not nested inside another touch target.
  return onLongPress ? <TouchableRipple onLongPress={onLongPress}>{content}</TouchableRipple> : content;
}

/**
 * In a detail row the text takes the width left over by the icon and buttons, and since 56 is a
 * minimum height, a long address can wrap and make the row taller.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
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
});
