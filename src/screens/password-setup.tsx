/*
 * Leads the user through three steps to a new password. The mobile number is exchanged for a
 * ticket, the ticket and the SMS code for a proof, and the proof with the new password for the
 * result, which for customers holds the accounts to store. All changes go through one reducer
 * whose latest state is also kept in a ref, because the countdown, the SMS listener and the
 * running requests outlive the render that started them. What comes back after the page has gone
 * no longer touches its state.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Api, ApiError } from '../api';
import { Fmt } from '../format';
import type { Routes } from '../navigation';
import { replaceAll, useNav, useShown } from '../navigation';
import { SmsCode } from '../sms-code';
import { AccountStore } from '../store/account-store';
import type { StringKey } from '../strings';
import { L } from '../strings';
import { space, useAppTheme } from '../theme';
import { Glyph } from '../widgets/icons';
import { notice } from '../widgets/notice-bus';
import { CenteredColumn } from '../widgets/screen';
import { TitleBar } from '../widgets/title-bar';
import type { Action, Step } from './password-setup-state';
import { initial, messageText, passwordStrength, reduce, withNewAccounts } from './password-setup-state';
import { CodeStep, MobileStep, PasswordStep } from './password-steps';

/**
 * The reducer's state mirrored in a ref as each action is applied, so that the actions, the timer and
 * the SMS listener read the state as it is now, not as it was at the last render.
 */
function usePageState() {
  const [state, dispatch] = useReducer(reduce, initial);
  const now = useRef(state);
  const apply = useCallback((action: Action) => {
    // The same action goes through reduce here and again in React's dispatch, so reduce must be
    // pure. The ref is up to date as soon as apply returns: a second tap before the next render
    // already finds busy set.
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
  // The running countdown's interval, or null when there is none.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Staff see the reset title even when the purpose is 'setup'; the request still carries the
  // purpose as given.
  const firstPassword = purpose === 'setup' && audience !== 'staff';

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(
    () => () => {
      // The interval and the SMS listener would go on calling into the page after it is gone, so
      // both end with it.
      stopTimer();
      void SmsCode.stop();
    },
    [stopTimer],
  );

  // Ends a countdown still running, so that sending the code again never leaves two of them. From
  // 3 the state goes to 2, 1 and 0 at one-second steps, and the tick that sets 0 also ends the
  // interval.
  const startCountdown = (seconds: number) => {
    stopTimer();
    apply({ type: 'countdown', seconds });
    const own = setInterval(() => {
      if (!shown() || current().countdown <= 1) {
        clearInterval(own);
        // Clears the ref only if it still holds this interval, so that a newer countdown is not
        // forgotten.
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
    // A call made while another request runs is dropped without a message. The flag is in the ref
    // from the next line on, so even two taps within one render start only one request.
    if (current().busy) return;
    apply({ type: 'busy', busy: true });
    try {
      await task();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (shown()) apply({ type: 'error', error: { text: error.message } });
    } finally {
      // Runs after success, after a shown error and after one passed on, so the page does not stay
      // busy.
      if (shown()) apply({ type: 'busy', busy: false });
    }
  };

  // Keeps the string's key, not its text; the text is looked up at each drawing.
  const fail = (key: StringKey) => apply({ type: 'error', error: { key } });

  const onSmsCode = (code: string) => {
    // A code from an SMS counts only on the code step, and not while a request runs, for example
    // when the user has already typed it and it is being checked.
    if (!shown() || current().step !== 1 || current().busy) return;
    // Stored first, because verify reads the code from the current state. That also lets this
    // listener work although it belongs to an earlier render.
    apply({ type: 'edit', field: 'code', value: code });
    void verify();
  };

  const sendCode = async () => {
    if (current().busy) return;
    const mobile = Fmt.latinDigits(current().mobile.trim());
    // Only the digits are counted, but the number is sent with its other characters.
    // '01711-000000' has eleven digits and passes; '01711-0000' has nine and is refused without a
    // request.
    if (mobile.replace(/[^0-9]/g, '').length < 10) return fail('pw_bad_mobile');
    await guarded(async () => {
      const { ticket, resendAfter } = await Api.sendCode(mobile, purpose, audience);
      if (!shown()) return;
      // Comes before the listener starts, because onSmsCode turns away a code that arrives while
      // the page is not yet on the code step.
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
      // Reached only when the server took the code. After a wrong one verifyCode throws, and the
      // listener stays on for the next message.
      void SmsCode.stop();
      apply({ type: 'verified', proof });
    });
  };

  const save = async () => {
    if (current().busy) return;
    const { password, confirm } = current();
    // The two entries are compared before the strength is judged, so a weak password typed
    // differently twice gets the mismatch message.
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
      // Not tied to shown(): the password is already changed, so the accounts are stored even if
      // the user has left the page meanwhile. Only the notice and the move to the list are skipped
      // then.
      await AccountStore.update((saved) => withNewAccounts(saved, result.accounts));
      if (shown()) {
        notice(L.text('pw_done'), 4000);
        replaceAll(navigation, 'AccountsPage');
      }
    });
  };

  const onCodeChange = (value: string) => {
    apply({ type: 'edit', field: 'code', value });
    // The sixth character starts the check without a press. A text with spaces around the code is
    // longer or comes short of it, so there the button is needed; verify trims it.
    if (value.length === 6) void verify();
  };

  const { step } = state;

  return (
    <View style={styles.fill}>
      <TitleBar title={L.text(firstPassword ? 'pw_title_setup' : 'pw_title_reset')} />
      <CenteredColumn maxWidth={420}>
        <Steps step={step} />
        <View style={styles.gap22} />
        {step === 0 && (
          <MobileStep
            state={state}
            apply={apply}
            intro={
              audience === 'staff' ? 'pw_intro_staff' : firstPassword ? 'pw_intro_setup' : 'pw_intro_reset'
            }
            onSend={() => void sendCode()}
          />
        )}
        {step === 1 && (
          <CodeStep
            state={state}
            apply={apply}
            onCodeChange={onCodeChange}
            onVerify={() => void verify()}
            onSend={() => void sendCode()}
          />
        )}
        {step === 2 && <PasswordStep state={state} apply={apply} onSave={() => void save()} />}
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

/** The progress row: three numbered circles joined by lines, done steps checked. */
export function Steps({ step }: { step: Step }) {
  const theme = useAppTheme();
  const todo = theme.app.stepTodo;
  const labels: StringKey[] = ['pw_step1', 'pw_step2', 'pw_step3'];
  // A line is coloured once the step on its left is done: at step 1 the line from the first circle
  // to the second is, the next one is not.
  const lineColour = (left: number) => (left < step ? theme.colors.primary : todo);
  return (
    <View style={styles.steps}>
      {labels.map((key, index) => (
        <View key={key} style={styles.stepCell}>
          <View style={styles.stepTrack}>
            <View
              style={[styles.line, { backgroundColor: index === 0 ? 'transparent' : lineColour(index - 1) }]}
            />
            <View style={[styles.circle, { backgroundColor: index <= step ? theme.colors.primary : todo }]}>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gap22: { height: 22 },
  steps: { flexDirection: 'row' },
  stepCell: { flex: 1, alignItems: 'center' },
  stepTrack: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  line: { flex: 1, height: 3 },
  circle: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  circleText: { fontSize: 15, fontWeight: 'bold' },
  stepLabel: { marginTop: 6, fontSize: 13 },
  bold: { fontWeight: 'bold' },
  note: { borderRadius: 12, padding: space.sm, marginTop: space.sm },
});
