/*
 * Tests the list of saved accounts as the place where the app starts and to which opened screens
 * return. A test puts accounts into a memory store, or hands a list over in the route parameters,
 * and then reads the route stack to see what the page opened by itself, what a press opened and
 * what is left after going back. Sessions are ended through Api, as the home screens do, so that
 * the page has to find the change when it is on top again. Some tests watch or replace
 * AccountStore.load to count or fail the reads.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { savedAccount } from '../../../test/accounts';
import { currentRoute, renderScreen } from '../../../test/render';
import { Account, Api } from '../../api';
import { localIsoNow } from '../../clock';
import { AccountStore } from '../../store/account-store';
import { setKeyValueStore } from '../../store/key-value-store';
import { memoryStore } from '../../store/memory-store';
import { notice } from '../../data/notice-bus';
import { AccountsPage } from './accounts';

// Icons are hidden from screen readers; the queries look at them all the same.
const HIDDEN_TOO = { includeHiddenElements: true };

/**
 * The token follows from the id: account 2 has 'C2', which is what the tests pass to
 * Api.endSession to drop it.
 */
const customer = (id: number, isp: string) =>
  savedAccount({ id, isp, token: `C${id}`, detail: `C-${id} · Home 20` });

const staff = savedAccount({ role: 'staff', isp: 'Padma Link', name: 'Farhana Akter', token: 'S9', id: 9 });

/**
 * Writes the accounts as one JSON text under the key 'accounts', so the page gets them through
 * AccountStore's own reading.
 */
function storeWith(accounts: Account[]) {
  return memoryStore({ accounts: JSON.stringify(accounts.map((a) => Account.toJson(a))) });
}

/**
 * Opens the page without parameters: no list is handed over, so it has to read the store.
 */
async function openPage(accounts: Account[]) {
  return renderScreen('AccountsPage', AccountsPage, undefined, { store: storeWith(accounts) });
}

/** Lets the frames after a load run (the notice and the lone account's opening wait for one). */
const nextFrames = () => act(() => new Promise((done) => setTimeout(done, 50)));

beforeEach(() => {});

