import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Button, Card, List, useTheme } from 'react-native-paper';

import type { Account } from '../../api';
import type { Navigation } from '../../navigation';
import { openScreen, replaceAll, useNav, useShown } from '../../navigation';
import { AccountStore } from '../../store/account-store';
import { L } from '../../strings';
import { space } from '../../theme';
import { useBusyWhile } from '../../data/account-call';
import { ErrorCard } from '../../widgets/cards';
import { showPendingNotice } from '../../data/session-notice';
import { TitleBar } from '../../widgets/title-bar';
import { fingerSized } from '../../widgets/touch';
import { UpdateBanner } from '../../widgets/update-banner';
import { Glyph, quietIcon } from '../../widgets/icons';
import { useBottomClearance } from '../../widgets/screen';
import { Spinner } from '../../widgets/spinner';

const roleLabel = (account: Account) => L.text(account.role === 'staff' ? 'staff' : 'customer');

/** Opens an account in its home screen; yields whether it did. */
function openAccount(navigation: Navigation, account: Account): boolean {
  return account.role === 'staff'
    ? openScreen(navigation, 'StaffHome', { account })
    : openScreen(navigation, 'CustomerHome', { account });
}

/**
 * The saved accounts: open one, add another; with none left, back to the role chooser. `onPlaced`
 * runs once the first load has settled what the page shows (the start gate waits for it). `first` is
 * the list the start gate has just read, or a sign-in has just written: the first load takes it
 * instead of reading again.
 */
export function AccountsPage({ onPlaced, first }: { onPlaced?: () => void; first?: Account[] }) {
  const listStyle = useBottomClearance(styles.list);
  const navigation = useNav();
  const shown = useShown();
  const theme = useTheme();
  // A list handed over is drawn at once, without the spinner in between.
  const [accounts, setAccounts] = useState<Account[] | null>(first?.length ? first : null);
  const [unreadable, setUnreadable] = useState(false);
  // A lone account opens by itself once per page: coming back from it must show the list.
  const autoOpened = useRef(false);
  // While it opens, the page draws nothing, not even its title bar: the account's home covers it at
  // once, and the page is drawn when it is seen again.
  const [opening, setOpening] = useState(first?.length === 1);
  // Only the newest load applies what it read: focus can come back while an older read still runs.
  const loads = useRef(0);
  const placed = useRef(onPlaced);
  const handed = useRef(first);

  const load = useCallback(async () => {
    const run = ++loads.current;
    const settle = () => {
      const done = placed.current;
      placed.current = undefined;
      done?.();
    };
    let list: Account[];
    const given = handed.current;
    handed.current = undefined;
    try {
      list = given ?? (await AccountStore.load());
    } catch {
      // The page stays usable: the list it had, or a note with a retry, never a spinner that stays.
      if (!shown() || run !== loads.current) return;
      setUnreadable(true);
      setAccounts((current) => current ?? []);
      settle();
      return;
    }
    if (!shown() || run !== loads.current) return;
    setUnreadable(false);
    if (list.length === 0) {
      replaceAll(navigation, 'LoginPage', { addMode: false });
      settle();
      return;
    }
    setAccounts(list);
    requestAnimationFrame(() => showPendingNotice(shown));
    const [only] = list;
    if (list.length === 1 && only && !autoOpened.current) {
      autoOpened.current = true;
      setOpening(true);
      const open = () => {
        // Nothing opened above (the page was no longer on top): the list is what it shows.
        if (shown() && !openAccount(navigation, only)) setOpening(false);
        settle();
      };
      // A list handed over opens its account at once; one read here, once its frame is out.
      if (given) open();
      else requestAnimationFrame(open);
    } else settle();
  }, [navigation, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  // The list handed over was read before the renewal pass: the pass may drop an account, and the
  // page then shows the list as the pass left it (with the notice saying why).
  useEffect(() => {
    const pass = AccountStore.renewal;
    if (!pass) return;
    let live = true;
    pass
      .catch(() => undefined)
      .finally(() => {
        if (live) void load();
      });
    return () => {
      live = false;
    };
  }, [load]);

  // "Try again" on an unreadable list: busy until the read is over.
  const [retrying, whileRetrying] = useBusyWhile(shown);

  // Whoever opened the screen above (this page, a tapped message, the add flow), what it did may
  // have changed the saved list: a session ended, an account added.
  useEffect(() => {
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!left) return;
      left = false;
      setOpening(false);
      void load();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, load]);

  if (opening) return <View style={styles.fill} />;
  return (
    <View style={styles.fill}>
      <TitleBar title={L.text('accounts')} />
      {accounts === null ? (
        <View style={styles.center}>
          <Spinner />
        </View>
      ) : (
        <FlatList
          style={{ backgroundColor: theme.colors.background }}
          contentContainerStyle={listStyle}
          data={accounts}
          keyExtractor={(account, index) => `${account.role}-${account.id}-${index}`}
          ListHeaderComponent={
            <>
              <UpdateBanner />
              {unreadable && (
                <ErrorCard
                  message={L.text('accounts_unreadable')}
                  onRetry={() => void whileRetrying(load)}
                  busy={retrying}
                />
              )}
            </>
          }
          renderItem={({ item }) => (
            <AccountCard account={item} onPress={() => void openAccount(navigation, item)} />
          )}
          ListFooterComponent={
            <>
              <View style={styles.gap} />
              <Button
                mode="outlined"
                icon={quietIcon('account-plus')}
                contentStyle={fingerSized.content}
                onPress={() => openScreen(navigation, 'LoginPage', { addMode: true })}
              >
                {L.text('add_account')}
              </Button>
            </>
          }
        />
      )}
    </View>
  );
}

function AccountCard({ account, onPress }: { account: Account; onPress: () => void }) {
  const theme = useTheme();
  const staff = account.role === 'staff';
  const background = staff ? theme.colors.secondaryContainer : theme.colors.primaryContainer;
  const foreground = staff ? theme.colors.onSecondaryContainer : theme.colors.onPrimaryContainer;
  const subtitle =
    `${roleLabel(account)} · ${account.name}` + (account.detail !== '' ? `\n${account.detail}` : '');
  return (
    <Card mode="elevated" style={styles.card}>
      <List.Item
        title={account.isp}
        titleNumberOfLines={2}
        titleEllipsizeMode="tail"
        description={subtitle}
        descriptionNumberOfLines={6}
        descriptionEllipsizeMode="tail"
        onPress={onPress}
        accessibilityRole="button"
        left={(props) => (
          <Avatar.Icon
            {...props}
            size={40}
            icon={quietIcon(staff ? 'shield-account' : 'account')}
            color={foreground}
            style={[props.style, { backgroundColor: background }]}
          />
        )}
        right={(props) => (
          <View style={[props.style, styles.chevron]}>
            <Glyph name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
          </View>
        )}
        style={styles.row}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: space.md },
  card: { marginBottom: space.xs },
  row: { paddingVertical: 10 },
  chevron: { justifyContent: 'center' },
  gap: { height: 8 },
});
