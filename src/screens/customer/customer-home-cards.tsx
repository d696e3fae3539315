/*
 * Draws the pieces of a customer's home screen: loading blocks, the offline note, the provider's
 * header, the amount due, the customer's details and a tappable row. The components keep no state
 * and load nothing; bills, profile and callbacks come in as props, and presses go back out through
 * those callbacks. The hero relies on its list being filtered and sorted before it arrives, and
 * asks customer-bills which bill to pay. Colours are read from the theme at render time.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { Bill, Profile } from '../../api/records';
import { isHttpsLink } from '../../api/links';
import { Fmt } from '../../format';
import { L } from '../../strings';
import { radius, space, textSize, useAppTheme } from '../../theme';
import type { Retry } from '../../widgets/cards';
import { RetryButton } from '../../widgets/cards';
import type { IconName } from '../../widgets/icons';
import { Glyph, quietIcon } from '../../widgets/icons';
import { billToPay, dueCountText } from '../../data/customer-bills';

/**
 * Each height also serves as the React key, so the three numbers have to stay different from one
 * another.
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

export function OfflineRow({ onRetry, busy }: Retry) {
  const theme = useTheme();
  const colour = theme.colors.onSurfaceVariant;
  return (
    <View style={styles.offline}>
      <Glyph name="cloud-off-outline" size={20} color={colour} />
      <Text style={[styles.offlineText, { color: colour }]}>{L.text('offline_note')}</Text>
      <RetryButton busy={busy} compact onPress={onRetry} />
    </View>
  );
}

/**
 * The logo is drawn only if its link passes isHttpsLink; otherwise the box is left out altogether
 * and the text, which has flex 1, takes the full row.
 */
export function IspHeader({ me }: { me: Profile }) {
  const theme = useAppTheme();
  const { logo } = me;
  return (
    <View style={styles.isp}>
      {isHttpsLink(logo) && (
        <View style={[styles.logoBox, { backgroundColor: theme.app.plate }]}>
          <Image source={{ uri: logo }} style={styles.logo} resizeMode="contain" />
        </View>
      )}
      <View style={styles.ispText}>
        <Text variant="titleLarge" style={styles.bold} numberOfLines={2} ellipsizeMode="tail">
          {me.isp}
        </Text>
        <Text style={{ color: theme.colors.onSurfaceVariant }} numberOfLines={2} ellipsizeMode="tail">
          {`${L.text('welcome')}, ${me.name}`}
        </Text>
      </View>
    </View>
  );
}

export function Hero({
  dueBills,
  totalDue,
  onPay,
}: {
  /**
   * Expected to hold owed bills only, earliest date first: the first entry supplies the date and
   * the overdue badge, and the length is printed as the count.
   */
  dueBills: Bill[];
  /**
   * Summed by the caller and printed as given, so it has to be the total of the same dueBills.
   */
  totalDue: number;
  onPay: (url: string) => void;
}) {
  const theme = useAppTheme();
  // Taking the first element of an empty list gives undefined, which selects the all-paid card;
  // past that check earliest is known to be a bill.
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
  // The bill to pay can differ from earliest. With one due 1 March without a pay page and one due
  // 10 March with one, the text shows 1 March and the button opens the second bill's page. If none
  // has a page, the button is left out.
  const toPay = billToPay(dueBills);
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.primary }]} testID="hero">
      <View style={styles.hero}>
        <Text style={{ color: on }}>{L.text('total_due')}</Text>
        <Text style={[styles.total, { color: on }]}>{Fmt.money(totalDue)}</Text>
        <Text style={{ color: on }}>
          {`${dueCountText(dueBills.length)} · ${L.text('earliest_due')}: ${Fmt.date(earliest.due_date)}`}
        </Text>
        {Fmt.isPast(earliest.due_date) && (
          <View style={[styles.pill, { backgroundColor: theme.app.plate }]}>
            <Glyph name="alert" size={16} color={theme.app.overdueOnPlate} />
            <Text style={[styles.pillText, { color: theme.app.overdueOnPlate }]}>{L.text('overdue')}</Text>
          </View>
        )}
        {toPay && (
          <Button
            mode="contained"
            icon={quietIcon('credit-card-outline')}
            buttonColor={theme.app.plate}
            textColor={theme.app.onPlate}
            style={styles.payNow}
            contentStyle={styles.payNowContent}
            onPress={() => onPay(toPay.pay_url)}
          >
            {L.text('pay_now')}
          </Button>
        )}
      </View>
    </Card>
  );
}

export function DetailsCard({ me, onCopy }: { me: Profile; onCopy: (text: string) => void }) {
  // One string is both shown and copied, so the two cannot drift apart. The ?? puts in a dash for
  // null or undefined; an empty string would pass through unchanged.
  const customerNo = me.customer_number ?? '-';
  return (
    <Card mode="elevated" style={styles.card}>
      <DetailRow
        icon="card-account-details-outline"
        label={L.text('customer_no')}
        value={customerNo}
        onLongPress={() => onCopy(customerNo)}
      />
      <DetailRow icon="speedometer" label={L.text('package')} value={me.package ?? '-'} />
      <DetailRow icon="access-point-network" label={L.text('status')} value={Fmt.status(me.status)} />
      <DetailRow icon="phone" label={L.text('phone')} value={me.mobile ?? '-'} />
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
  // Only a row with a handler is wrapped in a Pressable; the others remain a plain View.
  return onLongPress ? <Pressable onLongPress={onLongPress}>{row}</Pressable> : row;
}

/**
 * The padding sits on the inner view, inside the ripple, so the whole card area answers a touch
 * and not just the icon and words.
 */
export function RowCard({ icon, text, onPress }: { icon: IconName; text: string; onPress: () => void }) {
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
 * Texts with flex 1 take the space left over in their row and wrap there instead of pushing icons
 * or buttons off the edge. logoBox clips its content because the image has the same 72 by 48 size
 * and would otherwise cover the rounded corners.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  card: { marginBottom: space.sm },
  skeleton: { gap: space.sm },
  block: { borderRadius: radius.lg },
  offline: { flexDirection: 'row', alignItems: 'center', gap: space.xs, marginBottom: space.sm },
  offlineText: { flex: 1 },
  isp: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.md },
  logoBox: { width: 72, height: 48, borderRadius: radius.md, overflow: 'hidden' },
  logo: { width: 72, height: 48 },
  ispText: { flex: 1 },
  hero: { padding: space.lg, gap: 6 },
  total: { fontSize: textSize.display, lineHeight: 46, fontWeight: '800' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: space.xxs,
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginTop: space.xxs,
  },
  pillText: { fontWeight: '700', fontSize: textSize.xs },
  payNow: { marginTop: 10, alignSelf: 'stretch' },
  payNowContent: { paddingVertical: space.xxs },
  allPaid: { flexDirection: 'row', alignItems: 'center', gap: space.sm, padding: space.lg },
  allPaidText: { flex: 1, fontSize: textSize.md, fontWeight: '600' },
  detail: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  detailLabel: { flex: 1 },
  detailValue: { maxWidth: 190, textAlign: 'right', fontWeight: 'bold' },
  rowCard: { borderRadius: radius.md },
  rowCardInner: { flexDirection: 'row', alignItems: 'center', gap: space.sm, padding: space.md },
  rowCardText: { flex: 1, fontSize: textSize.md },
});
