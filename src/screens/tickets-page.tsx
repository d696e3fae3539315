import { useRoute } from '@react-navigation/native';
import * as Crypto from 'expo-crypto';
import { useCallback, useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Avatar,
  Button,
  Card,
  FAB,
  HelperText,
  List,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import type { JsonObject } from '../api';
import { Api, ApiError } from '../api';
import { Fmt } from '../format';
import type { Navigation, Routes } from '../navigation';
import { useNav, useShown } from '../navigation';
import { L } from '../strings';
import { CustomerList, textField, useCustomerList } from '../widgets/customer-cards';
import { notice } from '../widgets/notice-bus';
import { CenteredColumn } from '../widgets/screen';
import { TitleBar } from '../widgets/title-bar';
import { MIN_TOUCH } from '../widgets/touch';
import { Glyph, quietIcon } from '../widgets/icons';

/** The topics the form offers, in this order. */
export const TOPICS = [
  'connection',
  'billing',
  'internet_down',
  'slow_speed',
  'router_onu',
  'callback',
  'other',
] as const;

const SUBJECT_MAX = 160;
const MESSAGE_MAX = 5000;

/** The table's text for a prefixed code, or the code itself when the table has none. */
function label(prefix: 'ts_' | 'cat_', code: string): string {
  return L.lookup(prefix + code) ?? code;
}

export const ticketState = (ticket: JsonObject) => textField(ticket.status, 'open');
export const ticketTopic = (ticket: JsonObject) => textField(ticket.category, 'other');
export const ticketDone = (ticket: JsonObject) => ['resolved', 'closed'].includes(ticketState(ticket));

export function ticketSubtitle(ticket: JsonObject): string {
  return [
    Fmt.date(ticket.created_at),
    label('cat_', ticketTopic(ticket)),
    label('ts_', ticketState(ticket)),
  ].join(' · ');
}

/** Fills the array from the platform's secure random source. */
export type RandomFill = (bytes: Uint8Array) => Uint8Array;
// The standard source where the engine has one (browsers); the native module's elsewhere.
const secureRandom: RandomFill = (bytes) => {
  const standard = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } })
    .crypto;
  return standard?.getRandomValues ? standard.getRandomValues(bytes) : Crypto.getRandomValues(bytes);
};

/**
 * A random version-4 UUID in lower-case hex. The server answers a repeated key with the ticket it
 * already made, so a form that resends after a failure it could not see the end of makes one ticket.
 */