describe('AccountsPage', () => {
  it('with no saved account hands the whole stack to the role chooser', async () => {
    const { navigation } = await openPage([]);
    await waitFor(() => expect(currentRoute(navigation)).toBe('LoginPage'));
    // The full stack is compared, not just the top: nothing may be left below the role chooser for
    // Back to return to.
    expect(navigation.getRootState()?.routes.map((r) => [r.name, r.params])).toEqual([
      ['LoginPage', { addMode: false }],
    ]);
  });

  it('lists two accounts with their role, name and detail lines, and opens neither by itself', async () => {
    const { navigation } = await openPage([customer(1, 'Dhaka Net'), staff]);
    await waitFor(() => expect(screen.getByText('Dhaka Net')).toBeTruthy());
    // Both lines are one text with a line break in it, so they are found together and not one by
    // one.
    expect(screen.getByText('Customer · Rahim Uddin\nC-1 · Home 20')).toBeTruthy();
    // Staff have no detail: no second line.
    expect(screen.getByText('ISP staff · Farhana Akter')).toBeTruthy();
    expect(screen.getAllByTestId('icon-chevron-right', HIDDEN_TOO)).toHaveLength(2);
    expect(screen.getByTestId('icon-account', HIDDEN_TOO)).toBeTruthy();
    expect(screen.getByTestId('icon-shield-account', HIDDEN_TOO)).toBeTruthy();
    // An opening by itself would wait for a frame, so the check comes after a pause; made at once,
    // it would pass too early.
    await nextFrames();
    expect(currentRoute(navigation)).toBe('AccountsPage');

    await fireEvent.press(screen.getByText('Padma Link'));
    expect(currentRoute(navigation)).toBe('StaffHome');
    expect(navigation.getCurrentRoute()?.params).toEqual({ account: staff });
  });

  it('a quick second tap while the opened screen slides in opens nothing more', async () => {
    const { navigation } = await openPage([customer(1, 'Dhaka Net'), staff]);
    await waitFor(() => expect(screen.getByText('Padma Link')).toBeTruthy());
    await nextFrames();
    // The elements are taken before the first press, so that the later presses go to the same ones
    // even though another screen is already coming in.
    const card = screen.getByText('Padma Link');
    const other = screen.getByText('Dhaka Net');
    const add = screen.getByText('Add another account');
    // The presses are not awaited one by one, so they follow each other without a pause, as quick
    // taps do.
    await act(async () => {
      fireEvent.press(card);
      fireEvent.press(card);
      fireEvent.press(other);
      fireEvent.press(add);
    });
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['AccountsPage', 'StaffHome']);
  });

  it('opens a lone account by itself once; back from it shows the list and it stays', async () => {
    const { navigation } = await openPage([customer(1, 'Dhaka Net')]);
    await waitFor(() => expect(currentRoute(navigation)).toBe('CustomerHome'));
    expect(navigation.getCurrentRoute()?.params).toEqual({ account: customer(1, 'Dhaka Net') });

    await act(async () => navigation.goBack());
    // Leaves time for a second opening by itself, which must not happen.
    await nextFrames();
    expect(currentRoute(navigation)).toBe('AccountsPage');
    expect(screen.getByText('Dhaka Net')).toBeTruthy();
  });

  it('reloads after an opened account is popped: a dropped account goes, the notice shows once', async () => {
    const { navigation } = await openPage([customer(1, 'Dhaka Net'), customer(2, 'Padma Link')]);
    await waitFor(() => expect(screen.getByText('Padma Link')).toBeTruthy());
    await fireEvent.press(screen.getByText('Padma Link'));
    expect(currentRoute(navigation)).toBe('CustomerHome');

    // What the home screen does with a refused token: end the session, then leave.
    await act(() => Api.endSession('C2'));
    await act(async () => navigation.goBack());
    await waitFor(() => expect(screen.getByText('Session ended. Please sign in again.')).toBeTruthy());
    // The page took the waiting notice when it showed it, so no other screen will show it again.
    expect(Api.pendingNotice).toBeNull();
    expect(screen.queryByText('Padma Link')).toBeNull();
    // One account left and none opened by itself on this page yet: it opens now.
    await waitFor(() => expect(currentRoute(navigation)).toBe('CustomerHome'));
    expect(navigation.getCurrentRoute()?.params).toEqual({ account: customer(1, 'Dhaka Net') });
  });

  it('shows the list as the start-up renewal left it, with the notice, when the pass drops an account', async () => {
    // Dated far back so that the start-up pass renews this account; the other is dated now and is
    // left alone.
    const stale = { ...customer(2, 'Padma Link'), issued_at: '2000-01-01T00:00:00.000' };
    const store = storeWith([{ ...customer(1, 'Dhaka Net'), issued_at: localIsoNow() }, stale]);
    // The server refuses the stale token's exchange, slowly enough for the page to be drawn first.
    let refuse: (() => void) | null = null;
    // Replaces the transport with one whose answer stays open until the test calls refuse. That
    // fixes the order: the page is drawn first and the refusal comes after.
    Api.client = {
      send: () =>
        new Promise((resolve) => {
          refuse = () =>
            resolve({ status: 401, headers: { 'content-type': 'application/json' }, body: new Uint8Array() });
        }),
    };
    // The store is put in place before the renewal starts, and the page gets the same one, so both
    // work on one list.
    setKeyValueStore(store);
    // Not awaited: it cannot end before refuse is called further down, and waiting here would
    // block the test.
    void AccountStore.renewStale();
    const { navigation } = await renderScreen('AccountsPage', AccountsPage, undefined, { store });
    await waitFor(() => expect(screen.getByText('Padma Link')).toBeTruthy());
    // Until the renewal has sent its request, refuse is still null and there is nothing to answer.
    await waitFor(() => expect(refuse).not.toBeNull());
    await act(async () => refuse!());
    await waitFor(() => expect(screen.queryByText('Padma Link')).toBeNull());
    await waitFor(() => expect(screen.getByText('Session ended. Please sign in again.')).toBeTruthy());
    // The one left opens by itself, as a lone account does.
    await waitFor(() => expect(currentRoute(navigation)).toBe('CustomerHome'));
  });

  it('goes to the role chooser when the last account was dropped while open', async () => {
    const { navigation } = await openPage([customer(1, 'Dhaka Net')]);
    await waitFor(() => expect(currentRoute(navigation)).toBe('CustomerHome'));
    // Ends the session while the home is on top; the page below learns of it only when it is shown
    // again.
    await act(() => Api.endSession('C1'));
    await act(async () => navigation.goBack());
    await waitFor(() => expect(currentRoute(navigation)).toBe('LoginPage'));
    // The role chooser shows the notice, not this page.
    expect(Api.pendingNotice).not.toBeNull();
  });

  it('adds an account through the role chooser in add mode; backing out shows the same list', async () => {
    const { navigation } = await openPage([customer(1, 'Dhaka Net'), staff]);
    await waitFor(() => expect(screen.getByText('Add another account')).toBeTruthy());
    await fireEvent.press(screen.getByText('Add another account'));
    expect(currentRoute(navigation)).toBe('LoginPage');
    // Add mode is true here, unlike the false that an empty store leads to, and the page stays
    // below so that Back can return to it.
    expect(navigation.getCurrentRoute()?.params).toEqual({ addMode: true });

    await act(async () => navigation.goBack());
    await nextFrames();
    expect(currentRoute(navigation)).toBe('AccountsPage');
    expect(screen.getByText('Dhaka Net')).toBeTruthy();
    expect(screen.getByText('Padma Link')).toBeTruthy();
  });

  it('reloads whoever opened the screen above it: a session ended on a home a message opened', async () => {
    const { navigation } = await openPage([customer(1, 'Dhaka Net'), customer(2, 'Padma Link')]);
    await waitFor(() => expect(screen.getByText('Padma Link')).toBeTruthy());
    // Opened from outside the page, as a tapped message does.
    await act(async () =>
      navigation.dispatch(StackActions.push('CustomerHome', { account: customer(2, 'x') })),
    );
    // The session is ended by its token, so it does not matter that the pushed account carries
    // another name than the saved one.
    await act(() => Api.endSession('C2'));
    await act(async () => navigation.goBack());
    await waitFor(() => expect(screen.getByText('Session ended. Please sign in again.')).toBeTruthy());
    expect(screen.queryByText('Padma Link')).toBeNull();
    await act(async () => notice('', 0));

    // The last one too, again from outside: the role chooser takes over.
    await waitFor(() => expect(currentRoute(navigation)).toBe('CustomerHome'));
    // Dhaka Net is now the last account, and its home is on top because the page opened it by
    // itself; ending it leaves the store empty.
    await act(() => Api.endSession('C1'));
    await act(async () => navigation.goBack());
    await waitFor(() => expect(currentRoute(navigation)).toBe('LoginPage'));
  });

  it('a store that cannot be read: the list it had stays, a note offers a retry, no spinner', async () => {
    const { navigation } = await openPage([customer(1, 'Dhaka Net'), staff]);
    await waitFor(() => expect(screen.getByText('Padma Link')).toBeTruthy());
    // Leaves the page so that coming back makes it read the store again; the list it keeps is from
    // the first read, which worked.
    await fireEvent.press(screen.getByText('Add another account'));
    // Put in only after the first load, so that just the reads from here on fail.
    const load = jest.spyOn(AccountStore, 'load').mockRejectedValue(new Error('store'));
    await act(async () => navigation.goBack());
    await waitFor(() => expect(screen.getByText('Your saved accounts could not be read.')).toBeTruthy());
    expect(screen.getByText('Padma Link')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // The real read is back before the press, so the retry can succeed and take the note away.
    load.mockRestore();
    await fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(screen.queryByText('Your saved accounts could not be read.')).toBeNull());
    expect(screen.getByText('Padma Link')).toBeTruthy();
  });

  it('a first load that fails shows the note and the add button instead of a spinner', async () => {
    const load = jest.spyOn(AccountStore, 'load').mockRejectedValue(new Error('store'));
    const placed = jest.fn();
    await renderScreen('AccountsPage', AccountsPage, { onPlaced: placed } as never);
    await waitFor(() => expect(screen.getByText('Your saved accounts could not be read.')).toBeTruthy());
    expect(screen.getByText('Add another account')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The page counts as placed even when its first read fails; whoever waits for onPlaced is not
    // kept waiting by a broken store.
    expect(placed).toHaveBeenCalledTimes(1);
    // Puts the real read back, so that the failure does not reach the tests that follow.
    load.mockRestore();
  });

  it('tells the start gate once that it is placed, not again when it reloads', async () => {
    const placed = jest.fn();
    const { navigation } = await renderScreen('AccountsPage', AccountsPage, { onPlaced: placed } as never, {
      store: storeWith([customer(1, 'Dhaka Net')]),
    });
    await waitFor(() => expect(currentRoute(navigation)).toBe('CustomerHome'));
    // The lone account's home already covers the page here, and the reload after going back must
    // not add a second call.
    expect(placed).toHaveBeenCalledTimes(1);
    await act(async () => navigation.goBack());
    await nextFrames();
    expect(screen.getByText('Dhaka Net')).toBeTruthy();
    expect(placed).toHaveBeenCalledTimes(1);
  });

  it('opens a lone account a sign-in handed over at once, and draws the page only when it comes back', async () => {
    const { navigation } = await renderScreen('AccountsPage', AccountsPage, { first: [staff] } as never, {
      store: storeWith([staff]),
    });
    // No frame in between: the staff area is on top before anything else is drawn, and the page
    // below it draws nothing, not even its title bar.
    expect(currentRoute(navigation)).toBe('StaffHome');
    // The account is in both the store and the handed list, so its text is missing only because
    // the page holds back its drawing.
    expect(screen.queryByText('Padma Link')).toBeNull();
    expect(screen.queryByText('Your accounts', { includeHiddenElements: true })).toBeNull();

    await act(async () => navigation.goBack());
    await waitFor(() => expect(screen.getByText('Padma Link')).toBeTruthy());
    // Time for the page to open the lone account again, which it must not do after the user came
    // back from it.
    await nextFrames();
    expect(currentRoute(navigation)).toBe('AccountsPage');
  });

  it('draws the list the start gate handed over at once, and reads the store when it comes back', async () => {
    // A spy without a replacement: it counts the reads and lets them through to the store.
    const load = jest.spyOn(AccountStore, 'load');
    // The handed list has two accounts and the store only the staff one, so Dhaka Net on the
    // screen tells which source was drawn.
    const handed = [customer(1, 'Dhaka Net'), staff];
    const { navigation } = await renderScreen('AccountsPage', AccountsPage, { first: handed } as never, {
      store: storeWith([staff]),
    });
    expect(screen.getByText('Dhaka Net')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(load).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Padma Link'));
    await act(async () => navigation.goBack());
    // Dhaka Net goes because the list now comes from the store, which never held it.
    await waitFor(() => expect(screen.queryByText('Dhaka Net')).toBeNull());
    expect(load).toHaveBeenCalledTimes(1);
    load.mockRestore();
  });
});
