/*
 * Checks that an error already on the screen follows a change of language. Eight screens are
 * crossed with three kinds of failed answer, which makes 24 tests; each shows the error in
 * English, switches to the other language and switches back. A last test does the same for an
 * error the form finds itself, without a server answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { savedAccount } from '../../test/accounts';
import { serveFixture } from '../../test/http-fixture';
import { renderScreen } from '../../test/render';
import type { Account } from '../api';
import { L, strings } from '../strings';
import { CustomerDetail } from './staff/customer-detail';
import { CustomerHome } from './customer/customer-home';
import { LoginFormPage } from './sign-in/login-form';
import { NewTicketPage } from './customer/new-ticket';
import { PasswordSetupPage } from './sign-in/password-setup';
import { PaymentsPage } from './customer/payments-page';
import { DuesTab } from './staff/staff-dues';
import { StaffHome } from './staff/staff-home';

// An error on the screen is drawn in the language of the moment: a switch while it is shown redraws
// it in the other language, and a server's own words stay exactly as the server wrote them.

const server = serveFixture();

const customer = savedAccount({ isp: 'Padma Link', token: 'C1', id: 1 });
const staff: Account = { ...customer, role: 'staff', token: 'S1', id: 2 };

type Answer = { status: number; body: string; type: string };
/**
 * An HTML page is no answer the app can use, so despite its status of 502 the network text is
 * expected, with no number after it.
 */
const html: Answer = { status: 502, body: '<html>Bad gateway</html>', type: 'text/html' };
const empty = (status: number): Answer => ({ status, body: '', type: 'application/json' });
const said = (status: number, message: string): Answer => ({
  status,
  body: JSON.stringify({ message }),
  type: 'application/json',
});

const press = async (name: string): Promise<void> => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

/**
 * Entries without act fail by the loading they do when opened; the others need the user's step
 * before any request goes out.
 */
const screens: {
  name: string;
  open: () => Promise<unknown>;
  /** What the user does to make the call that fails, once the screen is open. */
  act?: () => Promise<void>;
}[] = [
  {
    name: 'the sign-in form',
    open: () => renderScreen('LoginFormPage', LoginFormPage, { role: 'customer', addMode: false }),
    act: () => press('Sign in'),
  },
  {
    name: 'the password page',
    open: () =>
      renderScreen('PasswordSetupPage', PasswordSetupPage, { purpose: 'reset', audience: 'customer' }),
    // The number is typed first so that the press gets as far as a request; the failure wanted
    // here is the server's, not the form's.
    act: async () => {
      await act(() => fireEvent.changeText(screen.getByLabelText('Mobile number'), '01711000000'));
      await press('Send code');
    },
  },
  {
    name: 'the customer home',
    open: () => renderScreen('CustomerHome', CustomerHome, { account: customer }),
  },
  {
    name: 'the payments page',
    open: () => renderScreen('PaymentsPage', PaymentsPage, { account: customer }),
  },
  {
    name: 'the new ticket form',
    open: () => renderScreen('NewTicketPage', NewTicketPage, { account: customer }),
    act: async () => {
      // Both texts are long enough for the form's own check, which would otherwise stop the press
      // before anything is sent.
      await act(() => fireEvent.changeText(screen.getByLabelText('Subject'), 'No light'));
      await act(() => fireEvent.changeText(screen.getByLabelText('Message'), 'The router is dark.'));
      await press('Send');
    },
  },
  { name: 'the staff home', open: () => renderScreen('StaffHome', StaffHome, { account: staff }) },
  {
    name: 'a staff list',
    // Renders the tab by itself under the StaffHome route name with only a token; the casts let it
    // pass as that route's screen.
    open: () => renderScreen('StaffHome', DuesTab as never, { token: 'S1' } as never),
  },
  {
    name: 'the customer detail',
    open: () => renderScreen('CustomerDetail', CustomerDetail, { token: 'S1', id: 7 }),
  },
];

const failures: { failure: string; answer: Answer; en: string; bn: string }[] = [
  { failure: 'no usable answer', answer: html, en: strings.en.err_network, bn: strings.bn.err_network },
  {
    failure: 'a status without a message',
    answer: empty(503),
    en: `${strings.en.err_generic} (503)`,
    bn: `${strings.bn.err_generic} (503)`,
  },
  {
    failure: "the server's own message",
    answer: said(422, 'Rate limit: wait 30 s.'),
    en: 'Rate limit: wait 30 s.',
    bn: 'Rate limit: wait 30 s.',
  },
];

// The entry's act is renamed because the testing library's act is used under that name in the test
// body.
describe.each(screens)('$name', ({ open, act: trigger }) => {
  test.each(failures)('shows $failure in the language of the moment', async ({ answer, en, bn }) => {
    // L is shared by the tests in this file, so each one sets its language and does not rely on
    // how the one before ended.
    L.lang.set('en');
    // Set before the screen opens, because some of the screens make their failing request as soon
    // as they are drawn.
    server.reply(answer.status, answer.body, { 'Content-Type': answer.type });
    await open();
    await trigger?.();
    expect(await screen.findByText(en)).toBeOnTheScreen();

    await act(() => L.toggle());
    expect(await screen.findByText(bn)).toBeOnTheScreen();
    // The server's own message is the same in both columns; looking for its absence would then
    // contradict the line above.
    if (en !== bn) expect(screen.queryByText(en)).toBeNull();

    await act(() => L.toggle());
    expect(await screen.findByText(en)).toBeOnTheScreen();
  });
});

test('a form error of the app itself follows a switch too', async () => {
  L.lang.set('en');
  await renderScreen('NewTicketPage', NewTicketPage, { account: customer });
  await press('Send');
  // Both fields are empty: each says so under itself.
  expect(screen.getAllByText(strings.en.ticket_short)).toHaveLength(2);
  await act(() => L.toggle());
  expect(screen.getAllByText(strings.bn.ticket_short)).toHaveLength(2);
});
