/*
 * Drives the sign-in form through a local HTTP server and checks three things: the requests it
 * sends, the accounts left in the store and the route it ends on. Each test sets the shared
 * answer, opens the form with openForm, types and presses Sign in, then waits for the effect,
 * because the exchange with the server is still running when the press returns. With holding set,
 * answers are parked in held until a test calls them, which makes the time between request and
 * answer testable. The last group checks the links to the password page and the screen capture
 * guard.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { savedAccount } from '../../../test/accounts';
import { currentRoute, renderScreen } from '../../../test/render';
import { serveFixture } from '../../../test/http-fixture';
import { Gate } from '../../gate';
import { AccountStore } from '../../store/account-store';
import { memoryStore } from '../../store/memory-store';
import { screenGuard, secureChannel } from '../../device/screen-guard';
import { LoginFormPage } from './login-form';

/**
 * One server serves the whole file, so the request log and the answer function have to be set
 * again before each test.
 */
const server = serveFixture();

/** The next answers of POST /login; a held answer waits until the test lets it go. */
let answer: { status: number; body: object };
/**
 * Functions that each send one parked answer, in the order the requests arrived; calling held[0]
 * finishes the first one.
 */
let held: (() => void)[];
/**
 * Looked at when a request arrives, so setting it affects later requests and does not release
 * those already parked.
 */
let holding: boolean;

// Emptying the request array in place keeps server.requests the same array, so whatever else
// refers to it sees the cleared log too.
beforeEach(() => {
  server.requests.length = 0;
  held = [];
  holding = false;
  answer = { status: 200, body: {} };
  server.answer((_req, res: ServerResponse) => {
    // Read when sent, so a test can change the answer of a request that is held.
    const send = () =>
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.body));
    // A parked request stays open on the form's side, so the form remains in its running state
    // until the test calls the function.
    if (holding) held.push(send);
    else send();
  });
});

/**
 * An account as the server sends it to a customer. Everything follows from the id: 1 gives token
 * C1 and customer number C-1, so a test can tell from a token which connection it belongs to.
 */
const connection = (id: number, isp: string) => ({
  id,
  isp,
  name: 'Rahim Uddin',
  token: `C${id}`,
  customer_number: `C-${id}`,
  package: 'Home 20',
});

/**
 * The stored form of the same account: for id 1 the token is again C1 and the detail line reads
 * "C-1 · Home 20".
 */
const saved = (id: number, isp: string) =>
  savedAccount({ id, isp, token: `C${id}`, detail: `C-${id} · Home 20` });

/**
 * The default store is created anew on each call, so forms opened without a store never share
 * accounts. Pass one in to fill it beforehand or to make it fail.
 */
