/*
 * Tests the due-bill rules as plain functions, then the customer's home screen against a local
 * HTTP server, and last the push registration that follows a load. The server answers from the
 * shared `answers` object, which is reset before each test and changed by a test to set the
 * status, the data or a delay. Screen tests render with an in-memory store, so they can check both
 * what is shown and what was saved. Answers must be set before the action that sends the request,
 * and a delay released before the result is awaited.
 */
import { act, fireEvent, screen, waitFor, waitForElementToBeRemoved } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { savedAccount } from '../../../test/accounts';
import { fakePushClient } from '../../../test/fake-push-client';
import { currentRoute, renderScreen } from '../../../test/render';
import { serveFixture } from '../../../test/http-fixture';
import type { JsonValue } from '../../api';
import { Account, Api } from '../../api';
import { Bill, Profile } from '../../api/records';
import { Push } from '../../push';
import { AccountStore } from '../../store/account-store';
import { setKeyValueStore } from '../../store/key-value-store';
import { memoryStore } from '../../store/memory-store';
import { L } from '../../strings';
import {
  billStatus,
  billToPay,
  dueBillsOf,
  dueCountText,
  MAX_COPY_BYTES,
  savedCopy,
  totalDueOf,
  utf8Length,
} from '../../data/customer-bills';
import { CustomerHome } from './customer-home';

/**
 * One server serves all the tests, so its request log is emptied before each of them; the counts
 * below would otherwise include earlier traffic.
 */
const server = serveFixture();

const account = savedAccount({ detail: 'DN-7 · Home 20' });

const profile = {
  isp: 'Dhaka Net',
  name: 'Rahim Uddin',
  customer_number: 'DN-7',
  package: 'Home 20',
  status: 'suspended',
  mobile: '01711000007',
};

/**
 * What /me and /bills answer, once `held` (when set) has resolved; /devices takes any registration;
 * anything else is a 404.
 */
let answers: { status: number; me: object; bills: object[]; held?: Promise<void> };

beforeEach(() => {
  server.requests.length = 0;
  answers = { status: 200, me: profile, bills: [] };
  server.answer(async (req, res) => {
    // Awaiting undefined goes straight on, so without a hold the answer is immediate. The status
    // is read after the wait, so a held request gets the status in force at its release.
    await answers.held;
    const json = (status: number, body: object) => {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    };
    // A status other than 200 applies to every path, /devices included, and comes with the message
    // that the error card is expected to show.
    if (answers.status !== 200) return json(answers.status, { message: 'Server is resting' });
    if (req.url === '/api/v1/me') return json(200, answers.me);
    if (req.url === '/api/v1/bills') return json(200, { data: answers.bills });
    if (req.url === '/api/v1/devices') return json(200, {});
    json(404, { message: 'no such path' });
  });
});

/**
 * Builds the record through Bill.fromJson, as parsed data would be. A missing date or pay page
 * leaves its key out of the JSON entirely instead of sending an undefined value.
 */
const bill = (invoice: string, due: string | undefined, remaining: number, pay?: string) =>
  Bill.fromJson({
    invoice_number: invoice,
    total: 1000,
    remaining,
    ...(due === undefined ? {} : { due_date: due }),
    ...(pay === undefined ? {} : { pay_url: pay }),
  });

/**
 * Uses the local calendar day; toISOString would give the UTC day, which can be a day off near
 * midnight. setDate carries over month ends, so -3 from 1 March 2025 gives 2025-02-26.
 */
const isoDay = (offsetDays: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

/**
 * The cache maps an account id, as a string key, to that account's saved copy. Without an argument
 * the cache entry is absent altogether, which is the first-start case.
 */
function storeWith(cache?: object) {
  return memoryStore({
    accounts: JSON.stringify([Account.toJson(account)]),
    ...(cache ? { cache: JSON.stringify({ [String(account.id)]: cache }) } : {}),
  });
}

/** Holds every answer until the function returned is called. */
function holdAnswers(): () => void {
  // The Promise constructor runs its callback at once, so release is already the real resolver
  // when the function below is handed out.
  let release = () => {};
  answers.held = new Promise((resolve) => (release = resolve));
  return () => {
    // Requests already waiting hold the old promise and are freed by release; later ones find
    // nothing to wait for.
    answers.held = undefined;
    release();
  };
}

/**
 * Looked up afresh at every call, so it reflects the latest render. getByRole throws unless
 * exactly one such button is on screen.
 */
const tryAgain = () => screen.getByRole('button', { name: 'Try again' });

/** The app comes back to the foreground, as React Native's app state reports it. */
async function backToForeground() {
  // Reads the listeners back from the mock's recorded calls, so addEventListener has to be a Jest
  // mock here. The latest 'change' listener is the one called, as the record can also hold earlier
  // registrations.
  const listeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([type]) => type === 'change')
    .map(([, listener]) => listener);
  await act(async () => listeners.at(-1)?.('active'));
}

