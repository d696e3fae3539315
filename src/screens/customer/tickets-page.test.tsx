/*
 * Drives the ticket list and the new-ticket form on a navigation stack, with an HTTP fixture in
 * place of the server. Tests steer its answers through module variables that are set again before
 * each test, and read back what was sent from the requests the fixture records. The form tests,
 * except the one about a refused token, start at the list and press its button, so the list page
 * is underneath to receive the result. The outcome is then read from the requests, the route stack
 * and the notice.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { savedAccount } from '../../../test/accounts';
import { currentRoute, renderScreen } from '../../../test/render';
import { serveFixture } from '../../../test/http-fixture';
import { Api } from '../../api';
import { Ticket } from '../../api/records';
import { newRequestKey, NewTicketPage } from './new-ticket';
import { ticketDone, ticketSubtitle, TicketsPage, TicketTile } from './tickets-page';

// Icons are hidden from screen readers; the queries look at them all the same.
const HIDDEN_TOO = { includeHiddenElements: true };

const server = serveFixture();

const account = savedAccount();

/** Statuses the next POST /tickets answers with, one per request (201 once they run out). */
let postStatuses: number[];
/**
 * The rows the fixture gives for a GET. No test changes them, so a reload brings the same list and
 * is noticed only by counting requests.
 */
let tickets: object[];
/** While set, POST answers wait here until the test sends them. */
let heldPosts: (() => void)[] | null;

beforeEach(() => {
  server.requests.length = 0;
  postStatuses = [];
  heldPosts = null;
  tickets = [
    {
      subject: 'No light on the router',
      status: 'open',
      category: 'router_onu',
      created_at: '2025-03-05T10:00:00Z',
    },
  ];
  // The handler looks at the variables when a request comes in, so a test can still set
  // postStatuses or heldPosts after this has run.
  server.answer((req, res) => {
    const json = (status: number, body: object) => {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    };
    if (req.method === 'GET') return json(200, { data: tickets });
    // An empty array is truthy, so setting heldPosts to [] is enough to start holding. This comes
    // before the statuses, so a held request uses none of them up and gets 201 when released.
    if (heldPosts) return void heldPosts.push(() => json(201, { data: { id: 1 } }));
    // With [503] the first POST is refused; the second finds the array empty and gets 201.
    const status = postStatuses.shift() ?? 201;
    if (status === 201) return json(201, { data: { id: 1 } });
    json(status, { message: `Refused with ${status}` });
  });
});

const posts = () => server.requests.filter((r) => r.method === 'POST');
const gets = () => server.requests.filter((r) => r.method === 'GET');

