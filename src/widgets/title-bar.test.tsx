import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { savedAccount } from '../../test/accounts';
import { currentRoute, renderScreen } from '../../test/render';
import { Account } from '../api';
import { LoginPage } from '../screens/sign-in/login';
import { AccountStore } from '../store/account-store';
import { memoryStore } from '../store/memory-store';

// A sign-in that ended after the user pressed Back: its accounts are saved, and the role chooser is
// the first route. "Your accounts" must still reach them.
test('"Your accounts" from a stack whose first route is the role chooser opens the accounts page alone', async () => {
  const store = memoryStore({ accounts: JSON.stringify([Account.toJson(savedAccount())]) });
  const { navigation } = await renderScreen('LoginPage', LoginPage, { addMode: false }, { store });
  await AccountStore.load();
  await fireEvent.press(screen.getByLabelText('Your accounts'));
  // The menu's entry (the button only has the words as its label).
  await fireEvent.press(await screen.findByText('Your accounts'));
  await waitFor(() => expect(currentRoute(navigation)).toBe('AccountsPage'));
  expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['AccountsPage']);
});