/**
 * The default store is built anew for each call, so tests do not share saved data. AccountsPage
 * lies below in the stack to give the screen somewhere to return to when it closes.
 */
async function openHome(store = storeWith()) {
  return renderScreen(
    'CustomerHome',
    CustomerHome,
    { account },
    { store, below: [{ name: 'AccountsPage' }] },
  );
}

describe('due bills', () => {
  it('keeps only bills still owed, earliest date first and undated last, and sums what remains', () => {
    // A (0 left) and E (-20, overpaid) drop out even though E has the earliest date. What remains
    // is 150.5 + 200 + 300 = 650.5.
    const bills = [
      bill('A', '2025-03-05', 0),
      bill('B', undefined, 300),
      bill('C', '2025-03-10', 200),
      bill('D', '2025-02-28', 150.5),
      bill('E', '2025-01-01', -20),
    ];
    const due = dueBillsOf(bills);
    expect(due.map((b) => b.invoice_number)).toEqual(['D', 'C', 'B']);
    expect(totalDueOf(due)).toBe(650.5);
    expect(totalDueOf([])).toBe(0);
  });

  // The offset is in days from today. A bill becomes overdue only once its day has passed, and one
  // with nothing left is paid whatever its date.
  it.each([
    ['nothing left', 0, 0, 'paid'],
    ['overpaid', -5, -3, 'paid'],
    ['due today', 100, 0, 'unpaid'],
    ['due tomorrow', 100, 1, 'unpaid'],
    ['due yesterday', 100, -1, 'overdue'],
  ])('a bill with %s is %s', (_case, remaining, offset, status) => {
    expect(billStatus(bill('X', isoDay(offset), remaining))).toBe(status);
  });

  it('"Pay now" pays the earliest due bill that has a pay page', () => {
    // The input is out of order on purpose: 'late' comes first in the list and has a page, 'first'
    // has the earliest date but no page, so 'second' is the right choice.
    const due = dueBillsOf([
      bill('late', '2025-03-20', 100, 'https://pay.example/late'),
      bill('first', '2025-03-01', 100),
      bill('second', '2025-03-10', 100, 'https://pay.example/second'),
    ]);
    expect(billToPay(due)?.invoice_number).toBe('second');
    expect(billToPay(dueBillsOf([bill('none', '2025-03-01', 100)]))).toBeUndefined();
  });

  it('counts UTF-8 bytes as the store will hold them', () => {
    for (const text of ['', 'abc', 'বাংলা ৳', 'é😀x', '\u07ff\u0800', 'a\ud800']) {
      expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
    }
  });

  it('the offline copy keeps the newest bills that fit under 256 KiB, in the order sent', () => {
    // 2000 bills of about 200 bytes, oldest first, and one without a date.
    const day = (i: number) => new Date(Date.UTC(2000, 0, 1 + i)).toISOString().slice(0, 10);
    // The Bengali letter takes three bytes in UTF-8, so its 40 repeats are 120 bytes but 40
    // characters. A limit counted in characters would let the copy grow too large.
    const bills = Array.from({ length: 2000 }, (_, i) =>
      bill(`INV-${i}`, day(i), 100, `https://pay.example/${'ক'.repeat(40)}`),
    );
    bills.splice(10, 0, bill('undated', undefined, 5));
    const me = Profile.fromJson(profile);
    const copy = savedCopy(me, bills)!;
    const kept = copy.bills;
    // Measures the whole stored text, with the account key and the time stamp around the copy,
    // since the limit has to cover those as well.
    const size = Buffer.byteLength(JSON.stringify({ '7': { ...copy, at: '2025-01-01T10:00:00.000000' } }));
    expect(size).toBeLessThan(MAX_COPY_BYTES);
    // Ending within 1 KiB of the limit shows that bills are not dropped needlessly.
    expect(size).toBeGreaterThan(MAX_COPY_BYTES - 1024);
    expect(kept.length).toBeLessThan(bills.length);
    // The newest ones, oldest of them first as the server sent them; the undated bill does not fit.
    expect(kept.at(-1)?.invoice_number).toBe('INV-1999');
    // Dates rise with the index, so the newest bills are the tail of the list and the kept ones
    // must equal a slice of the same length from its end.
    expect(kept.map((b) => b.invoice_number)).toEqual(bills.slice(-kept.length).map((b) => b.invoice_number));
    expect(copy.me).toBe(me);

    expect(savedCopy(me, bills.slice(0, 3))?.bills).toEqual(bills.slice(0, 3));
    // A name as long as the limit leaves no room even with no bills, so there is no copy at all.
    expect(savedCopy({ ...me, name: 'x'.repeat(MAX_COPY_BYTES) }, [])).toBeNull();
  });

  it('joins the count and its words with a space in English only', () => {
    expect(dueCountText(3)).toBe('3 bills due');
    L.lang.set('bn');
    expect(dueCountText(3)).toBe('৩টি বিল বাকি');
  });
});