async function openForm(role: 'customer' | 'staff', addMode = false, store = memoryStore()) {
  return renderScreen('LoginFormPage', LoginFormPage, { role, addMode }, { store });
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Returns once the press is handled, not once the server has answered; callers must wait for the
 * result they expect.
 */
async function signIn() {
  await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
}

/**
 * Filters by address, because the log also holds the logout requests that follow a failed save.
 */
const loginBodies = () =>
  server.requests.filter((r) => r.url === '/api/v1/login').map((r) => JSON.parse(r.body) as object);

/**
 * Reads the raw text in the store rather than going through AccountStore, so it shows what was
 * really written. A missing entry counts as an empty list.
 */
async function storedAccounts(store: ReturnType<typeof memoryStore>) {
  const text = store.entries.get('accounts');
  return text === undefined ? [] : (JSON.parse(text) as { isp: string; token: string }[]);
}

describe('LoginFormPage sign-in', () => {
  // The mobile number loses its outer spaces but keeps its Bengali digits, while the password
  // keeps even its outer spaces, since these may be part of it.
  it('sends the mobile trimmed with its Bengali digits, the password as typed, and stores the accounts', async () => {
    answer.body = { connections: [connection(1, 'Dhaka Net'), connection(2, 'Padma Link')] };
    const { navigation, store } = await openForm('customer');
    await type('Mobile number', '  ০১৭১১০০০০০১ ');
    await type('Password', ' pass word ');
    await signIn();

    await waitFor(() => expect(currentRoute(navigation)).toBe('AccountsPage'));
    expect(loginBodies()).toEqual([
      { mobile: '০১৭১১০০০০০১', password: ' pass word ', device_name: 'Vantora Android', as: 'customer' },
    ]);
    // The saved-accounts page is the whole stack: nothing to go back to.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['AccountsPage']);
    expect((await storedAccounts(store)).map((a) => a.isp)).toEqual(['Dhaka Net', 'Padma Link']);
  });

  // The form is opened above StartupGate here, so going back to the gate means removing the form
  // from the stack.
  it('while the start gate blocks, the accounts are saved and the user is back on the gate', async () => {
    answer.body = { connections: [connection(1, 'Dhaka Net')] };
    // The block is shared state that outlives this test, so the finally block lifts it even when
    // an expectation fails; otherwise the following tests would sign in against a blocked gate.
    Gate.block();
    try {
      const store = memoryStore();
      const { navigation } = await renderScreen(
        'LoginFormPage',
        LoginFormPage,
        { role: 'customer', addMode: false },
        { store, below: [{ name: 'StartupGate' }] },
      );
      await type('Mobile number', '01711000001');
      await type('Password', 'pw');
      await signIn();
      await waitFor(() => expect(currentRoute(navigation)).toBe('StartupGate'));
      // A single route proves that the form was taken off, not that a second gate was pushed above
      // it.
      expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['StartupGate']);
      expect((await storedAccounts(store)).map((a) => a.isp)).toEqual(['Dhaka Net']);
    } finally {
      Gate.reset();
    }
  });

  // Each row names either an error or a notice and leaves the other null. All three answers arrive
  // with status 200 yet contain no account to sign in with.
  it.each([
    [
      'requires a code',
      { staff: [{ requires_code: true }] },
      null,
      'This staff account needs the two-step code.',
    ],
    [
      'needs two-step set up first',
      { staff: [{ mfa_setup_required: true }] },
      'Turn on two-step verification on the web admin first, then sign in here.',
      null,
    ],
    [
      'has no app account',
      { staff: [], connections: [] },
      'This account can only be used on the web admin.',
      null,
    ],
  ])('stays on the form when the staff sign-in %s', async (_case, body, error, notice) => {
    answer.body = body;
    const { navigation, store } = await openForm('staff');
    await type('Mobile number', '01811000005');
    await type('Password', 'pw');
    await signIn();

    // An error must match the whole text. A notice is matched by its beginning, so the element may
    // go on after it. The pattern is built only when error is null, so it is never made from a
    // null notice.
    await waitFor(() => expect(screen.getByText(error ?? new RegExp(`^${notice}`))).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(currentRoute(navigation)).toBe('LoginFormPage');
    expect(store.entries.has('accounts')).toBe(false);
    // The code field must appear exactly in the row with a notice: asking for the code reveals it,
    // the two errors do not.
    expect(screen.queryByLabelText('Authenticator code (6 digits)') !== null).toBe(notice !== null);
  });

  // The first try goes out without codes; the fields for them exist only after the server's
  // answer, so the test needs two sign-ins.
  it('sends the codes trimmed on the next try, after the server asked for them, and clears the notice', async () => {
    answer.body = { staff: [{ requires_code: true }] };
    const { navigation } = await openForm('staff');
    await type('Mobile number', '01811000005');
    await type('Password', 'staff1234');
    await signIn();
    await waitFor(() => expect(screen.getByLabelText('Authenticator code (6 digits)')).toBeTruthy());
    expect(screen.getByLabelText('Authenticator code (6 digits)').props.maxLength).toBe(6);
    // Android's autofill takes these hints (the browser's differ and are covered by the journeys).
    expect(
      ['Mobile number', 'Password', 'Authenticator code (6 digits)'].map(
        (label) => screen.getByLabelText(label).props.autoComplete as string,
      ),
    ).toEqual(['tel', 'password', 'off']);

    // Set after the first answer has come, so that only the second request is parked.
    holding = true;
    await type('Authenticator code (6 digits)', ' 123456 ');
    await type('Or a recovery code', ' 7KQ2-M9XD ');
    await signIn();
    // The notice goes while the new request runs.
    expect(screen.queryByText(/needs the two-step code/)).toBeNull();
    await waitFor(() => expect(held).toHaveLength(1));
    answer.body = { staff: [{ id: 5, isp: 'Dhaka Net', name: 'Farhana', token: 'S5' }] };
    // The body is built at this call, so the parked request gets the account S5 assigned just
    // above, not the code request that was current when it arrived.
    await act(async () => held[0]!());
    await waitFor(() => expect(currentRoute(navigation)).toBe('AccountsPage'));
    // Index 1 is the second try. Both codes lose their outer spaces, and the hyphen inside the
    // recovery code stays.
    expect(loginBodies()[1]).toMatchObject({ code: '123456', recovery_code: '7KQ2-M9XD', as: 'staff' });
  });

  // The second column counts all sign-ins, the first press included: the customer's Done key sends
  // another one, the staff form's does not.
  it.each([
    ['customer', 2],
    ['staff', 1],
  ] as const)(
    "the password's Done key after a code request: %s sends %i sign-ins",
    async (role, requests) => {
      // A customer answer can ask for a code too, but only the staff form has the field to type it.
      answer.body = { staff: [{ requires_code: true }] };
      await openForm(role);
      await type('Mobile number', '01711000001');
      await type('Password', 'demo1234');
      await signIn();
      await waitFor(() => expect(loginBodies()).toHaveLength(1));
      // The first request must be over before the key is pressed; a submit during a running
      // sign-in is ignored, and the customer row would never reach 2.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled());
      await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
      if (requests === 2) await waitFor(() => expect(loginBodies()).toHaveLength(2));
      // the staff form moves on to its code field instead
      else expect(screen.getByLabelText('Authenticator code (6 digits)')).toBeTruthy();
      expect(loginBodies()).toHaveLength(requests);
    },
  );

  // One usable account is enough: the entry that only asks for a code is left out and S7 is
  // stored. The fields are left empty here, and the form still sends the request.
  it('signs in with the accounts of an answer that also asks for a code', async () => {
    answer.body = {
      connections: [],
      staff: [{ requires_code: true }, { id: 7, isp: 'Padma Link', name: 'Owner', token: 'S7' }],
    };
    const { navigation, store } = await openForm('staff');
    await signIn();
    await waitFor(() => expect(currentRoute(navigation)).toBe('AccountsPage'));
    expect((await storedAccounts(store)).map((a) => a.token)).toEqual(['S7']);
  });

  // In add mode the new account is appended even when the same id is saved already, so Dhaka Net
  // appears twice. Outside add mode the new list replaces both saved accounts.
  it.each([
    [true, ['Dhaka Net', 'Padma Link', 'Dhaka Net']],
    [false, ['Dhaka Net']],
  ])('with add mode %s stores the saved accounts followed by the new ones (%j)', async (addMode, isps) => {
    const store = memoryStore();
    const { navigation } = await openForm('customer', addMode, store);
    // Comes after openForm because saveAll takes no store argument: it is the rendering that puts
    // this test's store into use.
    await AccountStore.saveAll([saved(1, 'Dhaka Net'), saved(2, 'Padma Link')]);
    answer.body = { connections: [connection(1, 'Dhaka Net')] };
    await signIn();
    await waitFor(() => expect(currentRoute(navigation)).toBe('AccountsPage'));
    expect((await storedAccounts(store)).map((a) => a.isp)).toEqual(isps);
  });

  // The saved text is not valid JSON. Outside add mode the old list is replaced anyway, so failing
  // to read it must not stop the sign-in.
  it('outside add mode signs in over a saved list that no longer reads', async () => {
    const store = memoryStore({ accounts: '{oops' });
    answer.body = { connections: [connection(1, 'Dhaka Net')] };
    const { navigation } = await openForm('customer', false, store);
    await signIn();
    await waitFor(() => expect(currentRoute(navigation)).toBe('AccountsPage'));
    expect((await storedAccounts(store)).map((a) => a.isp)).toEqual(['Dhaka Net']);
  });

  it('when the store cannot save, shows the generic error, stays, and logs the new sessions out', async () => {
    answer.body = { connections: [connection(1, 'Dhaka Net'), connection(2, 'Padma Link')] };
    // Only writing fails; the other members are those of a working memory store.
    const store = { ...memoryStore(), set: () => Promise.reject(new Error('disk full')) };
    const { navigation } = await openForm('customer', false, store);
    await signIn();
    await screen.findByText('Something went wrong');
    expect(currentRoute(navigation)).toBe('LoginFormPage');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    // The sessions already exist on the server when saving fails, so each token is used once to
    // log out. The login itself carries no authorization header, which prints as "undefined". The
    // wait is needed because the logouts may arrive after the error is shown.
    await waitFor(() =>
      expect(server.requests.map((r) => `${r.url} ${r.headers.authorization}`)).toEqual([
        '/api/v1/login undefined',
        '/api/v1/logout Bearer C1',
        '/api/v1/logout Bearer C2',
      ]),
    );
  });

  // Two presses come before the button is seen disabled, then one press and the Done key after it.
  // The key does not go through the button, so a disabled button alone would not stop it.
  it('ignores a second tap while a sign-in runs, before its busy circle shows and after', async () => {
    holding = true;
    answer = { status: 422, body: { message: 'Wrong mobile number or password' } };
    await openForm('customer');
    await signIn();
    await signIn();
    await waitFor(() => expect(held).toHaveLength(1));
    // An answer that keeps the person waiting: the button turns busy.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled());
    await signIn();
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await act(async () => held[0]!());
    await waitFor(() => expect(screen.getByText('Wrong mobile number or password')).toBeTruthy());
    // Counted after the answer has been shown, so a request queued during the wait would be
    // noticed as well.
    expect(loginBodies()).toHaveLength(1);
  });

  it("shows the server's message and keeps the inputs", async () => {
    answer = { status: 422, body: { message: 'Wrong mobile number or password' } };
    const { navigation } = await openForm('customer');
    await type('Mobile number', '01711000001');
    await type('Password', 'wrong');
    await signIn();
    await waitFor(() => expect(screen.getByText('Wrong mobile number or password')).toBeTruthy());
    expect(screen.getByLabelText('Mobile number').props.value).toBe('01711000001');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(currentRoute(navigation)).toBe('LoginFormPage');
  });

  // The answer arrives when LoginPage has already replaced the form. The session is real by then,
  // so its account is kept, but moving to AccountsPage would pull the user away from where they
  // went.
  it('stores the accounts but leaves the navigation alone when the form closed meanwhile', async () => {
    holding = true;
    answer.body = { connections: [connection(1, 'Dhaka Net')] };
    const { navigation, store } = await openForm('customer', false);
    await signIn();
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () =>
      navigation.reset({ index: 0, routes: [{ name: 'LoginPage', params: { addMode: false } }] }),
    );
    await act(async () => held[0]!());
    // No route change marks the end of the save here, so the store itself is polled.
    await waitFor(async () => expect((await storedAccounts(store)).map((a) => a.isp)).toEqual(['Dhaka Net']));
    expect(currentRoute(navigation)).toBe('LoginPage');
  });
});