export function newRequestKey(fill: RandomFill = secureRandom): string {
  const bytes = fill(new Uint8Array(16));
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

// A form's answer to the screen that opened it, kept under the opener's route key until that screen
// is focused again. A form left by back leaves nothing, so the opener reads "no result".
const formResults = new Map<string, boolean>();

/** Resolves, once the calling screen is focused again, with what the form on top of it handed back. */
export function resultOnReturn(navigation: Navigation, ownKey: string): Promise<boolean | undefined> {
  formResults.delete(ownKey);
  return new Promise((resolve) => {
    const off = navigation.addListener('focus', () => {
      off();
      const result = formResults.get(ownKey);
      formResults.delete(ownKey);
      resolve(result);
    });
  });
}

/** Closes the form on top and hands `result` to the screen beneath it. */
export function closeWithResult(navigation: Navigation, result: boolean): void {
  const state = navigation.getState();
  const opener = state.routes[state.index - 1];
  if (opener) formResults.set(opener.key, result);
  navigation.goBack();
}

/** The customer's support tickets, and the button that opens a new one. */
export function TicketsPage({ account }: Routes['TicketsPage']) {
  const navigation = useNav();
  const route = useRoute();
  const shown = useShown();
  const list = useCustomerList(account, Api.tickets);
  const { load } = list;

  const _new = useCallback(async () => {
    const result = resultOnReturn(navigation, route.key);
    navigation.push('NewTicketPage', { account });
    if ((await result) !== true) return;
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
        style={styles.fab}
        onPress={() => void _new()}
        accessibilityLabel={L.text('new_ticket')}
      />
    </View>
  );
}

export function TicketTile({ ticket }: { ticket: JsonObject }) {
  const theme = useTheme();
  const done = ticketDone(ticket);
  return (
    <Card mode="elevated" style={styles.card}>
      <List.Item
        title={textField(ticket.subject)}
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

/** The form of a new ticket. Every send from one form carries the same request key. */
export function NewTicketPage({ account }: Routes['NewTicketPage']) {
  const navigation = useNav();
  const shown = useShown();
  const theme = useTheme();
  const [category, setCategory] = useState<string>('connection');
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [requestKey] = useState(() => newRequestKey());
  const messageInput = useRef<NativeTextInput>(null);

  const _send = useCallback(async () => {
    const s = subject.trim();
    const m = message.trim();
    if (s.length < 3 || m.length < 5) {
      setError(L.text('ticket_short'));
      return;
    }
    setSending(true);
    setError(null);
    try {
      await Api.createTicket(account.token, category, m, requestKey, s);
      if (shown()) closeWithResult(navigation, true);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (e.status === 401) {
        await Api.endSession(account.token);
        if (shown()) navigation.popToTop();
      } else if (shown()) {
        setError(e.message);
      }
    } finally {
      if (shown()) setSending(false);
    }
  }, [account.token, category, message, navigation, requestKey, shown, subject]);

  return (
    <View style={styles.fill}>
      <TitleBar title={L.text('new_ticket')} />
      <CenteredColumn maxWidth={560} padding={16}>
        <TopicField value={category} onChange={setCategory} disabled={sending} />
        <View style={styles.gap} />
        <TextInput
          mode="outlined"
          label={L.text('subject')}
          accessibilityLabel={L.text('subject')}
          value={subject}
          onChangeText={setSubject}
          maxLength={SUBJECT_MAX}
          disabled={sending}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => messageInput.current?.focus()}
        />
        <Counter length={subject.length} max={SUBJECT_MAX} />
        <TextInput
          ref={messageInput}
          mode="outlined"
          label={L.text('message')}
          accessibilityLabel={L.text('message')}
          value={message}
          onChangeText={setMessage}
          maxLength={MESSAGE_MAX}
          disabled={sending}
          multiline
          numberOfLines={4}
          style={styles.message}
        />
        <Counter length={message.length} max={MESSAGE_MAX} />
        {error !== null && <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text>}
        <Button
          mode="contained"
          onPress={() => void _send()}
          disabled={sending}
          style={[styles.send, sending && { backgroundColor: theme.colors.primary }]}
          contentStyle={styles.sendContent}
          accessibilityLabel={L.text('send')}
        >
          {sending ? (
            <ActivityIndicator size={20} color={theme.colors.onPrimary} testID="sending" />
          ) : (
            L.text('send')
          )}
        </Button>
      </CenteredColumn>
    </View>
  );
}

function Counter({ length, max }: { length: number; max: number }) {
  return (
    <HelperText type="info" style={styles.counter}>
      {`${Fmt.digits(length)} / ${Fmt.digits(max)}`}
    </HelperText>
  );
}

/**
 * A field-like button that unfolds the list of topics under itself. Drawn in place rather than in a
 * pop-up layer: the toolkit's pop-up menu can fail to reopen after its parent re-renders.
 */
function TopicField({
  value,
  onChange,
  disabled,
}: {
  value: string;
  onChange: (code: string) => void;
  disabled: boolean;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const colour = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;
  const unfolded = open && !disabled;
  return (
    <View>
      <TouchableRipple
        onPress={() => setOpen((was) => !was)}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={`${L.text('category')}: ${label('cat_', value)}`}
        accessibilityState={{ expanded: unfolded, disabled }}
        style={[styles.topic, { borderColor: unfolded ? theme.colors.primary : theme.colors.outline }]}
      >
        <View style={styles.topicInner}>
          <View style={styles.flex}>
            <Text style={[styles.topicLabel, { color: theme.colors.onSurfaceVariant }]}>
              {L.text('category')}
            </Text>
            <Text style={[styles.topicValue, { color: colour }]}>{label('cat_', value)}</Text>
          </View>
          <Glyph name={unfolded ? 'menu-up' : 'menu-down'} size={24} color={colour} />
        </View>
      </TouchableRipple>
      {unfolded && (
        <Card mode="elevated" style={styles.topics} accessibilityRole="menu">
          {TOPICS.map((code) => (
            <List.Item
              key={code}
              title={label('cat_', code)}
              accessibilityRole="menuitem"
              onPress={() => {
                setOpen(false);
                onChange(code);
              }}
              right={(props) =>
                code === value ? (
                  <Glyph {...props} name="check" size={22} color={theme.colors.primary} />
                ) : null
              }
              style={styles.topicRow}
            />
          ))}
        </Card>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  // Room at the bottom so that the floating button never covers the last row.
  list: { padding: 16, paddingBottom: 88, flexGrow: 1 },
  card: { marginBottom: 8 },
  subject: { fontWeight: '600' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  gap: { height: 16 },
  // Four lines to start with, eight at most before the text scrolls.
  message: { minHeight: 4 * 24 + 16, maxHeight: 8 * 24 + 16 },
  counter: { textAlign: 'right' },
  error: { marginBottom: 12 },
  send: { marginTop: 8 },
  sendContent: { paddingVertical: 6 },
  topic: { borderWidth: 1, borderRadius: 4, minHeight: 56, justifyContent: 'center' },
  topicInner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  topicLabel: { fontSize: 12 },
  topicValue: { fontSize: 16 },
  topics: { marginTop: 4 },
  topicRow: { paddingVertical: 2, minHeight: MIN_TOUCH, justifyContent: 'center' },
});