describe('newRequestKey', () => {
  const filled = (value: number) => (bytes: Uint8Array) => bytes.fill(value);

  it.each([
    ['all zero bytes', filled(0x00)],
    ['all 0xff bytes', filled(0xff)],
    ['the platform source', undefined],
  ])('from %s is a lower-case version-4 key', (_case, fill) => {
    const key = newRequestKey(fill);
    expect(key).toHaveLength(36);
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Character 14 opens the third group (8 + 1 + 4 + 1) and character 19 the fourth (14 + 4 + 1);
    // the version and the variant stand there.
    expect(key[14]).toBe('4');
    expect('89ab').toContain(key[19]);
  });

  it('keeps every other bit of the drawn bytes', () => {
    // Bytes of 0x00 and 0xff show the fixed bits from both sides: the seventh byte becomes 0x40 or
    // 0x4f, the ninth 0x80 or 0xbf.
    expect(newRequestKey(filled(0x00))).toBe('00000000-0000-4000-8000-000000000000');
    expect(newRequestKey(filled(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newRequestKey()).not.toBe(newRequestKey());
  });
});

describe('TicketTile', () => {
  // The empty record shows what a missing status and category read as; the last record shows that
  // codes without a text appear as they came, and that an unknown status counts as not done.
  it.each([
    [{ status: 'in_progress', category: 'billing' }, 'Billing / payment · In progress', false],
    [{ status: 'resolved', category: 'slow_speed' }, 'Slow speed · Resolved', true],
    [{ status: 'closed', category: 'callback' }, 'Call me back · Closed', true],
    [{}, 'Other · Open', false],
    [{ status: 'waiting_parts', category: 'fibre_cut' }, 'fibre_cut · waiting_parts', false],
  ])('%j reads "%s"', async (fields, labels, done) => {
    const ticket = Ticket.fromJson({ subject: 'Help', created_at: '2025-03-05T10:00:00Z', ...fields });
    expect(ticketSubtitle(ticket)).toBe(`5\u00A0Mar\u00A02025 · ${labels}`);
    expect(ticketDone(ticket)).toBe(done);
  });

  it('shows the check mark for a done ticket and the agent for an open one', async () => {
    await render(<TicketTile ticket={Ticket.fromJson({ subject: 'Done', status: 'resolved' })} />);
    expect(screen.getByTestId('icon-check', HIDDEN_TOO)).toBeTruthy();
    await render(<TicketTile ticket={Ticket.fromJson({ subject: 'Waiting', status: 'in_progress' })} />);
    expect(screen.getByTestId('icon-face-agent', HIDDEN_TOO)).toBeTruthy();
  });
});

/**
 * Goes in through the list so that TicketsPage waits below for the form's result. The row is
 * awaited first, which means the first GET has been answered; tests that later expect two GETs
 * count from there.
 */
async function openForm() {
  const view = await renderScreen('TicketsPage', TicketsPage, { account }, { screens: { NewTicketPage } });
  await screen.findByText('No light on the router');
  await fireEvent.press(screen.getByText('New ticket', { exact: true }));
  await screen.findByLabelText('Subject');
  return view;
}

async function fill(subject: string, message: string) {
  await fireEvent.changeText(screen.getByLabelText('Subject'), subject);
  await fireEvent.changeText(screen.getByLabelText('Message'), message);
  await fireEvent.press(screen.getByLabelText('Send'));
}

describe('NewTicketPage', () => {
  // Length is judged on the trimmed text. ' ab ' has four characters but counts as two and is
  // refused, while 'abc' passes; '  help  ' counts as four and is refused, while 'hello' passes.
  it.each([
    ['a two-character subject', ' ab ', 'hello', ['Subject']],
    ['a four-character message', 'abc', '  help  ', ['Message']],
    ['both too short', 'a', 'b', ['Subject', 'Message']],
  ])(
    'refuses %s and sends nothing; the error stands by each field it is about',
    async (_case, subject, message, fields) => {
      await openForm();
      await fill(subject, message);
      await screen.findAllByText('Please write a few more words.');
      expect(screen.getAllByText('Please write a few more words.')).toHaveLength(fields.length);
      // Android hears the error first where it applies, then the field's counter.
      for (const field of ['Subject', 'Message']) {
        // The counter takes the text as typed, spaces included: ' ab ' reads 4 / 160 although the
        // check sees two characters.
        const typed = (field === 'Subject' ? subject : message).length;
        const counter = `${typed} / ${field === 'Subject' ? 160 : 5000}`;
        expect(screen.getByLabelText(field).props.accessibilityHint).toBe(
          fields.includes(field) ? `Please write a few more words. ${counter}` : counter,
        );
      }
      expect(posts()).toHaveLength(0);
      expect(screen.getByLabelText('Subject').props.value).toBe(subject);

      // Made long enough, the field's error goes with the next press.
      await fill('Router', 'No light at all');
      await waitFor(() => expect(posts()).toHaveLength(1));
      expect(screen.queryByText('Please write a few more words.')).toBeNull();
    },
  );

  it('Send with the topic list open closes the list and sends nothing; the next press sends', async () => {
    await openForm();
    await fireEvent.changeText(screen.getByLabelText('Subject'), 'Router');
    await fireEvent.changeText(screen.getByLabelText('Message'), 'No light at all');
    // The picker's label carries the current topic. 'Slow speed' is not the chosen one, so its
    // text is on the screen only while the list is open, and the tests use it as the sign of that.
    await fireEvent.press(screen.getByLabelText('Topic: Connection / network'));
    expect(screen.getByText('Slow speed')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(screen.queryByText('Slow speed')).toBeNull();
    // Gives a request started by mistake time to reach the fixture; without the pause a count of
    // zero would prove little.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(posts()).toHaveLength(0);
    await fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('Your ticket was sent.');
    expect(posts()).toHaveLength(1);
  });

  it('sends the trimmed texts; a failure shows its message and the retry carries the same key', async () => {
    postStatuses = [503];
    const { navigation } = await openForm();
    await fill('  abc ', ' hello ');
    await screen.findByText('Refused with 503');
    await fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('Your ticket was sent.');
    expect(currentRoute(navigation)).toBe('TicketsPage');

    const [first, second] = posts().map((r) => JSON.parse(r.body) as Record<string, string>);
    expect(Object.keys(first ?? {})).toEqual(['subject', 'message', 'category', 'request_key']);
    expect(first).toMatchObject({ subject: 'abc', message: 'hello', category: 'connection' });
    // Had there been no second request, this would compare undefined with a real key and fail.
    expect(second?.request_key).toBe(first?.request_key);
    // The list reloads after the notice.
    await waitFor(() => expect(gets()).toHaveLength(2));
  });

  it("Android's Back with the topic list open folds the list and keeps the form and its text", async () => {
    const { navigation } = await openForm();
    await fireEvent.changeText(screen.getByLabelText('Subject'), 'No internet');
    await fireEvent.press(screen.getByLabelText('Topic: Connection / network'));
    expect(screen.getByText('Slow speed')).toBeTruthy();
    // Android's BackHandler listens for this device event, so emitting it stands for a press of
    // Back.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.queryByText('Slow speed')).toBeNull();
    expect(currentRoute(navigation)).toBe('NewTicketPage');
    expect(screen.getByLabelText('Subject').props.value).toBe('No internet');
    // With the list folded, Back leaves the form as usual.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(currentRoute(navigation)).toBe('TicketsPage'));
  });

  it('sends the chosen topic, and a new form starts at the first topic with a new key', async () => {
    await openForm();
    await fireEvent.press(screen.getByLabelText('Topic: Connection / network'));
    await fireEvent.press(screen.getByText('Internet down'));
    expect(screen.queryByText('Slow speed')).toBeNull();
    expect(screen.getByLabelText('Topic: Internet down')).toBeTruthy();
    await fill('No internet', 'Since this morning');
    await screen.findByText('Your ticket was sent.');
    await fireEvent.press(screen.getByText('New ticket', { exact: true }));
    await fill('Slow again', 'Very slow tonight');
    await waitFor(() => expect(posts()).toHaveLength(2));
    const [first, second] = posts().map((r) => JSON.parse(r.body) as Record<string, string>);
    expect(first?.category).toBe('internet_down');
    expect(second?.category).toBe('connection');
    expect(second?.request_key).not.toBe(first?.request_key);
  });

  it('hands its result to its opener even when a screen was opened above it during the send', async () => {
    heldPosts = [];
    const { navigation } = await openForm();
    await fill('Router', 'No light at all');
    // The request has to be at the fixture before another screen goes on top; otherwise there
    // would be no answer to release below.
    await waitFor(() => expect(heldPosts).toHaveLength(1));
    // A tapped message opens the payment history on top while the ticket is on its way.
    await act(async () => navigation.dispatch(StackActions.push('PaymentsPage', { account })));
    await act(async () => heldPosts?.[0]?.());
    await waitFor(() =>
      expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['TicketsPage', 'PaymentsPage']),
    );
    // TicketsPage is still covered at this moment, so its notice must wait; it comes, with the
    // reload, once the page is on top again.
    expect(screen.queryByText('Your ticket was sent.')).toBeNull();

    await act(async () => navigation.goBack());
    await screen.findByText('Your ticket was sent.');
    await waitFor(() => expect(gets()).toHaveLength(2));
  });

  it('left by back: no notice and no reload', async () => {
    // Must come before the render, because TicketsPage reads Api.tickets when it renders. The spy
    // still calls through.
    const listed = jest.spyOn(Api, 'tickets');
    const { navigation } = await openForm();
    await act(async () => navigation.goBack());
    expect(currentRoute(navigation)).toBe('TicketsPage');
    expect(screen.queryByText('Your ticket was sent.')).toBeNull();
    // The one call is the first load. Calls are counted, not requests received, so a reload only
    // just begun would show too.
    expect(listed).toHaveBeenCalledTimes(1);
  });

  it('a refused token ends the session and returns to the first screen', async () => {
    postStatuses = [401];
    // Starts the form on top of two other screens, to show that a 401 clears the whole stack down
    // to AccountsPage and does not merely close the form.
    const view = await renderScreen(
      'NewTicketPage',
      NewTicketPage,
      { account },
      { below: [{ name: 'AccountsPage' }, { name: 'CustomerHome', params: { account } }] },
    );
    await fill('abc', 'hello');
    await waitFor(() => expect(currentRoute(view.navigation)).toBe('AccountsPage'));
    expect(view.navigation.getRootState()?.routes).toHaveLength(1);
  });
});