describe('CustomerHome', () => {
  it('shows the profile, the hero and the bills, and pays the chosen bill through the launcher', async () => {
    const opened: string[] = [];
    // Records the address instead of opening it; true reports that the page opened.
    Api.launcher = async (address) => {
      opened.push(address);
      return true;
    };
    // The hero sums the two owed bills: 1200 + 123456 = 124656, printed with Indian grouping as
    // 1,24,656. INV-1 is earlier but has no pay page, so the button must open INV-2's.
    answers.bills = [
      bill('INV-1', isoDay(-3), 1200),
      bill('INV-2', isoDay(5), 123456, 'https://pay.example/2'),
      bill('INV-0', isoDay(-40), 0),
    ];
    await openHome();
    await screen.findByText('Dhaka Net');
    expect(screen.getByText('Welcome, Rahim Uddin')).toBeTruthy();
    expect(screen.getByText('৳1,24,656')).toBeTruthy();
    expect(screen.getByText(/^2 bills due · Earliest due: /)).toBeTruthy();
    // The earliest bill is overdue: the hero's badge and the bill's own pill.
    expect(screen.getAllByText('Overdue')).toHaveLength(2);
    expect(screen.getByText('Suspended')).toBeTruthy();
    expect(screen.getByText('Paid')).toBeTruthy();
    expect(screen.getByText(/^Updated: /)).toBeTruthy();

    await fireEvent.press(screen.getByText('Pay now'));
    expect(opened).toEqual(['https://pay.example/2']);
    // The offline copy holds what came, as the screen read it.
    const copy = await AccountStore.readCache(account.id);
    expect(copy?.me).toEqual(Profile.fromJson(profile));
    // The answers are passed through Bill.fromJson again so that both sides are compared as parsed
    // records.
    expect(copy?.bills).toEqual(answers.bills.map((bill) => Bill.fromJson(bill as JsonValue)));
  });

  it('with nothing owed says so and offers no pay button; an empty list shows the hint', async () => {
    // The default answer has no bills, so both the all-paid hero and the empty-list hint appear
    // together.
    await openHome();
    await screen.findByText('All bills are paid. Thank you!');
    expect(screen.getByText('Your bills will appear here.')).toBeTruthy();
    expect(screen.queryByText('Pay now')).toBeNull();
  });

  it('a pay page that cannot open (plain http) gives the notice', async () => {
    // The button is offered for a plain http address too; the refusal comes only when it is
    // pressed.
    answers.bills = [bill('INV-1', isoDay(2), 500, 'http://pay.example/1')];
    await openHome();
    await fireEvent.press(await screen.findByText('Pay now'));
    await screen.findByText('Could not open the pay page.');
  });

  it('shows the saved copy at once, then the offline row when the server fails; retry clears it', async () => {
    answers.status = 503;
    const saved = { me: profile, bills: [bill('INV-9', '2025-03-05', 700)], at: '2025-03-01T09:05:00.000' };
    await openHome(storeWith(saved));
    await screen.findByText('No connection. Showing saved data.');
    expect(screen.getByText('Dhaka Net')).toBeTruthy();
    expect(screen.getByText('INV-9')).toBeTruthy();
    // The parts of the date are joined by no-break spaces, so an expected text with ordinary
    // spaces would not match.
    expect(screen.getByText('Updated: 1\u00A0Mar\u00A02025, 09:05')).toBeTruthy();
    expect(screen.queryByText('Server is resting')).toBeNull();

    // The retry shows that it runs: its button busy, the saved data under a moving line.
    answers.status = 200;
    // The hold has to be in place before the press; otherwise the retry could finish before the
    // busy state is checked.
    const release = holdAnswers();
    expect(screen.queryByTestId('progress-line')).toBeNull();
    await fireEvent.press(tryAgain());
    expect(tryAgain()).toBeDisabled();
    expect(screen.getByTestId('progress-line')).toBeTruthy();
    expect(screen.getByText('INV-9')).toBeTruthy();
    release();
    // The fresh answer carries no bills, so INV-9 disappearing proves that the saved data was
    // replaced.
    await waitForElementToBeRemoved(() => screen.queryByText('No connection. Showing saved data.'));
    expect(screen.queryByText('INV-9')).toBeNull();
    expect(screen.queryByTestId('progress-line')).toBeNull();
  });

  it('takes the copy read ahead at start instead of reading the store again', async () => {
    answers.status = 503;
    const store = storeWith({ me: profile, bills: [bill('INV-9', '2025-03-05', 700)] });
    const get = jest.spyOn(store, 'get');
    // The store must be set before the read ahead, which takes place before openHome renders
    // anything with it.
    setKeyValueStore(store);
    AccountStore.readCacheAhead();
    // Gives the pending read a turn of the event loop to finish, so the screen finds the copy
    // ready. The single 'cache' read counted at the end shows it was used.
    await new Promise((done) => setImmediate(done));
    await openHome(store);
    expect(screen.getByText('Dhaka Net')).toBeTruthy();
    expect(screen.getByText('INV-9')).toBeTruthy();
    expect(get.mock.calls.filter(([key]) => key === 'cache')).toHaveLength(1);
  });

  it('with no copy and no server: the skeleton, then only the error card; retry shows the data', async () => {
    answers.status = 503;
    let answer = () => {};
    // Once resolved, this promise stays in answers.held and delays nothing further, until
    // holdAnswers replaces it.
    answers.held = new Promise((resolve) => (answer = resolve));
    await openHome();
    expect(screen.getByTestId('skeleton')).toBeTruthy();
    answer();
    await screen.findByText('Server is resting');
    expect(screen.queryByTestId('skeleton')).toBeNull();
    expect(screen.queryByText('Dhaka Net')).toBeNull();

    // The card stays while the retry runs, its button busy; a second tap sends nothing more.
    answers.status = 200;
    const release = holdAnswers();
    // One load asks for /me and /bills, so a single retry adds two requests; if the second tap
    // started another load, there would be four.
    const before = server.requests.length;
    await fireEvent.press(tryAgain());
    expect(tryAgain()).toBeDisabled();
    expect(screen.getByText('Server is resting')).toBeTruthy();
    await fireEvent.press(tryAgain());
    await waitFor(() => expect(server.requests.length).toBe(before + 2));
    release();
    await screen.findByText('Dhaka Net');
    expect(screen.queryByText('Server is resting')).toBeNull();
    // Checked again after the data has arrived, to catch a request sent late.
    expect(server.requests.length).toBe(before + 2);
  });

  it('back in the foreground with the error card shown, it loads again', async () => {
    answers.status = 503;
    await openHome();
    await screen.findByText('Server is resting');
    answers.status = 200;
    // No button is pressed here: the change to 'active' alone has to start the new load.
    await backToForeground();
    await screen.findByText('Dhaka Net');
    expect(screen.queryByText('Server is resting')).toBeNull();
  });

  it('a refused token removes the account and closes the screen', async () => {
    answers.status = 401;
    const { navigation, store } = await openHome();
    await waitFor(() => expect(currentRoute(navigation)).toBe('AccountsPage'));
    // If the entry were missing, this would parse to null and fail the comparison; the account
    // list has to be stored, and empty.
    expect(JSON.parse(store.entries.get('accounts') ?? 'null')).toEqual([]);
    expect(Api.pendingNotice).toBe('session_ended');
  });

  it('reads amounts sent as decimal text: what is owed shows owed, with its pay button', async () => {
    // Amounts as text must be read as numbers: '0.00' counts as paid although its date is 30 days
    // past, and '500.50' is shown rounded as ৳501.
    answers.bills = [
      {
        invoice_number: 'INV-T',
        total: '800.00',
        remaining: '800.00',
        due_date: isoDay(3),
        pay_url: 'https://p/1',
      },
      { invoice_number: 'INV-P', total: '500.50', remaining: '0.00', due_date: isoDay(-30) },
    ];
    await openHome();
    await screen.findByText('Total due');
    expect(screen.getAllByText('৳800')).toHaveLength(2); // the hero, and the card's total
    expect(screen.getByText('Remaining: ৳800')).toBeTruthy();
    expect(screen.getByText('৳501')).toBeTruthy();
    expect(screen.getByText('Pay now')).toBeTruthy();
    expect(screen.getByText('Paid')).toBeTruthy();
    expect(screen.queryByText('All bills are paid. Thank you!')).toBeNull();
  });

  // Remaining is overwritten after the helper has parsed the bill, so the bad text reaches the
  // screen's own parsing. The comma makes '1,200' no number, and one such bill spoils the whole
  // answer although INV-1 is good.
  it.each([
    [
      'an amount that is no number',
      { bills: [bill('INV-1', isoDay(1), 100), { ...bill('INV-2', isoDay(1), 1), remaining: '1,200' }] },
    ],
    ['a profile wrapped in another object', { me: { data: profile } }],
  ])('%s is a broken answer: the error card, and the saved copy stays as it was', async (_name, broken) => {
    const saved = { me: profile, bills: [bill('INV-9', '2025-03-05', 700)], at: '2025-03-01T09:05:00.000' };
    Object.assign(answers, broken);
    const { store } = await openHome(storeWith(saved));
    await screen.findByText('No connection. Showing saved data.');
    expect(screen.getByText('Welcome, Rahim Uddin')).toBeTruthy();
    expect(screen.getByText('INV-9')).toBeTruthy();
    expect(screen.queryByText('All bills are paid. Thank you!')).toBeNull();
    // Compared with the stored JSON itself, so a broken answer written over the copy, or even a
    // new time stamp, would fail here.
    expect(JSON.parse(store.entries.get('cache') ?? '{}')[String(account.id)]).toEqual(saved);

    // Without a copy, the error card with its retry.
    await openHome();
    await screen.findByText('Something went wrong');
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(screen.queryByText('Paid')).toBeNull();
  });

  it('opens the payment history and the tickets for its account', async () => {
    const { navigation } = await openHome();
    await fireEvent.press(await screen.findByText('Payment history'));
    expect(currentRoute(navigation)).toBe('PaymentsPage');
    expect(navigation.getCurrentRoute()?.params).toEqual({ account });
    // The history page covers the home screen, so it is left again before the Support row is
    // pressed.
    await act(async () => navigation.goBack());
    await fireEvent.press(screen.getByText('Support'));
    expect(currentRoute(navigation)).toBe('TicketsPage');
  });
});

