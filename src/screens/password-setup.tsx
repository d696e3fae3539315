import { useCallback, useEffect, useReducer, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput, useTheme } from 'react-native-paper';

import type { Account } from '../api';
import { Api, ApiError } from '../api';
import { Fmt } from '../format';
import type { Routes } from '../navigation';
import { replaceAll, useNav, useShown } from '../navigation';
import { SmsCode } from '../sms-code';
import { AccountStore } from '../store/account-store';
import type { StringKey } from '../strings';
import { L } from '../strings';
import { notice } from '../widgets/notice-bus';
import { CenteredColumn } from '../widgets/screen';
import { TitleBar } from '../widgets/title-bar';
import { fingerSized } from '../widgets/touch';
import type { IconName } from '../widgets/icons';
import { decorative, Glyph, quietIcon, revealEye } from '../widgets/icons';

const GREY = '#9E9E9E';
const BAR_GREY = '#E0E0E0';
const RED = '#D32F2F';
const ORANGE = '#EF6C00';
const GREEN = '#2E7D32';
const METER_WORDS_LIGHT = ['#C62828', '#A15C00', '#2E7D32'] as const;
const METER_WORDS_DARK = ['#FF8A80', '#FFB74D', '#81C784'] as const;

/**
 * 0: too weak to accept; 1: acceptable; 2: strong. Lengths are UTF-16 code units, so a Bengali
 * letter or digit counts one, and Bengali letters and digits count as letters, digits and as
 * "other" characters at once.
 */
export function passwordStrength(text: string): 0 | 1 | 2 {
  if (text.length < 8) return 0;
  if (!/[A-Za-z\u0980-\u09FF]/.test(text)) return 0;
  if (!/[\d\u09E6-\u09EF]/.test(text)) return 0;
  if (text.length >= 12) return 2;
  if (/[^A-Za-z0-9]/.test(text)) return 2;
  return 1;
}

/** Either a table text (shown in the current language) or a server's own message. */
type Message = { key: StringKey } | { text: string };

const messageText = (message: Message) => ('key' in message ? L.text(message.key) : message.text);

type Step = 0 | 1 | 2;
type Field = 'mobile' | 'code' | 'password' | 'confirm';

type State = Record<Field, string> & {
  step: Step;
  busy: boolean;
  passwordShown: boolean;
  error: Message | null;
  note: Message | null;
  ticket: string | null;
  proof: string | null;
  countdown: number;
};

type Action =
  | { type: 'edit'; field: Field; value: string }
  | { type: 'busy'; busy: boolean }
  | { type: 'error'; error: Message }
  | { type: 'sent'; ticket: string }
  | { type: 'countdown'; seconds: number }
  | { type: 'verified'; proof: string }
  | { type: 'changeNumber' }
  | { type: 'togglePassword' };

const initial: State = {
  mobile: '',
  code: '',
  password: '',
  confirm: '',
  step: 0,
  busy: false,
  passwordShown: false,
  error: null,
  note: null,
  ticket: null,
  proof: null,
  countdown: 0,
};

function reduce(state: State, action: Action): State {
  switch (action.type) {
    case 'edit':
      return { ...state, [action.field]: action.value };
    case 'busy':
      // Starting a request clears the last error; the note stays.
      return action.busy ? { ...state, busy: true, error: null } : { ...state, busy: false };
    case 'error':
      return { ...state, error: action.error };
    case 'sent':
      return { ...state, step: 1, ticket: action.ticket, note: { key: 'pw_sent' }, code: '' };
    case 'countdown':
      return { ...state, countdown: action.seconds };
    case 'verified':
      return { ...state, step: 2, proof: action.proof, note: null };
    case 'changeNumber':
      // The countdown and the SMS reader go on: the code already sent may still be the right one.
      return { ...state, step: 0, error: null, note: null };
    case 'togglePassword':
      return { ...state, passwordShown: !state.passwordShown };
  }
}

/**
 * The reducer's state mirrored in a ref as each action is applied, so that the actions, the timer and
 * the SMS listener read the state as it is now, not as it was at the last render.
 */
function usePageState() {
  const [state, dispatch] = useReducer(reduce, initial);
  const now = useRef(state);
  const apply = useCallback((action: Action) => {
    now.current = reduce(now.current, action);
    dispatch(action);
  }, []);
  const current = useCallback(() => now.current, []);
  return { state, apply, current };
}

