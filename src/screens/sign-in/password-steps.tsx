/*
 * Draws the three forms of the password set-up and the parts they share. Each form shows the
 * values in state, hands edits back to its caller, and leaves validation and requests to the
 * callbacks it is given. While state.busy is set, the text fields and the main button are
 * disabled; the code and password forms take the keyboard focus once it clears. The password form
 * also grades the new password as it is typed.
 */
import { useEffect, useRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { Fmt } from '../../format';
import type { StringKey } from '../../strings';
import { L } from '../../strings';
import { radius, space, textSize, useAppTheme } from '../../theme';
import type { IconName } from '../../widgets/icons';
import { decorative, Glyph, quietIcon, revealEye } from '../../widgets/icons';
import { MobileField } from '../../widgets/mobile-field';
import { fingerSized } from '../../widgets/touch';
import type { Action, Field, State } from '../../data/password-setup-state';
import { passwordStrength } from '../../data/password-setup-state';
import { Spinner } from '../../widgets/spinner';

type StepProps = { state: State; apply: (action: Action) => void };

/**
 * Builds an onChangeText handler for one field: edit(apply, 'mobile') returns a function that
 * turns the text "091" into an edit action for mobile with that value. The code field uses
 * onCodeChange instead, because its sixth character also starts the check.
 */
const edit = (apply: StepProps['apply'], field: Field) => (value: string) =>
  apply({ type: 'edit', field, value });

/**
 * Puts the keyboard in a step's first field once it can take it: a step appears while the request
 * that led to it still runs, with its fields disabled until it ends. Without this the focus falls to
 * the page after "Send code" and "Verify".
 */
function useFirstField(enabled: boolean) {
  const field = useRef<NativeTextInput>(null);
  // Set at the first focus and kept until the step unmounts. A failed request turns enabled off
  // and on again, and without this ref the focus would jump back to the first field each time.
  const done = useRef(false);
  useEffect(() => {
    if (!enabled || done.current) return;
    done.current = true;
    field.current?.focus();
  }, [enabled]);
  return field;
}

/** Step one: the mobile number the code goes to. */
export function MobileStep({
  state,
  apply,
  intro,
  onSend,
}: StepProps & { intro: StringKey; onSend: () => void }) {
  // The keyboard's done key and the button both call onSend, so busy disables both ways of
  // sending.
  const { busy } = state;
  return (
    <>
      <>
        <Text variant="bodyLarge">{L.text(intro)}</Text>
        <View style={styles.gap16} />
        <MobileField
          returnKeyType="done"
          value={state.mobile}
          onChangeText={edit(apply, 'mobile')}
          onSubmitEditing={onSend}
          disabled={busy}
        />
        <View style={styles.gap16} />
        <BigButton label={L.text('pw_send')} icon="message-text" busy={busy} onPress={onSend} />
      </>
    </>
  );
}

/** Step two: the code from the SMS, typed or read from the message, and a new code after the wait. */
export function CodeStep({
  state,
  apply,
  onCodeChange,
  onVerify,
  onSend,
}: StepProps & { onCodeChange: (value: string) => void; onVerify: () => void; onSend: () => void }) {
  const theme = useTheme();
  const { busy } = state;
  const codeField = useFirstField(!busy);
  // maxLength stops at the six characters at which onCodeChange verifies. The one-time-code hint
  // differs by platform: textContentType serves iOS, and autoComplete takes one value in browsers
  // and another in native apps. A resend uses the same onSend as the first code and stays disabled
  // until countdown is 0; at 0 the accessibility label is undefined, so the visible text is read.
  return (
    <>
      <>
        <Text variant="bodyLarge">{`${L.text('pw_code_for')} ${state.mobile.trim()}`}</Text>
        <View style={styles.gap16} />
        <TextInput
          ref={codeField}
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
        <BigButton label={L.text('pw_verify')} icon="check-decagram" busy={busy} onPress={onVerify} />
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
            onPress={onSend}
            // Read out in words; the English "s" alone means nothing spoken.
            accessibilityLabel={
              state.countdown === 0
                ? undefined
                : `${L.text('pw_resend_in')} ${Fmt.digits(state.countdown)} ${L.text('seconds')}`
            }
          >
            {state.countdown === 0
              ? L.text('pw_resend')
              : `${L.text('pw_resend_in')} ${Fmt.digits(state.countdown)} ${L.text('seconds_short')}`}
          </Button>
        </View>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {L.text('pw_no_sms')}
        </Text>
      </>
    </>
  );
}

/** Step three: the new password twice, with its strength. */
export function PasswordStep({ state, apply, onSave }: StepProps & { onSave: () => void }) {
  const { busy } = state;
  const newField = useFirstField(!busy);
  // The first field's next key moves the focus here. submitBehavior "submit" keeps that field from
  // blurring by itself, so the keyboard need not close in between.
  const confirmField = useRef<NativeTextInput>(null);
  // One passwordShown flag uncovers both fields, though only the first has the eye.
  // forceTextInputFocus is off so that pressing the eye does not pull the focus away from the
  // field being typed in.
  return (
    <>
      <>
        <Text variant="bodyLarge">{L.text('pw_rules')}</Text>
        <View style={styles.gap16} />
        <TextInput
          ref={newField}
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
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmField.current?.focus()}
          value={state.password}
          onChangeText={edit(apply, 'password')}
          disabled={busy}
        />
        <View style={styles.gap8} />
        <StrengthMeter password={state.password} />
        <View style={styles.gap16} />
        <TextInput
          ref={confirmField}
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
          onChangeText={edit(apply, 'confirm')}
          onSubmitEditing={onSave}
          disabled={busy}
        />
        <View style={styles.gap16} />
        <BigButton label={L.text('pw_save')} icon="check-circle" busy={busy} onPress={onSave} />
      </>
    </>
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
  // The icon is a function so that Button can pass down its current colour, which the spinner and
  // the glyph both take; the spinner keeps its own size of 18.
  return (
    <Button
      mode="contained"
      icon={({ color, size }) =>
        busy ? <Spinner size={18} color={color} /> : <Glyph name={icon} size={size} color={color} />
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
  // An empty password gives null rather than 0, so the meter shows three empty bars and no label
  // instead of calling it weak.
  const strength = password === '' ? null : passwordStrength(password);
  // bars is indexed by strength and not by position, so the filled bars share one colour: at
  // strength 1, positions 0 and 1 take bars[1] and position 2 takes empty.
  const { meterBars: bars, meterEmpty: empty, meterWords: words } = useAppTheme().app;
  // Weak fills one bar, fair two, strong all three, each level in its own colour.
  const colours = [0, 1, 2].map((index) => (strength !== null && index <= strength ? bars[strength] : empty));
  // Pairs each strength with its text key and label colour. The keys must cover whatever
  // passwordStrength returns, since the lookup below has no fallback.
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

/**
 * The meter's bars share what the spacer and the label leave: in a row 302 wide with the label at
 * its minimum, 6 + 56 are taken and 240 remain for three bars and the two gaps between them. The
 * minimum also holds the label's place while it is empty.
 */
const styles = StyleSheet.create({
  gap8: { height: 8 },
  gap16: { height: 16 },
  code: { fontSize: textSize.code, fontWeight: 'bold', letterSpacing: 10, textAlign: 'center' },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: space.xs,
  },
  bigButton: { alignSelf: 'stretch', borderRadius: radius.pill },
  bigButtonContent: { minHeight: 52 },
  bigButtonLabel: { fontSize: textSize.md, fontWeight: 'bold' },
  meter: { flexDirection: 'row', alignItems: 'center' },
  bar: { flex: 1, height: 5, borderRadius: radius.xs },
  barGap: { marginLeft: space.xxs },
  meterSpace: { width: 6 },
  meterLabel: { minWidth: 56 },
});