describe('push registration after the first load', () => {
  // A different id and token let the two registrations be told apart by their authorization
  // header.
  const other: Account = { ...account, isp: 'Padma Link', token: 'C8', id: 8 };
  // The push client announces the token after every fetch, as Android's does: a registration that
  // answered that announcement by registering again would never stop.
  it.each([
    ['the event after the answer', false],
    ['the event before the answer', true],
  ])('registers each saved customer account exactly once (%s)', async (_order, eventFirst) => {
    const push = fakePushClient({}, { eventFirst });
    Push.client = push.client;
    // Push has to be started with the fake client before the screen opens, as the first load is
    // what sets off the registration.
    await Push.start();
    const store = memoryStore({ accounts: JSON.stringify([account, other].map(Account.toJson)) });
    await openHome(store);
    const devices = () => server.requests.filter((r) => r.url === '/api/v1/devices');
    await waitFor(() => expect(devices()).toHaveLength(2));
    await waitFor(() => expect(store.entries.get('push_token')).toBe('device-token'));
    // Time for a loop to show itself, were there one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    const sent = devices().map((r) => `${r.headers.authorization} ${r.body}`);
    console.log(
      `push: one home load, 2 customer accounts: ${sent.length} POST /devices, ${push.counts.fetches} token fetches`,
    );
    // Sorted because the order in which the two accounts register does not matter; exactly one
    // request for each does.
    expect(sent.sort()).toEqual([
      'Bearer C7 {"token":"device-token","locale":"en"}',
      'Bearer C8 {"token":"device-token","locale":"en"}',
    ]);
  });
});