/** First password and password reset by a code sent by SMS: mobile number, code, new password. */
export function PasswordSetupPage({ purpose, audience }: Routes['PasswordSetupPage']) {
  const navigation = useNav();
  const theme = useTheme();
  const shown = useShown();
  const { state, apply, current } = usePageState();
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const firstPassword = purpose === 'setup' && audience !== 'staff';

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(
    () => () => {
      stopTimer();
      void SmsCode.stop();
    },
    [stopTimer],
  );

  const startCountdown = (seconds: number) => {
    stopTimer();
    apply({ type: 'countdown', seconds });
    const own = setInterval(() => {
      if (!shown() || current().countdown <= 1) {
        clearInterval(own);
        if (timer.current === own) timer.current = null;
        if (shown()) apply({ type: 'countdown', seconds: 0 });
      } else {
        apply({ type: 'countdown', seconds: current().countdown - 1 });
      }
    }, 1000);
    timer.current = own;
  };

  /** Runs a request with the busy flag set; an ApiError is shown, anything else passed on. */
  const guarded = async (task: () => Promise<void>) => {
    if (current().busy) return;
    apply({ type: 'busy', busy: true });
    try {
      await task();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (shown()) apply({ type: 'error', error: { text: error.message } });
    } finally {
      if (shown()) apply({ type: 'busy', busy: false });
    }
  };

  const fail = (key: StringKey) => apply({ type: 'error', error: { key } });

  const onSmsCode = (code: string) => {
    if (!shown() || current().step !== 1 || current().busy) return;
    apply({ type: 'edit', field: 'code', value: code });
    void verify();
  };

  const sendCode = async () => {
    if (current().busy) return;
    const mobile = Fmt.latinDigits(current().mobile.trim());
    if (mobile.replace(/[^0-9]/g, '').length < 10) return fail('pw_bad_mobile');
    await guarded(async () => {
      const { ticket, resendAfter } = await Api.sendCode(mobile, purpose, audience);
      if (!shown()) return;
      apply({ type: 'sent', ticket });
      startCountdown(resendAfter);
      void SmsCode.start(onSmsCode);
    });
  };

  const verify = async () => {
    if (current().busy) return;
    const code = Fmt.latinDigits(current().code.trim());
    if (!/^\d{6}$/.test(code)) return fail('pw_bad_code');
    await guarded(async () => {
      const proof = await Api.verifyCode(current().ticket ?? '', code);
      if (!shown()) return;
      void SmsCode.stop();
      apply({ type: 'verified', proof });
    });
  };

  const save = async () => {
    if (current().busy) return;
    const { password, confirm } = current();
    if (password !== confirm) return fail('pw_mismatch');
    if (passwordStrength(password) === 0) return fail('pw_rules');
    await guarded(async () => {
      const result = await Api.setPassword(current().proof ?? '', password, confirm);
      if (audience === 'staff') {
        // Staff sign in on their form afterwards (with their second factor): nothing is stored here.
        if (shown()) {
          notice(L.text('pw_saved_login'), 4000);
          navigation.goBack();
        }
        return;
      }
      if (result.accounts.length === 0) {
        if (shown()) fail('web_only');
        return;
      }
      await AccountStore.update((saved) => withNewAccounts(saved, result.accounts));
      if (shown()) {
        notice(L.text('pw_done'), 4000);
        replaceAll(navigation, 'AccountsPage');
      }
    });
  };

  const edit = (field: Field) => (value: string) => apply({ type: 'edit', field, value });

  const onCodeChange = (value: string) => {
    apply({ type: 'edit', field: 'code', value });
    if (value.length === 6) void verify();
  };

  const { step, busy } = state;

  return (
    <View style={styles.fill}>
      <TitleBar title={L.text(firstPassword ? 'pw_title_setup' : 'pw_title_reset')} />
      <CenteredColumn maxWidth={420}>
        <Steps step={step} />
        <View style={styles.gap22} />
        {step === 0 && (
          <>
            <Text variant="bodyLarge">
              {L.text(
                audience === 'staff' ? 'pw_intro_staff' : firstPassword ? 'pw_intro_setup' : 'pw_intro_reset',
              )}
            </Text>
            <View style={styles.gap16} />
            <TextInput
              mode="outlined"
              label={L.text('mobile')}
              accessibilityLabel={L.text('mobile')}
              placeholder={L.text('mobile_hint')}
              left={<TextInput.Icon icon={quietIcon('phone')} {...decorative} />}
              keyboardType="phone-pad"
              autoComplete="tel"
              returnKeyType="done"
              value={state.mobile}
              onChangeText={edit('mobile')}
              onSubmitEditing={() => void sendCode()}
              disabled={busy}
            />
            <View style={styles.gap16} />
            <BigButton
              label={L.text('pw_send')}
              icon="message-text"
              busy={busy}
              onPress={() => void sendCode()}
            />
          </>
        )}
        {step === 1 && (
          <>
            <Text variant="bodyLarge">{`${L.text('pw_code_for')} ${state.mobile.trim()}`}</Text>
            <View style={styles.gap16} />
            <TextInput
              mode="outlined"
              label={L.text('pw_code')}
              accessibilityLabel={L.text('pw_code')}
              left={<TextInput.Icon icon={quietIcon('dialpad')} {...decorative} />}
              contentStyle={styles.code}
              maxLength={6}
              keyboardType="number-pad"
              textContentType="oneTimeCode"
              autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
              value={state.code}
              onChangeText={onCodeChange}
              disabled={busy}
            />
            <View style={styles.gap16} />
            <BigButton
              label={L.text('pw_verify')}
              icon="check-decagram"
              busy={busy}
              onPress={() => void verify()}
            />
            <View style={styles.actions}>
              <Button
                mode="text"
                disabled={busy}
                contentStyle={fingerSized.content}
                onPress={() => apply({ type: 'changeNumber' })}
              >
                {L.text('pw_change_number')}
              </Button>
              <Button
                mode="text"
                disabled={busy || state.countdown !== 0}
                contentStyle={fingerSized.content}
                onPress={() => void sendCode()}
                // Read out in words and the language's digits; "s" alone means nothing spoken.
                accessibilityLabel={
                  state.countdown === 0
                    ? undefined
                    : `${L.text('pw_resend_in')} ${Fmt.digits(state.countdown)} ${L.text('seconds')}`
                }
              >
                {state.countdown === 0
                  ? L.text('pw_resend')
                  : `${L.text('pw_resend_in')} ${state.countdown} s`}
              </Button>
            </View>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {L.text('pw_no_sms')}
            </Text>
          </>
        )}
        {step === 2 && (
          <>
            <Text variant="bodyLarge">{L.text('pw_rules')}</Text>
            <View style={styles.gap16} />
            <TextInput
              mode="outlined"
              label={L.text('pw_new')}
              accessibilityLabel={L.text('pw_new')}
              left={<TextInput.Icon icon={quietIcon('lock')} {...decorative} />}
              right={
                <TextInput.Icon
                  icon={quietIcon(state.passwordShown ? 'eye-off' : 'eye')}
                  onPress={() => apply({ type: 'togglePassword' })}
                  forceTextInputFocus={false}
                  {...revealEye(state.passwordShown)}
                />
              }
              secureTextEntry={!state.passwordShown}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="new-password"
              value={state.password}
              onChangeText={edit('password')}
              disabled={busy}
            />
            <View style={styles.gap8} />
            <StrengthMeter password={state.password} />
            <View style={styles.gap16} />
            <TextInput
              mode="outlined"
              label={L.text('pw_confirm')}
              accessibilityLabel={L.text('pw_confirm')}
              left={<TextInput.Icon icon={quietIcon('lock-reset')} {...decorative} />}
              secureTextEntry={!state.passwordShown}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="new-password"
              returnKeyType="done"
              value={state.confirm}
              onChangeText={edit('confirm')}
              onSubmitEditing={() => void save()}
              disabled={busy}
            />
            <View style={styles.gap16} />
            <BigButton
              label={L.text('pw_save')}
              icon="check-circle"
              busy={busy}
              onPress={() => void save()}
            />
          </>
        )}
        {state.error ? (
          <Note
            text={messageText(state.error)}
            color={theme.colors.onErrorContainer}
            background={theme.colors.errorContainer}
          />
        ) : state.note ? (
          <Note
            text={messageText(state.note)}
            color={theme.colors.primary}
            background={theme.colors.primaryContainer}
          />
        ) : null}
      </CenteredColumn>
    </View>
  );
}

