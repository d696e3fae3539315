import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Api, ApiError } from '../../api';
import type { Routes } from '../../navigation';
import { openScreen, replaceAll, useNav, useShown } from '../../navigation';
import type { Words } from '../../strings';
import { L, useLang } from '../../strings';
import { radius, space, textSize } from '../../theme';
import { LogoCard } from '../../widgets/logo';
import { MobileField } from '../../widgets/mobile-field';
import { OutlinedField } from '../../widgets/outlined-field';
import { CenteredColumn } from '../../widgets/screen';
import { askForLoneStaffArea } from '../../data/asked-early';
import { screenGuard } from '../../device/screen-guard';
import { TitleBar } from '../../widgets/title-bar';
import { fingerSized } from '../../widgets/touch';
import { IconAction, TextButton } from '../../widgets/buttons';
import { Glyph, revealEye } from '../../widgets/icons';
import { Spinner } from '../../widgets/spinner';

/** How long a sign-in runs before its button shows the busy circle. */
const BUSY_AFTER_MS = 150;

/** Signs one kind of account in with mobile number and password, and staff with their second factor. */
export function LoginFormPage({ role, addMode }: Routes['LoginFormPage']) {
  const navigation = useNav();
  const theme = useTheme();
  const shown = useShown();
  const lang = useLang();
  const staff = role === 'staff';
  const colour = staff ? theme.colors.secondary : theme.colors.primary;
  const onColour = staff ? theme.colors.onSecondary : theme.colors.onPrimary;

  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [recovery, setRecovery] = useState('');
  const [busy, setBusy] = useState(false);
  // The state above redraws; this one answers a second tap that comes before the redraw.
  const running = useRef(false);
  const [codeFields, setCodeFields] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<Words | null>(null);
  const [message, setMessage] = useState<Words | null>(null);
  const passwordInput = useRef<NativeTextInput>(null);
  const codeInput = useRef<NativeTextInput>(null);

  // The code fields appear when the server asks for the code: the keyboard goes to the first of them.
  useEffect(() => {
    if (codeFields) codeInput.current?.focus();
  }, [codeFields]);

  useEffect(() => {
    if (!staff) return;
    void screenGuard.on();
    return () => void screenGuard.off();
  }, [staff]);

  const submit = async () => {
    if (running.current) return;
    running.current = true;
    // The busy circle only for an answer that keeps the person waiting: drawn at the tap, it would
    // hold back the handling of an answer that comes at once. Once the answer is in, what is left
    // runs on the phone, and a circle drawn then would only delay the screen it opens.
    const circle = setTimeout(() => shown() && setBusy(true), BUSY_AFTER_MS);
    setError(null);
    setMessage(null);
    try {
      // Sent as typed: the server owns every rule about what a mobile number or password may be.
      const result = await Api.login({
        mobile: mobile.trim(),
        password,
        role,
        code: code.trim(),
        recoveryCode: recovery.trim(),
      });
      clearTimeout(circle);
      if (result.accounts.length === 0) {
        if (!shown()) return;
        if (result.requiresCode) {
          setCodeFields(true);
          setMessage({ key: 'need_code' });
        } else {
          setError({ key: result.setupRequired ? 'need_setup' : 'web_only' });
        }
        return;
      }
      const fresh = result.accounts;
      if (!addMode) askForLoneStaffArea(fresh);
      // Added beside the saved ones as they are: the same account signed in twice is kept twice.
      const stored = await Api.storeNewAccounts(fresh, addMode ? (saved) => [...saved, ...fresh] : undefined);
      if (!shown()) return;
      // The accounts page draws the list just written instead of reading it back.
      if (stored) replaceAll(navigation, 'AccountsPage', { first: stored });
      else setError({ key: 'err_generic' });
    } catch (failure) {
      if (!(failure instanceof ApiError)) throw failure;
      if (shown()) setError(failure.words);
    } finally {
      clearTimeout(circle);
      running.current = false;
      if (shown()) setBusy(false);
    }
  };

  // The latest submit, behind a callback that stays the same: the fields below are drawn again only
  // when what they show changes, not when the button turns busy.
  const latestSubmit = useRef(submit);
  latestSubmit.current = submit;
  const run = useCallback(() => void latestSubmit.current(), []);
  // Only the staff form has code fields: a customer's password key always signs in.
  const askCode = staff && codeFields;

  const openPasswordSetup = (purpose: 'setup' | 'reset') =>
    openScreen(navigation, 'PasswordSetupPage', { purpose, audience: role });

  const head = useMemo(
    () => (
      <TitleBar
        title={L.text(staff ? 'isp_login' : 'customer_login')}
        titleStyle={{ color: colour, fontWeight: 'bold' }}
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- drawn again in another language
    [staff, colour, lang],
  );
  const fields = useMemo(
    () => (
      <>
        <LogoCard height={64} />
        <View style={styles.gap} />
        <MobileField
          value={mobile}
          onChangeText={setMobile}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordInput.current?.focus()}
        />
        <View style={styles.gapSmall} />
        <OutlinedField
          ref={passwordInput}
          label={L.text('password')}
          icon="lock"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={hidden}
          end={
            <IconAction
              icon={hidden ? 'eye' : 'eye-off'}
              color={theme.colors.onSurfaceVariant}
              onPress={() => setHidden((value) => !value)}
              {...revealEye(!hidden)}
            />
          }
          returnKeyType={askCode ? 'next' : 'done'}
          submitBehavior={askCode ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={() => (askCode ? codeInput.current?.focus() : run())}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
          textContentType="password"
          importantForAutofill="yes"
        />
        {askCode && (
          <>
            <View style={styles.gapSmall} />
            <OutlinedField
              ref={codeInput}
              label={L.text('code')}
              icon="shield-check"
              value={code}
              onChangeText={setCode}
              keyboardType="number-pad"
              maxLength={6}
              returnKeyType="done"
              onSubmitEditing={run}
              // An authenticator app's code, never an SMS: Android's autofill hints (as React Native
              // maps them) know only SMS codes, so autofill stays off for it there.
              autoComplete={Platform.OS === 'android' ? 'off' : 'one-time-code'}
              textContentType="oneTimeCode"
            />
            <View style={styles.gapSmall} />
            <OutlinedField
              label={L.text('recovery')}
              icon="key"
              value={recovery}
              onChangeText={setRecovery}
              autoCapitalize="characters"
              autoCorrect={false}
              autoComplete="off"
            />
          </>
        )}
      </>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- drawn again in another language
    [mobile, password, code, recovery, hidden, askCode, run, lang],
  );
  const links = useMemo(
    () => (
      <View style={styles.links}>
        {!staff && (
          <TextButton
            icon="key-plus"
            compact
            textColor={colour}
            contentStyle={fingerSized.content}
            onPress={() => openPasswordSetup('setup')}
          >
            {L.text('first_time')}
          </TextButton>
        )}
        <TextButton
          icon="lock-reset"
          compact
          textColor={colour}
          contentStyle={fingerSized.content}
          onPress={() => openPasswordSetup('reset')}
        >
          {L.text('forgot')}
        </TextButton>
      </View>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- drawn again in another language
    [staff, colour, lang],
  );

  return (
    <View style={styles.fill}>
      {head}
      <CenteredColumn maxWidth={420}>
        {fields}
        {/* Always there, so that a reader announces each message as it appears. */}
        <View aria-live="polite">
          {message && (
            <Text style={[styles.message, { color: theme.colors.tertiary }]}>{L.words(message)}</Text>
          )}
          {error && (
            <View style={styles.errorRow}>
              <Glyph name="alert-circle" size={20} color={theme.colors.error} />
              <Text style={[styles.errorText, { color: theme.colors.error }]}>{L.words(error)}</Text>
            </View>
          )}
        </View>
        {links}
        <TextButton
          fill={colour}
          textColor={onColour}
          onPress={run}
          // Kept in the role colour while busy: the circle on it says the request runs.
          disabled={busy}
          style={styles.signIn}
          contentStyle={styles.signInContent}
          accessibilityLabel={L.text('signin')}
        >
          {busy ? <Spinner size={20} color={onColour} /> : L.text('signin')}
        </TextButton>
      </CenteredColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gap: { height: 16 },
  gapSmall: { height: 12 },
  message: { marginTop: space.sm, fontSize: textSize.sm },
  errorRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.sm, gap: space.xs },
  errorText: { flex: 1, fontSize: textSize.sm },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: space.sm },
  signIn: { marginTop: space.sm, borderRadius: radius.pill },
  signInContent: { height: 48 },
});
