/*
 * Draws a bill as a card and keeps no state: everything shown is worked out from the `bill` prop
 * on each render. The status word from `billStatus` picks one colour, which serves both the pill's
 * text and, thinned by `withAlpha`, its background. The card does not open the pay page itself; it
 * hands the address back through `onPay`.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { Bill } from '../api/records';
import { Fmt } from '../format';
import { L } from '../strings';
import { radius, space, textSize, useAppTheme, withAlpha } from '../theme';
import { copyText } from '../device/copy-text';
import { quietIcon } from './icons';
import { fingerSized } from './touch';
import { billStatus } from '../data/customer-bills';

/**
 * One bill: invoice and status, due date and total, and what remains; with `onPay`, a bill that has
 * a pay page and something left to pay gets its pay button. A long press copies the invoice number.
 */
export function BillCard({ bill, onPay }: { bill: Bill; onPay?: (url: string) => void }) {
  const theme = useAppTheme();
  const amber = theme.app.amberText;
  const status = billStatus(bill);
  // Any status but paid or overdue falls to the amber. The pill's background is this colour at
  // 0.14: 0.14 * 255 rounds to 36, hex 24, so the light error '#B3261E' gives '#B3261E24'. It must
  // stay in "#RRGGBB" form, since `withAlpha` returns other forms unchanged and the word would
  // vanish into its pill.
  const colour = status === 'paid' ? theme.colors.primary : status === 'overdue' ? theme.colors.error : amber;
  // As a const, `payUrl` stays narrowed to a string inside the press handler. An empty invoice
  // turns the long press off and drops out of the button's spoken label.
  const { invoice_number: invoice, remaining, pay_url: payUrl } = bill;
  return (
    <Card
      mode="elevated"
      style={styles.card}
      onLongPress={invoice === '' ? undefined : () => void copyText(invoice)}
    >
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
          <Text style={styles.billTotal}>{Fmt.money(bill.total)}</Text>
        </View>
        {remaining > 0 && (
          <>
            <Text style={{ color: theme.colors.error }}>
              {`${L.text('remaining')}: ${Fmt.money(remaining)}`}
            </Text>
            {payUrl !== null && onPay && (
              <Button
                mode="outlined"
                icon={quietIcon('credit-card-outline')}
                contentStyle={fingerSized.content}
                onPress={() => onPay(payUrl)}
                // Every open bill has this button: a reader hears which bill it pays.
                accessibilityLabel={[L.text('pay_online'), invoice, Fmt.money(remaining)]
                  .filter((part) => part !== '')
                  .join(', ')}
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
 * Colours are set inline because these styles are built once, before a theme is known. `flex: 1`
 * makes a long invoice or due line give way to the pill or total beside it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  card: { marginBottom: space.sm },
  bill: { padding: space.md, gap: space.xs },
  billRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  invoice: { flex: 1, fontWeight: '600' },
  status: { borderRadius: radius.pill, paddingHorizontal: 10, paddingVertical: 3 },
  statusText: { fontSize: textSize.xs, fontWeight: '700' },
  billTotal: { fontSize: textSize.md, fontWeight: '700' },
});
