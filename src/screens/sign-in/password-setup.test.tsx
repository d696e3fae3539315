/*
 * Tests the three steps of setting a password, mobile number, SMS code and new password, against a
 * local HTTP server and a scripted SMS reader. The helpers build on each other: open renders the
 * page above the sign-in form, sendCode leads to the code step, and reachPasswordStep goes on to
 * the password. Answers are looked up by path and can be held back per path, so a test can act
 * while one request runs. The last group checks what a saved password does to the stored accounts
 * and the navigation for each audience.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { savedAccount } from '../../../test/accounts';
import { currentRoute, renderScreen } from '../../../test/render';
import { serveFixture } from '../../../test/http-fixture';
import type { IncomingCall } from '../../device/sms-code';
import { SmsCode } from '../../device/sms-code';
import { AccountStore } from '../../store/account-store';
import { setKeyValueStore } from '../../store/key-value-store';
import { memoryStore } from '../../store/memory-store';
import { L } from '../../strings';
import { PasswordSetupPage } from './password-setup';
import { passwordStrength } from '../../data/password-setup-state';

const server = serveFixture();

/** The three password endpoints; a test replaces the answer of one of them, or holds it back. */
let answers: Record<string, object>;
/**
 * Parked answers by path, each list in order of arrival. A path has no entry until its first
 * request is held.
 */
let held: Record<string, (() => void)[]>;
/**
 * Paths whose answers are parked. Clearing it lets later requests through but releases nothing
 * that already waits in held.
 */
let holding: Set<string>;

function json(res: ServerResponse, status: number, body: object) {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

/** Test-driven SMS reader: records the calls the app makes and delivers messages to it. */
let sms: { calls: string[]; deliver(text: string): Promise<void> };

beforeEach(() => {
  // By default every step succeeds: send gives ticket T1, verify turns it into proof P1, and set
  // accepts the password but returns no account.
  answers = {
    '/api/v1/password/send': { ticket: 'T1' },
    '/api/v1/password/verify': { proof: 'P1' },
    '/api/v1/password/set': { connections: [] },
  };
  held = {};
  holding = new Set();
  server.requests.length = 0;
  server.answer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '';
    // The body is looked up when sent, so a held answer can still be changed. Unlisted paths get
    // an empty object with status 200.
    const send = () => json(res, 200, answers[path] ?? {});
    if (holding.has(path)) (held[path] ??= []).push(send);
    else send();
  });

  // The page's current message handler. It is null until the page registers one, and a message
  // delivered before that goes nowhere.
  let handler: IncomingCall | null = null;
  const calls: string[] = [];
  sms = {
    calls,
    // Wrapped in act so that the state changes a message causes are applied before the test
    // continues.
    deliver: (text) =>
      act(async () => {
        handler?.('sms', text);
      }),
  };
  // Stands in for the device channel: invoke notes the method name and does nothing else, so
  // "stop" alone does not keep deliver from reaching the handler.
  SmsCode.channel = {
    async invoke(method) {
      calls.push(method);
    },
    setHandler(h) {
      handler = h;
    },
  };
});

const sent = (path: string) => server.requests.filter((r) => r.url === `/api/v1/password/${path}`);

/**
 * LoginFormPage lies below, as the staff flow returns to it after saving. Pass a store when the
 * test fills it or looks into it.
 */
async function open(
  audience: 'customer' | 'staff',
  purpose: 'setup' | 'reset' = 'reset',
  store = memoryStore(),
) {
  return renderScreen(
    'PasswordSetupPage',
    PasswordSetupPage,
    { purpose, audience },
    { store, below: [{ name: 'LoginFormPage', params: { role: audience, addMode: false } }] },
  );
}

/**
 * Ends when "Verify" is on screen, which marks the code step. The default number is a full one of
 * 11 digits.
 */
async function sendCode(mobile = '01711000000') {
  await act(() => fireEvent.changeText(screen.getByLabelText('Mobile number'), mobile));
  await act(() => fireEvent.press(screen.getByText('Send code')));
  await screen.findByText('Verify');
}

/**
 * Never presses Verify: entering the sixth digit sends the code by itself.
 */
async function reachPasswordStep() {
  await sendCode();
  await act(() => fireEvent.changeText(screen.getByLabelText('Code from SMS'), '123456'));
  await screen.findByText('Save and sign in');
}

/**
 * The second password repeats the first unless a test wants them to differ.
 */
