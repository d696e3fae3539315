import { useRoute } from '@react-navigation/native';
import * as Crypto from 'expo-crypto';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import {
  Button,
  Card,
  HelperText,
  List,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { Api } from '../../api';
import { Fmt } from '../../format';
import type { Routes } from '../../navigation';
import { closeWithResult, useNav, useShown } from '../../navigation';
import type { Words } from '../../strings';
import { L } from '../../strings';
import { radius, space, textSize } from '../../theme';
import { settleFailure } from '../../data/account-call';
import { CenteredColumn } from '../../widgets/screen';
import { TitleBar } from '../../widgets/title-bar';
import { MIN_TOUCH } from '../../widgets/touch';
import { Glyph } from '../../widgets/icons';
import { label } from './tickets-page';
import { Spinner } from '../../widgets/spinner';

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

/** The form of a new ticket. Every send from one form carries the same request key. */
export function NewTicketPage({ account }: Routes['NewTicketPage']) {
  const navigation = useNav();
  const route = useRoute();
  const shown = useShown();
  const theme = useTheme();
  const [category, setCategory] = useState<string>('connection');
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  // The server's failure, shown under the form.
  const [error, setError] = useState<Words | null>(null);
  // Which fields were too short at the last press of Send: each says so under itself.
  const [short, setShort] = useState({ subject: false, message: false });
  const [topicsOpen, setTopicsOpen] = useState(false);
  const [requestKey] = useState(() => newRequestKey());
  const messageInput = useRef<NativeTextInput>(null);

  const send = useCallback(async () => {
    // An open topic list is closed by a tap outside it, Send included, as a drop-down menu is.
    if (topicsOpen) {
      setTopicsOpen(false);
      return;
    }
    const s = subject.trim();
    const m = message.trim();
    const tooShort = { subject: s.length < 3, message: m.length < 5 };
    setShort(tooShort);
    if (tooShort.subject || tooShort.message) {
      setError(null);
      return;
    }
    setSending(true);
    setError(null);
    try {
      await Api.createTicket(account.token, { category, subject: s, message: m, requestKey });
      if (shown()) closeWithResult(navigation, route.key, true);
    } catch (e) {
      const settled = await settleFailure(e, account.token);
      if (!shown()) return;
      if (settled === 'ended') navigation.popToTop();
      else setError(settled.words);
    } finally {
      if (shown()) setSending(false);
    }
  }, [account.token, category, message, navigation, requestKey, route.key, shown, subject, topicsOpen]);

  return (
    <View style={styles.fill}>
      <TitleBar title={L.text('new_ticket')} />
      <CenteredColumn maxWidth={560} padding={16}>
        <TopicField
          value={category}
          onChange={setCategory}
          disabled={sending}
          open={topicsOpen}
          onOpenChange={setTopicsOpen}
        />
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
          {...described('subject', { length: subject.length, max: SUBJECT_MAX, short: short.subject })}
        />
        <FieldError id="subject-error" shown={short.subject} />
        <Counter id="subject" length={subject.length} max={SUBJECT_MAX} />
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
          {...described('message', { length: message.length, max: MESSAGE_MAX, short: short.message })}
        />
        <FieldError id="message-error" shown={short.message} />
        <Counter id="message" length={message.length} max={MESSAGE_MAX} />
        {/* Always there, so that a reader announces the error as it appears. */}
        <View aria-live="polite">
          {error !== null && (
            <Text style={[styles.error, { color: theme.colors.error }]}>{L.words(error)}</Text>
          )}
        </View>
        <Button
          mode="contained"
          onPress={() => void send()}
          disabled={sending}
          style={[styles.send, sending && { backgroundColor: theme.colors.primary }]}
          contentStyle={styles.sendContent}
          accessibilityLabel={L.text('send')}
        >
          {sending ? <Spinner size={20} color={theme.colors.onPrimary} testID="sending" /> : L.text('send')}
        </Button>
      </CenteredColumn>
    </View>
  );
}

const counterText = (length: number, max: number) => `${Fmt.digits(length)} / ${Fmt.digits(max)}`;

/**
 * What ties a field to the texts under it, for screen readers: its counter, and the error when it is
 * too short (marked invalid then). The web describes the field by them; on Android, where a field
 * has no such link, they are its hint.
 */
function described(field: string, { length, max, short }: { length: number; max: number; short: boolean }) {
  const counter = counterText(length, max);
  if (Platform.OS !== 'web')
    return { accessibilityHint: short ? `${L.text('ticket_short')} ${counter}` : counter };
  return short
    ? { 'aria-invalid': true, 'aria-describedby': `${field}-error counter-${field}` }
    : { 'aria-describedby': `counter-${field}` };
}

/** "Please write a few more words." under the field that is too short. */
function FieldError({ id, shown }: { id: string; shown: boolean }) {
  if (!shown) return null;
  return (
    <HelperText type="error" nativeID={id} style={styles.fieldError}>
      {L.text('ticket_short')}
    </HelperText>
  );
}

function Counter({ id, length, max }: { id: string; length: number; max: number }) {
  return (
    <HelperText type="info" style={styles.counter} nativeID={`counter-${id}`}>
      {counterText(length, max)}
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
  open,
  onOpenChange: setOpen,
}: {
  value: string;
  onChange: (code: string) => void;
  disabled: boolean;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const theme = useTheme();
  const colour = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;
  const unfolded = open && !disabled;
  useEffect(() => {
    if (!unfolded) return;
    // Android's Back folds the open list first: the form stays, with what was typed.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [unfolded, setOpen]);
  return (
    <View>
      <TouchableRipple
        onPress={() => setOpen(!open)}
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
        <Card mode="elevated" style={styles.topics} role="radiogroup" aria-label={L.text('category')}>
          {TOPICS.map((code) => (
            <List.Item
              key={code}
              title={label('cat_', code)}
              role="radio"
              aria-checked={code === value}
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
  gap: { height: 16 },
  // Four lines to start with, eight at most before the text scrolls.
  message: { minHeight: 4 * 24 + 16, maxHeight: 8 * 24 + 16 },
  counter: { textAlign: 'right' },
  fieldError: { marginTop: -space.xxs },
  error: { marginBottom: space.sm },
  send: { marginTop: space.xs },
  sendContent: { paddingVertical: 6 },
  topic: { borderWidth: 1, borderRadius: radius.xs, minHeight: 56, justifyContent: 'center' },
  topicInner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.md, paddingVertical: 6 },
  topicLabel: { fontSize: textSize.xs },
  topicValue: { fontSize: textSize.md },
  topics: { marginTop: space.xxs },
  topicRow: { paddingVertical: 2, minHeight: MIN_TOUCH, justifyContent: 'center' },
});