describe('LoginFormPage links and guard', () => {
  it.each([
    ['customer', ['First time? Set your password', 'Forgot password?']],
    ['staff', ['Forgot password?']],
  ] as const)('the %s form offers %j with its own audience', async (role, links) => {
    const { navigation } = await openForm(role);
    expect(screen.queryByText('First time? Set your password') !== null).toBe(role === 'customer');
    // "Forgot password?" is the last link in both rows, so the same press tests both roles; the
    // customer's extra link is tried after going back.
    await fireEvent.press(screen.getByText(links[links.length - 1]!));
    expect(currentRoute(navigation)).toBe('PasswordSetupPage');
    expect(navigation.getCurrentRoute()?.params).toEqual({ purpose: 'reset', audience: role });
    if (role === 'customer') {
      await act(async () => navigation.goBack());
      await fireEvent.press(screen.getByText('First time? Set your password'));
      expect(navigation.getCurrentRoute()?.params).toEqual({ purpose: 'setup', audience: 'customer' });
    }
  });

  // The staff form holds the guard while it is mounted: the count goes from 0 to 1 and back,
  // switching on once and off once. The customer form never touches it.
  it.each([
    ['staff', [true, false]],
    ['customer', []],
  ] as const)('the %s form switches the capture guard %j', async (role, switches) => {
    const calls: boolean[] = [];
    // Records the switches in place of the device call, so their order can be compared.
    secureChannel.set = async (on) => {
      calls.push(on);
    };
    const { unmount } = await openForm(role);
    expect(screenGuard.count).toBe(role === 'staff' ? 1 : 0);
    await unmount();
    expect(screenGuard.count).toBe(0);
    expect(calls).toEqual(switches);
  });
});