/**
 * The saved list after a password was set: a saved account that came back (same role and id) is
 * replaced by the new one, and the new ones go at the end.
 */
export function withNewAccounts(saved: Account[], news: Account[]): Account[] {
  return [...saved.filter((a) => !news.some((n) => n.role === a.role && n.id === a.id)), ...news];
}

/** The progress row: three numbered circles joined by lines, done steps checked. */
export function Steps({ step }: { step: Step }) {
  const theme = useTheme();
  const labels: StringKey[] = ['pw_step1', 'pw_step2', 'pw_step3'];
  const lineColour = (left: number) => (left < step ? theme.colors.primary : GREY);
  return (
    <View style={styles.steps}>
      {labels.map((key, index) => (
        <View key={key} style={styles.stepCell}>
          <View style={styles.stepTrack}>
            <View
              style={[styles.line, { backgroundColor: index === 0 ? 'transparent' : lineColour(index - 1) }]}
            />
            <View style={[styles.circle, { backgroundColor: index <= step ? theme.colors.primary : GREY }]}>
              {index < step ? (
                <Glyph name="check" size={20} color={theme.colors.onPrimary} />
              ) : (
                // The circle has a fixed size, so its number does not grow with the text scale.
                <Text
                  style={[styles.circleText, { color: theme.colors.onPrimary }]}
                  maxFontSizeMultiplier={1}
                >
                  {Fmt.digits(index + 1)}
                </Text>
              )}
            </View>
            <View
              style={[styles.line, { backgroundColor: index === 2 ? 'transparent' : lineColour(index) }]}
            />
          </View>
          <Text style={[styles.stepLabel, index === step && styles.bold]}>{L.text(key)}</Text>
        </View>
      ))}
    </View>
  );
}