async function typePasswords(password: string, confirm = password) {
  await act(() => fireEvent.changeText(screen.getByLabelText('New password'), password));
  await act(() => fireEvent.changeText(screen.getByLabelText('Confirm password'), confirm));
}

// 0 means refused: under 8 characters, or lacking a letter or a digit, however long. abcd1234
// meets just the minimum and gets 1. Twelve characters, as in abcdefghij12, or one character
// beyond Latin letters and digits, even a space, gives 2. Bengali letters and digits count as
// letters and digits, so seven letters with ১ get 2 but eight letters alone get 0.
test.each([
  ['', 0],
  ['abc1234', 0],
  ['abcdefgh', 0],
  ['abcdefghijklmnop', 0],
  ['12345678', 0],
  ['abcd1234', 1],
  ['abcdefghij12', 2],
  ['abcd123!', 2],
  ['abcd 123', 2],
  ['abcd123ক', 2],
  ['abcd123৫', 2],
  ['কখগঘঙচছ১', 2],
  ['কখগঘঙচছজ', 0],
])('passwordStrength(%j) is %d', (text, strength) => {
  expect(passwordStrength(text)).toBe(strength);
});

describe('mobile and code steps', () => {
  // Nine digits are refused on the page itself. In the accepted number the outer spaces go and the
  // digits turn Latin, but the hyphen stays, giving 01711-000000.
  it('refuses a short number without sending, and sends Bengali digits as Latin ones, the rest as typed', async () => {
    await open('customer', 'setup');
    expect(screen.getByText('Set your password')).toBeTruthy();
    await act(() => fireEvent.changeText(screen.getByLabelText('Mobile number'), '017110000'));
    await act(() => fireEvent.press(screen.getByText('Send code')));
    expect(screen.getByText('Please enter your full mobile number.')).toBeTruthy();
    expect(sent('send')).toHaveLength(0);

    await sendCode(' ০১৭১১-০০০০০০ ');
    expect(JSON.parse(sent('send')[0]!.body)).toEqual({
      mobile: '01711-000000',
      purpose: 'setup',
      audience: 'customer',
    });
    // The message repeats the number in the digits the user typed, although the request carried
    // Latin ones.
    expect(screen.getByText('Enter the code sent to ০১৭১১-০০০০০০')).toBeTruthy();
    expect(screen.getByText(L.text('pw_sent'))).toBeTruthy();
    // A single start: the refused number must not have set the SMS reader going.
    expect(sms.calls).toEqual(['start']);
  });

  it('counts down from the resend time each second and then offers to send again', async () => {
    // The three exempted functions stay real because the exchange with the test server depends on
    // them; with everything faked, the answers would not arrive.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await open('staff');
    expect(screen.getByText('Reset your password')).toBeTruthy();
    await sendCode(); // no resend time in the answer: 60 seconds
    expect(screen.getByText('Send again in 60 s')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Send again in 59 s')).toBeTruthy();
    // Read out in words, with the digits of the language shown.
    expect(screen.getByRole('button', { name: 'Send again in 59 seconds' })).toBeTruthy();
    // The language is switched in the middle of the countdown, and the next tick must already use
    // it. It is set back to English because the texts looked up below are English.
    L.lang.set('bn');
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: 'আবার পাঠাতে বাকি ৫৮ সেকেন্ড' })).toBeTruthy();
    expect(screen.getByText('আবার পাঠাতে বাকি ৫৮ সেকেন্ড')).toBeTruthy();
    L.lang.set('en');
    // Two seconds have passed, leaving 58; another 57 bring it to 1, the last value shown before
    // the plain "Send again".
    await act(() => jest.advanceTimersByTime(57_000));
    expect(screen.getByText('Send again in 1 s')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Send again')).toBeTruthy();

    // A new send replaces the countdown rather than running a second one beside it.
    answers['/api/v1/password/send'] = { ticket: 'T2', resend_after: 5 };
    await act(() => fireEvent.press(screen.getByText('Send again')));
    await screen.findByText('Send again in 5 s');
    // Going back and sending once more starts a new 5 second countdown while the earlier one has
    // not run out.
    await act(() => fireEvent.press(screen.getByText('Change number')));
    await act(() => fireEvent.press(screen.getByText('Send code')));
    await screen.findByText('Send again in 5 s');
    await act(() => jest.advanceTimersByTime(1000));
    // One second later it must read 4; two countdowns running together would have taken it to 3.
    expect(screen.getByText('Send again in 4 s')).toBeTruthy();
    expect(sms.calls).toEqual(['start', 'start', 'start']);
  });

  // A message counts only if the page is on the code step and idle. The test tries one on the
  // number step, one during a request and one on the password step, and none of them may cause a
  // verify request.
  it('uses a code from SMS only on the code step and not while a request runs', async () => {
    await open('customer');
    await sendCode();
    await act(() => fireEvent.press(screen.getByText('Change number')));
    await sms.deliver('code 111111'); // back on the number step, with the reader still running
    expect(sent('verify')).toHaveLength(0);
    await act(() => fireEvent.press(screen.getByText('Send code')));
    await screen.findByText('Verify');

    holding.add('/api/v1/password/verify');
    // The code is picked out of the sentence, turned into Latin digits and sent without any press.
    await sms.deliver('Your Vantora code is ২২২২২২.');
    await waitFor(() => expect(sent('verify')).toHaveLength(1));
    expect(JSON.parse(sent('verify')[0]!.body)).toEqual({ ticket: 'T1', code: '222222' });
    await sms.deliver('code 333333'); // busy: ignored
    holding.clear();
    await act(async () => held['/api/v1/password/verify']!.forEach((release) => release()));
    await screen.findByText('Save and sign in');
    // Both sends start the reader, and it is stopped once the code has been accepted.
    expect(sms.calls).toEqual(['start', 'start', 'stop']);

    await sms.deliver('code 444444'); // step 2
    expect(sent('verify')).toHaveLength(1);
  });

  it('verifies on the sixth typed character and reports a code that is not six digits', async () => {
    await open('customer');
    await sendCode();
    // Five characters, so nothing is sent automatically and the press on Verify brings up the
    // message.
    await act(() => fireEvent.changeText(screen.getByLabelText('Code from SMS'), '12a45'));
    await act(() => fireEvent.press(screen.getByText('Verify')));
    expect(screen.getByText('Enter the 6 digit code.')).toBeTruthy();
    answers['/api/v1/password/verify'] = {};
    // Replaces the whole answer function, because the usual one replies with status 200 only. The
    // next beforeEach puts the usual one back.
    server.answer((req, res) =>
      req.url === '/api/v1/password/verify'
        ? json(res, 422, { message: 'The code is wrong.' })
        : json(res, 200, {}),
    );
    // The sixth character triggers the request with no press, and the Bengali digits leave as
    // 123456.
    await act(() => fireEvent.changeText(screen.getByLabelText('Code from SMS'), '১২৩৪৫৬'));
    await screen.findByText('The code is wrong.');
    expect(JSON.parse(server.last().body)).toEqual({ ticket: 'T1', code: '123456' });
    expect(screen.getByText('Verify')).toBeTruthy(); // still on the code step
  });
});

