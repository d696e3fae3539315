/*
 * Shows the first choice of signing in, customer or ISP staff, as two large tiles. A press opens
 * LoginFormPage with the chosen role and hands on the addMode it was given, which this page does
 * not use itself. Whenever its shown state changes, the page also asks for a pending session
 * notice.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { openScreen, useNav, useShown } from '../../navigation';
import { L } from '../../strings';
import { radius, space, textSize } from '../../theme';
import { LogoCard } from '../../widgets/logo';
import { CenteredColumn } from '../../widgets/screen';
import { showPendingNotice } from '../../data/session-notice';
import { TitleBar, versionLine } from '../../widgets/title-bar';
import type { IconName } from '../../widgets/icons';
import { Glyph } from '../../widgets/icons';

/** The big choice tile of the role chooser. */
export function RoleButton({
  icon,
  title,
  hint,
  background,
  foreground,
  onPress,
}: {
  icon: IconName;
  title: string;
  hint: string;
  background: string;
  /**
   * Colours the glyph and both texts, so it has to be readable on the background passed with it.
   */
  foreground: string;
  onPress: () => void;
}) {
  // The label joins title and hint, so a screen reader announces the tile as one button, "title.
  // hint". Pressing dims the whole tile to 0.85.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${hint}`}
      onPress={onPress}
      style={({ pressed }) => [styles.role, { backgroundColor: background, opacity: pressed ? 0.85 : 1 }]}
    >
      <Glyph name={icon} size={30} color={foreground} />
      <View style={styles.roleText}>
        <Text style={[styles.roleTitle, { color: foreground }]}>{title}</Text>
        <Text style={[styles.roleHint, { color: foreground }]}>{hint}</Text>
      </View>
    </Pressable>
  );
}

/** Which kind of account to sign in: an ISP's customer, or its owner or staff. */
export function LoginPage({ addMode }: { addMode: boolean }) {
  const navigation = useNav();
  const theme = useTheme();
  const shown = useShown();

  // Waits for the next frame before asking for the notice. If shown changes or the page unmounts
  // first, the cleanup cancels that frame, so a call with an outdated value does not run.
  useEffect(() => {
    const frame = requestAnimationFrame(() => showPendingNotice(shown));
    return () => cancelAnimationFrame(frame);
  }, [shown]);

  const open = (role: 'customer' | 'staff') => openScreen(navigation, 'LoginFormPage', { role, addMode });

  return (
    <View style={styles.fill}>
      <TitleBar />
      <CenteredColumn maxWidth={360} center>
        <LogoCard heading />
        <View style={styles.gap} />
        <RoleButton
          icon="account"
          title={L.text('customer_login')}
          hint={L.text('customer_hint')}
          background={theme.colors.primary}
          foreground={theme.colors.onPrimary}
          onPress={() => open('customer')}
        />
        <View style={styles.gap} />
        <RoleButton
          icon="shield-account"
          title={L.text('isp_login')}
          hint={L.text('isp_hint')}
          background={theme.colors.secondary}
          foreground={theme.colors.onSecondary}
          onPress={() => open('staff')}
        />
        <Text variant="bodySmall" style={styles.version}>
          {versionLine()}
        </Text>
      </CenteredColumn>
    </View>
  );
}

/**
 * The tile has a minimum height rather than a fixed one, so it can grow when a title or hint wraps
 * or the text is enlarged.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  gap: { height: 16 },
  role: {
    minHeight: 88,
    borderRadius: radius.lg,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    flexDirection: 'row',
    alignItems: 'center',
  },
  roleText: { flex: 1, alignItems: 'center' },
  roleTitle: { fontSize: textSize.lg, fontWeight: 'bold', textAlign: 'center' },
  roleHint: { fontSize: textSize.sm, fontWeight: '500', textAlign: 'center', marginTop: 2 },
  version: { textAlign: 'center', marginTop: space.xl, opacity: 0.7 },
});
