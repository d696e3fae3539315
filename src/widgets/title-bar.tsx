import type { RefObject } from 'react';
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { TextStyle } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Menu, Text, useTheme } from 'react-native-paper';

import { AppInfo } from '../app-info';
import { Fmt } from '../format';
import { replaceAll, useNav, useShown } from '../navigation';
import { AccountStore } from '../store/account-store';
import { L } from '../strings';
import { screenHeading } from './headings';
import { Logo } from './logo';
import { signOut } from '../data/sign-out';
import { fingerSized } from './touch';
import type { IconName } from './icons';
import { quietIcon } from './icons';
import { IconAction, TextButton } from './buttons';
import { RefreshButton, useTitleRefresh } from './refresh-action';
import { radius, textSize } from '../theme';

export type TitleBarProps = { title?: string; titleStyle?: TextStyle };

/** The title bar a screen drew last, so that the screen keeps it when the rest fails to build. */
export const LastTitleBar = createContext<{ current: TitleBarProps } | null>(null);

/**
 * The bar on top of every screen: the logo on the first route (a back button elsewhere), the title,
 * on the web the screen's refresh button when its content has one, the language button and the
 * account menu.
 */
export function TitleBar({ title, titleStyle }: TitleBarProps) {
  const last = useContext(LastTitleBar);
  if (last) last.current = { title, titleStyle };
  const navigation = useNav();
  const theme = useTheme();
  const canGoBack = navigation.canGoBack();
  return (
    // The header pads itself by the status bar's height (the safe area's top inset): Android draws
    // the app edge to edge, under the status bar.
    <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
      {canGoBack ? (
        <View style={styles.back}>
          <IconAction
            icon="arrow-left"
            color={theme.colors.primary}
            accessibilityLabel={L.text('back')}
            style={fingerSized.square}
            onPress={() => navigation.goBack()}
          />
        </View>
      ) : (
        <View style={styles.logo}>
          {/* The logo is drawn for white; on a dark bar it keeps a white pill of its own. */}
          <View style={theme.dark ? styles.logoPill : undefined}>
            <Logo style={styles.logoImage} />
          </View>
        </View>
      )}
      <Appbar.Content
        title={
          <Text
            variant="titleLarge"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.titleText, { color: theme.colors.primary }, titleStyle]}
            // A screen without a title (the role chooser, the update screen) has its heading below.
            {...(title ? screenHeading : null)}
          >
            {title ?? ''}
          </Text>
        }
        style={styles.title}
      />
      <TitleRefresh />
      <TextButton
        textColor={theme.colors.primary}
        onPress={() => void L.toggle()}
        compact
        contentStyle={fingerSized.content}
      >
        {L.text('language')}
      </TextButton>
      <AccountMenu />
    </Appbar.Header>
  );
}

/**
 * The refresh button of the content below, when it names one. Drawn by itself: the content names its
 * refresh in an effect, after the screen's first render, and only the button is drawn again for it,
 * not the whole bar in front of the screen's first frame.
 */
function TitleRefresh() {
  const refresh = useTitleRefresh();
  // The button calls the refresh named last: a change of tab, where the next tab names its own,
  // leaves the button as it is.
  const latest = useRef(refresh);
  latest.current = refresh;
  const onRefresh = useCallback(() => latest.current?.onRefresh(), []);
  return refresh && <RefreshButton refreshing={refresh.refreshing} onRefresh={onRefresh} />;
}

type Entry = 'accounts' | 'signout' | 'customer' | 'staff';

function AccountMenu() {
  const navigation = useNav();
  const shown = useShown();
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // The menu is mounted at its first opening: mounted closed, the toolkit's menu plays its closing
  // animation once and then moves the keyboard focus to its button, out of whatever field has it.
  const [used, setUsed] = useState(false);
  const list = useRef<View>(null);
  useKeyboardKeptIn(list, open);

  const choose = (value: Entry) => {
    setOpen(false);
    if (value === 'accounts') {
      // A sign-in that ended after Back left the role chooser at the bottom: the accounts page it
      // saved takes the whole stack then.
      if (navigation.getState().routes[0]?.name === 'AccountsPage') navigation.popToTop();
      else replaceAll(navigation, 'AccountsPage');
    } else if (value === 'signout') void signOut(navigation, shown);
    else {
      // The form goes right above the first route; every other route above it is removed.
      const first = navigation.getState().routes[0];
      navigation.reset({
        index: 1,
        routes: [first as never, { name: 'LoginFormPage', params: { role: value, addMode: false } }],
      });
    }
  };

  const entries: [Entry, IconName, string][] = AccountStore.hasAccounts
    ? [
        ['accounts', 'swap-horizontal', L.text('switch_account')],
        ['signout', 'logout', L.text('signout')],
      ]
    : [
        ['customer', 'account', L.text('customer_login')],
        ['staff', 'shield-account', L.text('isp_login')],
      ];

  const button = (
    <IconAction
      icon="account-circle-outline"
      color={theme.colors.primary}
      accessibilityLabel={L.text('accounts')}
      style={fingerSized.square}
      onPress={() => {
        setUsed(true);
        setOpen(true);
      }}
    />
  );
  if (!used) return button;

  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={button}
      anchorPosition="bottom"
      overlayAccessibilityLabel={L.text('close_menu')}
    >
      {/* The toolkit's menu gives its entries no list around them for screen readers. */}
      <View ref={list} accessibilityRole="menu" aria-label={L.text('accounts')}>
        {entries.map(([value, icon, text]) => (
          <Menu.Item key={value} leadingIcon={quietIcon(icon)} title={text} onPress={() => choose(value)} />
        ))}
        <Divider style={styles.divider} />
        <Menu.Item title={versionLine()} disabled />
      </View>
    </Menu>
  );
}

/**
 * While `active`, Tab and Shift+Tab go round the enabled controls inside `box` (a web keyboard user
 * leaving an open menu would lose it behind the page). The toolkit's menu itself moves the focus in
 * when it opens, back to its button when it closes, and closes on Escape.
 */
function useKeyboardKeptIn(box: RefObject<View | null>, active: boolean) {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const keep = (event: KeyboardEvent) => {
      const element = box.current as unknown as HTMLElement | null;
      if (event.key !== 'Tab' || !element) return;
      const controls = Array.from(
        element.querySelectorAll<HTMLElement>('[tabindex]:not([tabindex="-1"]), button, a[href]'),
      ).filter(
        (control) => control.getAttribute('aria-disabled') !== 'true' && !control.hasAttribute('disabled'),
      );
      if (controls.length === 0) return;
      event.preventDefault();
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const step = event.shiftKey ? controls.length - 1 : 1;
      controls[at === -1 ? 0 : (at + step) % controls.length]?.focus();
    };
    document.addEventListener('keydown', keep, true);
    return () => document.removeEventListener('keydown', keep, true);
  }, [box, active]);
}

/** "Version 1.2.0", with the digits of the language shown. */
export function versionLine(): string {
  return `${L.text('version')} ${Fmt.digits(AppInfo.version)}`;
}

const styles = StyleSheet.create({
  back: { width: 56, alignItems: 'center' },
  logo: { width: 104, paddingLeft: 12, paddingVertical: 10, height: 56, justifyContent: 'center' },
  logoImage: { width: 88, height: 34 },
  logoPill: { backgroundColor: '#FFFFFF', borderRadius: radius.md, paddingHorizontal: 2 },
  title: { marginLeft: 0 },
  titleText: { fontSize: textSize.xl, lineHeight: 24 },
  divider: { marginVertical: 8 },
});