describe('saving the password', () => {
  const saved = (role: 'customer' | 'staff', id: number, token: string) =>
    savedAccount({ role, id, token, isp: 'Isp', name: 'Old', issued_at: '2025-01-01T00:00:00.000' });

  // "abc" and "abd" are both too weak and also differ, yet the mismatch is what gets reported.
  // "abcdefgh" is long enough but has no digit, so it fails the rules.
  it('reports a mismatch before weakness, then the rules', async () => {
    await open('customer');
    await reachPasswordStep();
    await typePasswords('abc', 'abd');
    await act(() => fireEvent.press(screen.getByText('Save and sign in')));
    expect(screen.getByText('The two passwords do not match.')).toBeTruthy();
    await typePasswords('abcdefgh');
    await act(() => fireEvent.press(screen.getByText('Save and sign in')));
    // Two copies are expected: the refusal appears in addition to another place on the page
    // showing the same sentence. No password may have been sent by then.
    expect(screen.getAllByText('At least 8 characters, with letters and numbers.')).toHaveLength(2);
    expect(sent('set')).toHaveLength(0);
  });

  // Role and id together identify an account. The answer holds customer 1, so the old customer 1
  // is dropped, while staff 1 stays despite the equal id.
  it('for a customer, replaces saved accounts of the same role and id and appends the new ones', async () => {
    const store = memoryStore();
    // The accounts are saved before the page is rendered, so the store has to be put into use by
    // hand first.
    setKeyValueStore(store);
    await AccountStore.saveAll([
      saved('customer', 1, 'old1'),
      saved('staff', 1, 's1'),
      saved('customer', 2, 'c2'),
    ]);
    answers['/api/v1/password/set'] = {
      connections: [
        { id: 1, isp: 'Isp', name: 'New', token: 'new1', customer_number: 'C-1', package: '10 Mbps' },
        { id: 3, isp: 'Isp', name: 'New', token: 'new3' },
      ],
    };
    const { navigation } = await open('customer', 'setup', store);
    await reachPasswordStep();
    await typePasswords('abcd1234');
    await act(() => fireEvent.press(screen.getByText('Save and sign in')));
    await screen.findByText('Password saved. Welcome!');
    expect(JSON.parse(sent('set')[0]!.body)).toMatchObject({
      proof: 'P1',
      password: 'abcd1234',
      password_confirmation: 'abcd1234',
    });
    // Kept accounts come first in their old order, then those of the answer in theirs: old1 is
    // gone and new1 stands after c2.
    expect((await AccountStore.load()).map((a) => `${a.role}:${a.id}:${a.token}`)).toEqual([
      'staff:1:s1',
      'customer:2:c2',
      'customer:1:new1',
      'customer:3:new3',
    ]);
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['AccountsPage']);
  });

  // The server has already opened the session when saving fails, so its token is used to log out
  // again rather than leaving a session the app has no record of.
  it('when the store cannot save, shows the generic error, stays, and logs the new session out', async () => {
    const store = { ...memoryStore(), set: () => Promise.reject(new Error('disk full')) };
    answers['/api/v1/password/set'] = { connections: [{ id: 3, isp: 'Isp', name: 'New', token: 'new3' }] };
    const { navigation } = await open('customer', 'setup', store);
    await reachPasswordStep();
    await typePasswords('abcd1234');
    await act(() => fireEvent.press(screen.getByText('Save and sign in')));
    await screen.findByText('Something went wrong');
    expect(currentRoute(navigation)).toBe('PasswordSetupPage');
    // Looks for the logout among all requests, since the send, verify and set requests are in the
    // same log.
    await waitFor(() =>
      expect(server.requests.map((r) => `${r.url} ${r.headers.authorization}`)).toContain(
        '/api/v1/logout Bearer new3',
      ),
    );
  });

  // Unlike a customer, a staff member must sign in again with the new password, so the account S7
  // in the answer is ignored and nothing is written.
  it('for staff, stores nothing even when the answer holds accounts, and goes back to the form', async () => {
    const store = memoryStore();
    answers['/api/v1/password/set'] = { staff: [{ id: 7, isp: 'Isp', name: 'Boss', token: 'S7' }] };
    const { navigation } = await open('staff', 'reset', store);
    await reachPasswordStep();
    await typePasswords('abcd1234');
    await act(() => fireEvent.press(screen.getByText('Save and sign in')));
    await screen.findByText('Password saved. Now sign in with it.');
    expect(currentRoute(navigation)).toBe('LoginFormPage');
    expect(store.entries.has('accounts')).toBe(false);
  });

  it('for staff, the save closes its own screen, not one a tapped message opened above it meanwhile', async () => {
    const { navigation } = await open('staff');
    await reachPasswordStep();
    await typePasswords('abcd1234');
    // Held only from here on, so that the send and verify requests before it were answered
    // normally.
    holding.add('/api/v1/password/set');
    await act(() => fireEvent.press(screen.getByText('Save and sign in')));
    await waitFor(() => expect(held['/api/v1/password/set']).toHaveLength(1));
    await act(async () =>
      navigation.dispatch(StackActions.push('PaymentsPage', { account: savedAccount() })),
    );
    await act(async () => held['/api/v1/password/set']!.forEach((release) => release()));
    // PasswordSetupPage has to vanish from the middle of the stack. Simply going back would remove
    // the top route, PaymentsPage, and leave the finished page behind it.
    await waitFor(() =>
      expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['LoginFormPage', 'PaymentsPage']),
    );
  });

  // Uses the default answer with its empty connections list: the password is accepted, but there
  // is no account to store or open.
  it('tells a customer whose answer holds no account that the web admin is the place', async () => {
    const store = memoryStore();
    await open('customer', 'reset', store);
    await reachPasswordStep();
    await typePasswords('abcd1234');
    await act(() => fireEvent.press(screen.getByText('Save and sign in')));
    await screen.findByText('This account can only be used on the web admin.');
    expect(store.entries.has('accounts')).toBe(false);
  });
});
