/*
 * Sets a password in three steps: a mobile number requests an SMS code, the code earns a proof,
 * and the proof goes with the new password. The forms report edits and presses; the handlers here
 * validate, call the API and feed the outcome into one reducer. Verifying takes the ticket from
 * sending, and saving takes the proof from verifying, so the order is fixed. After a wait the page
 * is touched only if shown() still holds, since it may have been left.
 */
import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Api, ApiError } from '../../api';
import { Fmt } from '../../format';
import type { Routes } from '../../navigation';
import { closeOwn, replaceAll, useNav, useShown } from '../../navigation';
import { SmsCode } from '../../device/sms-code';
import type { StringKey } from '../../strings';
import { L } from '../../strings';
import { notice } from '../../data/notice-bus';
import { CenteredColumn } from '../../widgets/screen';
import { TitleBar } from '../../widgets/title-bar';
import type { Action } from '../../data/password-setup-state';
import { initial, passwordStrength, reduce, withNewAccounts } from '../../data/password-setup-state';
import { Note, Steps } from './password-progress';
import { CodeStep, MobileStep, PasswordStep } from './password-steps';

/**
 * The reducer's state mirrored in a ref as each action is applied, so that the actions, the timer and
 * the SMS listener read the state as it is now, not as it was at the last render.
 */
function usePageState() {
  const [state, dispatch] = useReducer(reduce, initial);
  // useRef takes the state only on the first render; from then on apply alone moves the ref, so an
  // action dispatched any other way would leave current() behind.
  const now = useRef(state);
  const apply = useCallback((action: Action) => {
    // reduce runs here and again through dispatch, so it must be pure for the ref and the rendered
    // state to agree.
    now.current = reduce(now.current, action);
    dispatch(action);
  }, []);
  const current = useCallback(() => now.current, []);
  return { state, apply, current };
}

/** First password and password reset by a code sent by SMS: mobile number, code, new password. */
export function PasswordSetupPage({ purpose, audience }: Routes['PasswordSetupPage']) {
  const navigation = useNav();
  const route = useRoute();
  const theme = useTheme();
  const shown = useShown();
  const { state, apply, current } = usePageState();
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const firstPassword = purpose === 'setup' && audience !== 'staff';

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // stopTimer never changes identity, so this cleanup runs only when the page unmounts; a changing
  // dependency would end the countdown midway.
  useEffect(
    () => () => {
      stopTimer();
      void SmsCode.stop();
    },
    [stopTimer],
  );

  // Replaces a running countdown and ticks once a second. With 3 the state goes 3, 2, 1, and the
  // third tick takes the ending branch and sets 0.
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
    // The flag is read from the ref, which apply updates at once, so a second tap before the next
    // render is refused too.
    if (current().busy) return;
    apply({ type: 'busy', busy: true });
    try {
      await task();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (shown()) apply({ type: 'error', error: error.words });
    } finally {
      if (shown()) apply({ type: 'busy', busy: false });
    }
  };

  const fail = (key: StringKey) => apply({ type: 'error', error: { key } });

  // The listener holds this function from the render that sent the code, which works because it
  // and verify read the state through current(). The edit is applied first, since verify takes the
  // code from the state.
  const onSmsCode = (code: string) => {
    if (!shown() || current().step !== 1 || current().busy) return;
    apply({ type: 'edit', field: 'code', value: code });
    void verify();
  };

  const sendCode = async () => {
    // guarded tests busy as well, but only after the check below, which could otherwise put up an
    // error while a request runs.
    if (current().busy) return;
    const mobile = Fmt.latinDigits(current().mobile.trim());
    // Only the count drops the punctuation: "0912 345 678" has 10 digits and passes, and keeps its
    // spaces.
    if (mobile.replace(/[^0-9]/g, '').length < 10) return fail('pw_bad_mobile');
    await guarded(async () => {
      const { ticket, resendAfter } = await Api.sendCode({ mobile, purpose, audience });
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
    // Strength 0 is what the meter labels weak, so fair (1) and strong (2) are accepted.
    if (passwordStrength(password) === 0) return fail('pw_rules');
    await guarded(async () => {
      const result = await Api.setPassword({
        proof: current().proof ?? '',
        password,
        confirmation: confirm,
      });
      if (audience === 'staff') {
        // Staff sign in on their form afterwards (with their second factor): nothing is stored here.
        if (shown()) {
          notice(L.text('pw_saved_login'), 4000);
          closeOwn(navigation, route.key);
        }
        return;
      }
      if (result.accounts.length === 0) {
        if (shown()) fail('web_only');
        return;
      }
      // Runs even if the page was left during the request, so the accounts are still stored; only
      // the messages and navigation below depend on shown().
      const stored = await Api.storeNewAccounts(result.accounts, (saved) =>
        withNewAccounts(saved, result.accounts),
      );
      if (!shown()) return;
      if (!stored) return fail('err_generic');
      notice(L.text('pw_done'), 4000);
      replaceAll(navigation, 'AccountsPage', { first: stored });
    });
  };

  const onCodeChange = (value: string) => {
    apply({ type: 'edit', field: 'code', value });
    // A full field verifies without a press of the button. Six characters that are not all digits,
    // such as "12 456", get verify's error.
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
        {/* Always there, so that a reader announces each message as it appears. */}
        <View aria-live="polite">
          {state.error ? (
            <Note
              text={L.words(state.error)}
              color={theme.colors.onErrorContainer}
              background={theme.colors.errorContainer}
            />
          ) : state.note ? (
            <Note
              text={L.words(state.note)}
              color={theme.colors.primary}
              background={theme.colors.primaryContainer}
            />
          ) : null}
        </View>
      </CenteredColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gap22: { height: 22 },
});
