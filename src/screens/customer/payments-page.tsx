/*
 * Lists an account's payments as cards, each with the amount above a one-line summary. The page
 * keeps no state of its own: the list hook gets the call that fetches payments, and its result
 * goes whole to the list widget, which draws a tile for each payment.
 */
import { StyleSheet, View } from 'react-native';
import { Avatar, Card, List, useTheme } from 'react-native-paper';

import type { Payment } from '../../api/records';
import { Api } from '../../api';
import { Fmt } from '../../format';
import type { Routes } from '../../navigation';
import { L } from '../../strings';
import { space, textSize } from '../../theme';
import { useCustomerList } from '../../data/account-call';
import { CustomerList } from '../../widgets/customer-list';
import { TitleBar } from '../../widgets/title-bar';
import { quietIcon } from '../../widgets/icons';

/** "5 Mar 2025 · INV-1 · Bkash": the date always, the invoice when the field is there, the method when named. */
export function paymentSubtitle(payment: Payment): string {
  // The date comes first and is never left out, so the text never starts with a separator; a
  // payment without a date starts with "-".
  const parts = [Fmt.date(payment.date)];
  // Compared with null and not by truthiness, so an empty invoice number is kept as a part.
  if (payment.invoice_number !== null) parts.push(payment.invoice_number);
  // A missing method comes back as an empty string, so one check covers both missing and empty.
  const method = Fmt.capitalize(payment.method);
  if (method !== '') parts.push(method);
  return parts.join(' · ');
}

/** The payments the server recorded for one customer account, as it lists them. */
export function PaymentsPage({ account }: Routes['PaymentsPage']) {
  const list = useCustomerList(account, Api.payments);
  return (
    <View style={styles.fill}>
      <TitleBar title={L.text('payments')} />
      <CustomerList
        list={list}
        empty={{ icon: 'cash-multiple', text: L.text('no_payments') }}
        renderRow={(payment) => <PaymentTile payment={payment} />}
        contentStyle={styles.list}
      />
    </View>
  );
}

export function PaymentTile({ payment }: { payment: Payment }) {
  // The icon's style comes after the spread props and includes their style; without that, it would
  // replace the placement the list item hands down.
  const theme = useTheme();
  return (
    <Card mode="elevated" style={styles.card}>
      <List.Item
        title={Fmt.money(payment.amount)}
        titleStyle={styles.amount}
        description={paymentSubtitle(payment)}
        descriptionNumberOfLines={4}
        descriptionEllipsizeMode="tail"
        left={(props) => (
          <Avatar.Icon
            {...props}
            size={40}
            icon={quietIcon('check')}
            color={theme.colors.onPrimaryContainer}
            style={[props.style, { backgroundColor: theme.colors.primaryContainer }]}
          />
        )}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: space.md, flexGrow: 1 },
  card: { marginBottom: space.xs },
  amount: { fontSize: textSize.lg, fontWeight: '700' },
});
