/*
 * Shows the saved accounts as a list of cards and opens the chosen one in the staff or the
 * customer home. The list is read from the store on mount and again when an account's screen is
 * popped; an empty list sends the user to the role chooser instead. Two refs carry what must
 * outlive a render without causing one: whether the lone account has already opened by itself, and
 * whether an account screen is on top. Both are set before the navigation they describe.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Button, Card, List, useTheme } from 'react-native-paper';

import type { Account } from '../api';
import type { Navigation } from '../navigation';
import { replaceAll, useNav, useShown } from '../navigation';
import { AccountStore } from '../store/account-store';
import { L } from '../strings';
import { space } from '../theme';
import { showPendingNotice } from '../widgets/session-notice';
import { TitleBar } from '../widgets/title-bar';
import { fingerSized } from '../widgets/touch';
import { UpdateBanner } from '../widgets/update-banner';
import { Glyph, quietIcon } from '../widgets/icons';

const roleLabel = (account: Account) => L.text(account.role === 'staff' ? 'staff' : 'customer');

/** Opens an account in its home screen. */
function openAccount(navigation: Navigation, account: Account): void {
  // Pushing keeps the list underneath, so going back from the home screen lands on it and fires
  // its focus event.
  if (account.role === 'staff') navigation.push('StaffHome', { account });
  else navigation.push('CustomerHome', { account });
}

/** The saved accounts: open one, add another; with none left, back to the role chooser. */
export function AccountsPage() {
  const navigation = useNav();
  const shown = useShown();
  const theme = useTheme();
  // Null means not read yet and shows the spinner; an empty list is never stored, because load
  // leaves the page first.
  const [accounts, setAccounts] = useState<Account[] | null>(null);
  // A lone account opens by itself once per page: coming back from it must show the list.
  const autoOpened = useRef(false);
  // Set while a screen opened from here is on top; its pop is what calls for a reload (the add flow's
  // pop is not: backing out of it leaves the page as it was).
  const accountOpen = useRef(false);

  const open = useCallback(
    (account: Account) => {
      // Set before the push, so the focus event on the way back finds it.
      accountOpen.current = true;
      openAccount(navigation, account);
    },
    [navigation],
  );

  const load = useCallback(async () => {
    const list = await AccountStore.load();
    // The page may have been left during the read; from here on the code navigates and sets state.
    if (!shown()) return;
    if (list.length === 0) {
      replaceAll(navigation, 'LoginPage', { addMode: false });
      return;
    }
    setAccounts(list);
    // Waits a frame so that the list is set before a notice appears over it.
    requestAnimationFrame(() => showPendingNotice(shown));
    const [only] = list;
    if (list.length === 1 && only && !autoOpened.current) {
      // Marked before the frame is requested, so a second load in between cannot open the account
      // twice.
      autoOpened.current = true;
      requestAnimationFrame(() => {
        // Checked again, since the page can be left within that frame.
        if (shown()) open(only);
      });
    }
  }, [navigation, open, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // The first focus after mounting stops here as well, which leaves the first read to the
        // effect above.
        if (!accountOpen.current) return;
        // Cleared before loading, so one return causes one reload.
        accountOpen.current = false;
        void load();
      }),
    [navigation, load],
  );

  return (
    <View style={styles.fill}>
      <TitleBar title={L.text('accounts')} />
      {accounts === null ? (
        <View style={styles.center}>
          <ActivityIndicator />
        </View>
      ) : (
        <FlatList
          style={{ backgroundColor: theme.colors.background }}
          contentContainerStyle={styles.list}
          data={accounts}
          keyExtractor={(account, index) => `${account.role}-${account.id}-${index}`}
          ListHeaderComponent={UpdateBanner}
          renderItem={({ item }) => <AccountCard account={item} onPress={() => open(item)} />}
          ListFooterComponent={
            <>
              <View style={styles.gap} />
              <Button
                mode="outlined"
                icon={quietIcon('account-plus')}
                contentStyle={fingerSized.content}
                onPress={() => navigation.push('LoginPage', { addMode: true })}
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
  // The detail gets a second line when there is one; an empty detail adds no line break and so no
  // blank line.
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