/** A rounded message box. */
export function Note({ text, color, background }: { text: string; color: string; background: string }) {
  return (
    <View style={[styles.note, { backgroundColor: background }]}>
      <Text style={{ color }}>{text}</Text>
    </View>
  );
}

/** The full-width main action of a step; while busy it is disabled and spins in place of its icon. */
export function BigButton({
  label,
  icon,
  busy,
  onPress,
}: {
  label: string;
  icon: IconName;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      mode="contained"
      icon={({ color, size }) =>
        busy ? <ActivityIndicator size={18} color={color} /> : <Glyph name={icon} size={size} color={color} />
      }
      disabled={busy}
      onPress={onPress}
      style={styles.bigButton}
      contentStyle={styles.bigButtonContent}
      labelStyle={styles.bigButtonLabel}
    >
      {label}
    </Button>
  );
}

function StrengthMeter({ password }: { password: string }) {
  const strength = password === '' ? null : passwordStrength(password);
  const colours: [string, string, string] =
    strength === null
      ? [BAR_GREY, BAR_GREY, BAR_GREY]
      : strength === 0
        ? [RED, BAR_GREY, BAR_GREY]
        : strength === 1
          ? [ORANGE, ORANGE, BAR_GREY]
          : [GREEN, GREEN, GREEN];
  const theme = useTheme();
  // The bars keep their signal colours; the word under them is text and needs its contrast on
  // either theme's background (the bar orange and green are too light on white, too dark on black).
  const words = theme.dark ? METER_WORDS_DARK : METER_WORDS_LIGHT;
  const labels: Record<0 | 1 | 2, [StringKey, string]> = {
    0: ['pw_weak', words[0]],
    1: ['pw_ok', words[1]],
    2: ['pw_strong', words[2]],
  };
  const label = strength === null ? null : labels[strength];
  return (
    <View style={styles.meter}>
      {colours.map((colour, index) => (
        <View key={index} style={[styles.bar, index > 0 && styles.barGap, { backgroundColor: colour }]} />
      ))}
      <View style={styles.meterSpace} />
      <Text variant="labelSmall" style={[styles.meterLabel, { color: label?.[1] }]}>
        {label ? L.text(label[0]) : ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap22: { height: 22 },
  steps: { flexDirection: 'row' },
  stepCell: { flex: 1, alignItems: 'center' },
  stepTrack: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  line: { flex: 1, height: 3 },
  circle: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  circleText: { fontSize: 15, fontWeight: 'bold' },
  stepLabel: { marginTop: 6, fontSize: 13 },
  bold: { fontWeight: 'bold' },
  code: { fontSize: 28, fontWeight: 'bold', letterSpacing: 10, textAlign: 'center' },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
  },
  note: { borderRadius: 12, padding: 12, marginTop: 12 },
  bigButton: { alignSelf: 'stretch', borderRadius: 26 },
  bigButtonContent: { minHeight: 52 },
  bigButtonLabel: { fontSize: 17, fontWeight: 'bold' },
  meter: { flexDirection: 'row', alignItems: 'center' },
  bar: { flex: 1, height: 5, borderRadius: 3 },
  barGap: { marginLeft: 4 },
  meterSpace: { width: 6 },
  meterLabel: { minWidth: 56 },
});
