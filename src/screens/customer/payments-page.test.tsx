/*
 * Checks the payments screen against a local HTTP server, so that a load runs from the request
 * through the JSON answer to the text on the screen, while the subtitle is checked straight from
 * records without rendering. Each screen case sets the server's answer before it renders, because
 * the first load starts without a press. Cases about overlapping loads keep the open responses in
 * an array and finish them by hand, which fixes the order in which the answers arrive.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { savedAccount } from '../../../test/accounts';
import { currentRoute, renderScreen } from '../../../test/render';
import { serveFixture } from '../../../test/http-fixture';
import { Payment } from '../../api/records';
import { paymentSubtitle, PaymentsPage } from './payments-page';

const server = serveFixture();

const account = savedAccount();

beforeEach(() => {});

/**
 * Gives every request the same status and body, whatever its path, until the next call replaces
 * the answer.
 */
const answerWith = (status: number, body: object) =>
  server.answer((_req, res) =>
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body)),
  );

describe('paymentSubtitle', () => {
  // An empty invoice number still counts as a part and leaves the separator at the end, while an
  // empty method is dropped. A missing or unreadable date reads "-". Only the method's first
  // letter changes, so "nAGAD" becomes "NAGAD".
  it.each([
    [
      { date: '2025-03-05', invoice_number: 'INV-1', method: 'bkash' },
      '5\u00A0Mar\u00A02025 · INV-1 · Bkash',
    ],
    [{ date: '2025-03-05' }, '5\u00A0Mar\u00A02025'],
    [{ date: '2025-03-05', invoice_number: '', method: '' }, '5\u00A0Mar\u00A02025 · '],
    [{ date: 'yesterday', method: 'bank transfer' }, '- · Bank transfer'],
    [{ method: 'nAGAD' }, '- · NAGAD'],
  ])('%j reads "%s"', (payment, text) => {
    expect(paymentSubtitle(Payment.fromJson(payment))).toBe(text);
  });
});

describe('PaymentsPage', () => {
  it('a failed first load shows only the error card; "Try again" shows the rows', async () => {
    answerWith(503, { message: 'Server is resting' });
    await renderScreen('PaymentsPage', PaymentsPage, { account });
    await screen.findByText('Server is resting');
    // A failed load says nothing about the history, so the empty text must not stand beside the
    // error.
    expect(screen.queryByText('No payments yet.')).toBeNull();

    // The amount is shown without its fraction and grouped by three digits, then by twos: 123456.4
    // reads 1,23,456.
    answerWith(200, { data: [{ amount: 123456.4, date: '2025-03-05T10:00:00', method: 'cash' }] });
    await fireEvent.press(screen.getByText('Try again'));
    await screen.findByText('৳1,23,456');
    expect(screen.getByText('5\u00A0Mar\u00A02025 · Cash')).toBeTruthy();
    expect(screen.queryByText('Server is resting')).toBeNull();
  });

  it('the failure of a load that a refresh replaced is not shown as current', async () => {
    // Holds each response open in order of arrival: index 0 is the first load, index 1 the
    // refresh.
    const waiting: ServerResponse[] = [];
    server.answer((_req, res) => void waiting.push(res));
    await renderScreen('PaymentsPage', PaymentsPage, { account });
    await waitFor(() => expect(waiting).toHaveLength(1));
    // pulled while the first load runs
    const pull = screen.getByTestId('customer-list').props.refreshControl as {
      props: { onRefresh: () => void };
    };
    await act(async () => pull.props.onRefresh());
    await waitFor(() => expect(waiting).toHaveLength(2));
    const json = { 'Content-Type': 'application/json' };
    // The replaced load fails while the refresh is still open, then the refresh succeeds; only the
    // second outcome may remain.
    await act(async () => void waiting[0]!.writeHead(503, json).end('{"message":"Old failure"}'));
    await act(async () => void waiting[1]!.writeHead(200, json).end('{"data":[{"amount":500}]}'));
    await screen.findByText('৳500');
    expect(screen.queryByText('Old failure')).toBeNull();
  });

  it('"Try again" over rows: busy until its answer, the rows stay under a moving line, a second tap sends nothing', async () => {
    const json = { 'Content-Type': 'application/json' };
    const waiting: ServerResponse[] = [];
    server.answer((_req, res) => void waiting.push(res));
    await renderScreen('PaymentsPage', PaymentsPage, { account });
    await waitFor(() => expect(waiting).toHaveLength(1));
    await act(async () => void waiting[0]!.writeHead(200, json).end('{"data":[{"amount":500}]}'));
    await screen.findByText('৳500');
    expect(screen.queryByTestId('progress-line')).toBeNull();
    const pull = screen.getByTestId('customer-list').props.refreshControl as {
      props: { onRefresh: () => void };
    };
    // This refresh fails over a loaded row, which puts the error and the row on the screen
    // together.
    await act(async () => pull.props.onRefresh());
    await waitFor(() => expect(waiting).toHaveLength(2));
    await act(async () => void waiting[1]!.writeHead(503, json).end('{"message":"Server is resting"}'));
    await screen.findByText('Server is resting');

    // Looked up anew at each use, so that the checks read the button as it is after the latest
    // render.
    const tryAgain = () => screen.getByRole('button', { name: 'Try again' });
    expect(tryAgain()).toBeEnabled();
    await fireEvent.press(tryAgain());
    await waitFor(() => expect(waiting).toHaveLength(3));
    expect(tryAgain()).toBeDisabled();
    expect(screen.getByText('Server is resting')).toBeTruthy();
    expect(screen.getByText('৳500')).toBeTruthy();
    expect(screen.getByTestId('progress-line')).toBeTruthy();
    await fireEvent.press(tryAgain());
    // Leaves time for a wrongly sent request to reach the server; checked at once, the count could
    // still be 3 and prove nothing.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(waiting).toHaveLength(3);

    await act(async () => void waiting[2]!.writeHead(200, json).end('{"data":[{"amount":700}]}'));
    await screen.findByText('৳700');
    expect(screen.queryByText('Server is resting')).toBeNull();
    expect(screen.queryByTestId('progress-line')).toBeNull();
  });

  it('an empty history says so', async () => {
    answerWith(200, { data: [] });
    await renderScreen('PaymentsPage', PaymentsPage, { account });
    await screen.findByText('No payments yet.');
  });

  it('a refused token ends the session and returns to the first screen', async () => {
    answerWith(401, { message: 'Unauthenticated.' });
    const { navigation } = await renderScreen(
      'PaymentsPage',
      PaymentsPage,
      { account },
      { below: [{ name: 'AccountsPage' }, { name: 'CustomerHome', params: { account } }] },
    );
    await waitFor(() => expect(currentRoute(navigation)).toBe('AccountsPage'));
    // Three screens were stacked, so a single route left shows that the others were removed and
    // not merely covered by a new first screen.
    expect(navigation.getRootState()?.routes).toHaveLength(1);
  });
});
