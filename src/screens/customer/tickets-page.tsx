/*
 * Shows a customer's tickets and leads to the form for a new one. The list hook loads the rows
 * through Api.tickets, and each row becomes a tile whose subtitle and icon follow from the
 * ticket's codes. The button opens the form and then waits for its result; only a result of true
 * brings the notice and a reload through the same hook.
 */
import { useRoute } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Card, FAB, List, useTheme } from 'react-native-paper';

import type { Ticket } from '../../api/records';
import { Api } from '../../api';
import { Fmt } from '../../format';
import type { Routes } from '../../navigation';
import { openScreen, resultOnReturn, useNav, useShown } from '../../navigation';
import { L } from '../../strings';
import { space } from '../../theme';
import { useCustomerList } from '../../data/account-call';
import { CustomerList } from '../../widgets/customer-list';
import { notice } from '../../data/notice-bus';
import { useBottomInset, useNoticeLift } from '../../widgets/screen';
import { TitleBar } from '../../widgets/title-bar';
import { quietIcon } from '../../widgets/icons';

/** The table's text for a prefixed code, or the code itself when the table has none. */
export function label(prefix: 'ts_' | 'cat_', code: string): string {
  // A category 'fibre_cut' is looked up as 'cat_fibre_cut'; with no such entry the row reads
  // 'fibre_cut', so a code new to the app still shows something.
  return L.lookup(prefix + code) ?? code;
}

/**
 * Any other status, an unknown one such as 'waiting_parts' included, counts as still open.
 */
export const ticketDone = (ticket: Ticket) => ['resolved', 'closed'].includes(ticket.status);

export function ticketSubtitle(ticket: Ticket): string {
  return [Fmt.date(ticket.created_at), label('cat_', ticket.category), label('ts_', ticket.status)].join(
    ' · ',
  );
}

/** The customer's support tickets, and the button that opens a new one. */
export function TicketsPage({ account }: Routes['TicketsPage']) {
  // The button floats above the system navigation bar, as the list's end does.
  const fabBottom = styles.fab.bottom + useBottomInset();
  // Notices ("Your ticket was sent.") appear above the button, never over it.
  const [fabHeight, setFabHeight] = useState(0);
  // No lift until onLayout has measured the button. With an inset of 24 and a button 56 high,
  // notices are lifted by 16 + 24 + 56 = 96.
  useNoticeLift(fabHeight > 0 ? fabBottom + fabHeight : 0);
  const navigation = useNav();
  const route = useRoute();
  const shown = useShown();
  const list = useCustomerList(account, Api.tickets);
  // Taken out by itself so that the callback below depends on this function and not on the whole
  // list object.
  const { load } = list;

  const openNewTicket = useCallback(async () => {
    // The promise is made before the form opens but awaited only afterwards; awaiting it here
    // would hold back the very opening it depends on.
    const result = resultOnReturn(navigation, route.key);
    openScreen(navigation, 'NewTicketPage', { account });
    // Leaving the form by Back does not give true, so it ends here without a notice or a reload.
    if ((await result) !== true) return;
    // The notice is shown only if this page is; the reload below does not depend on that.
    if (shown()) notice(L.text('ticket_sent'), 4000);
    void load();
  }, [account, load, navigation, route.key, shown]);

  return (
    <View style={styles.fill}>
      <TitleBar title={L.text('tickets')} />
      <CustomerList
        list={list}
        empty={{ icon: 'face-agent', text: L.text('no_tickets') }}
        renderRow={(ticket) => <TicketTile ticket={ticket} />}
        contentStyle={styles.list}
      />
      <FAB
        icon={quietIcon('plus')}
        label={L.text('new_ticket')}
        style={[styles.fab, { bottom: fabBottom }]}
        onPress={() => void openNewTicket()}
        onLayout={(event) => setFabHeight(event.nativeEvent.layout.height)}
        accessibilityLabel={L.text('new_ticket')}
      />
    </View>
  );
}

export function TicketTile({ ticket }: { ticket: Ticket }) {
  const theme = useTheme();
  const done = ticketDone(ticket);
  return (
    <Card mode="elevated" style={styles.card}>
      <List.Item
        title={ticket.subject}
        titleStyle={styles.subject}
        titleNumberOfLines={4}
        titleEllipsizeMode="tail"
        description={ticketSubtitle(ticket)}
        descriptionNumberOfLines={4}
        descriptionEllipsizeMode="tail"
        left={(props) => (
          <Avatar.Icon
            {...props}
            size={40}
            icon={quietIcon(done ? 'check' : 'face-agent')}
            color={done ? theme.colors.onSurfaceVariant : theme.colors.onPrimaryContainer}
            style={[
              props.style,
              { backgroundColor: done ? theme.colors.surfaceVariant : theme.colors.primaryContainer },
            ]}
            testID={done ? 'ticket-done' : 'ticket-open'}
          />
        )}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Room at the bottom so that the floating button never covers the last row.
  list: { padding: space.md, paddingBottom: 88, flexGrow: 1 },
  card: { marginBottom: space.xs },
  subject: { fontWeight: '600' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
