/*
 * Checks how a phone number is cut down for the dialler, how a loaded customer is drawn, and how a
 * refused load is shown and retried. In the screen tests the fixture server gets its reply before
 * open() mounts the screen, because mounting starts the request. Mocked spies replace Api.openTel
 * and copyText, so the tests read the numbers handed over without dialling or copying.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { serveFixture } from '../../../test/http-fixture';
import { renderScreen } from '../../../test/render';
import { Api } from '../../api';
import { L } from '../../strings';
import * as clipboard from '../../device/copy-text';
import { CustomerDetail, dialNumber } from './customer-detail';

// Icons are hidden from screen readers; the queries look at them all the same.
const HIDDEN_TOO = { includeHiddenElements: true };

const server = serveFixture();

describe('dialNumber', () => {
  // A null result means the dialler is not opened: Bengali digits lie outside 0-9, so that number
  // is stripped down to nothing, just like the empty one.
  it.each([
    ['+880 1711-000 001', '+8801711000001'],
    ['(017) 11 000001', '01711000001'],
    ['০১৭১১০০০০০১', null],
    ['', null],
  ])('%j dials %j', (phone, dialled) => {
    const openTel = jest.spyOn(Api, 'openTel').mockResolvedValue();
    dialNumber(phone);
    // Compares the whole call list, so the null cases prove that no call was made and the others
    // that there was exactly one.
    expect(openTel.mock.calls).toEqual(dialled === null ? [] : [[dialled]]);
  });
});

describe('CustomerDetail', () => {
  const open = () => renderScreen('CustomerDetail', CustomerDetail, { token: 'S1', id: 7 });

  it('shows the details and the bills; the remaining line only when something remains', async () => {
    // INV-1 still owes 500 of its 1500 and INV-2 owes 0, while the empty address must leave out
    // its row.
    const customer = {
      name: 'Rahim Uddin',
      customer_number: 'DN-7',
      phone: '+880 1711-000001',
      package: 'Home 20',
      status: 'active',
      address: '',
      bills: [
        { invoice_number: 'INV-1', due_date: '2025-01-12', total: 1500, remaining: 500 },
        { invoice_number: 'INV-2', due_date: '2024-12-12', total: 1500, remaining: 0 },
      ],
    };
    server.reply(200, JSON.stringify(customer), { 'Content-Type': 'application/json' });
    await open();
    await waitFor(() => expect(screen.getByText('INV-1')).toBeTruthy());
    expect(server.last().url).toBe('/api/v1/staff/customers/7');
    expect(screen.getByText('Rahim Uddin')).toBeTruthy();
    // The parts of the date are joined by no-break spaces; ordinary spaces in the expected text
    // would not say the same.
    expect(screen.getByText('Due: 12\u00A0Jan\u00A02025')).toBeTruthy();
    expect(screen.getAllByText('Remaining: ৳500')).toHaveLength(1);
    // A staff member sees what the customer owes, but pays nothing from here.
    expect(screen.queryByText('Pay online')).toBeNull();
    expect(screen.getAllByText('৳1,500')).toHaveLength(2);
    expect(screen.queryByTestId('icon-map-marker', HIDDEN_TOO)).toBeNull();
    expect(screen.getByLabelText('Call')).toBeTruthy();
  });

  it('names Call and Copy in the language shown; a long press shows the name as a tooltip and presses nothing', async () => {
    // Only the timers are moved by hand. The three left real let the server's reply and pending
    // promises go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    L.lang.set('bn');
    const customer = { name: 'Rahim Uddin', customer_number: 'DN-7', phone: '01711000001', bills: [] };
    server.reply(200, JSON.stringify(customer), { 'Content-Type': 'application/json' });
    const openTel = jest.spyOn(Api, 'openTel').mockResolvedValue();
    const copyText = jest.spyOn(clipboard, 'copyText').mockResolvedValue(true);
    await open();
    const tip = (name: string) => screen.queryByText(name, HIDDEN_TOO);
    for (const name of ['কল করুন', 'কপি করুন']) {
      const button = await screen.findByRole('button', { name });
      expect(tip(name)).toBeNull();
      await act(() => fireEvent(button, 'longPress'));
      expect(tip(name)).not.toBeNull();
      // It stays a moment after the finger lifts, then goes.
      await act(() => fireEvent(button, 'pressOut'));
      await act(() => jest.advanceTimersByTime(1400));
      expect(tip(name)).not.toBeNull();
      // 1400 + 100 makes 1500 ms since the finger lifted: the tooltip is still there at 1400 and
      // gone at 1500.
      await act(() => jest.advanceTimersByTime(100));
      expect(tip(name)).toBeNull();
    }
    expect(openTel).not.toHaveBeenCalled();
    expect(copyText).not.toHaveBeenCalled();

    await act(() => fireEvent.press(screen.getByRole('button', { name: 'কল করুন' })));
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'কপি করুন' })));
    expect(openTel.mock.calls).toEqual([['01711000001']]);
    expect(copyText.mock.calls).toEqual([['01711000001']]);
    expect(tip('কল করুন')).toBeNull();
  });

  it.each([
    [403, 'Your role does not allow this.'],
    [401, 'Token expired'],
  ])(
    'a %i shows its text in place of the details, ends no session, and "Try again" loads them',
    async (status, text) => {
      const endSession = jest.spyOn(Api, 'endSession');
      // Both statuses carry the same message, yet the 403 shows the app's own text and the 401
      // shows the server's.
      server.reply(status, JSON.stringify({ message: 'Token expired' }), {
        'Content-Type': 'application/json',
      });
      await open();
      await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
      expect(endSession).not.toHaveBeenCalled();

      // Set before the press, so that the retry's request meets the good answer. A name and an
      // empty bill list are enough to draw the screen.
      server.reply(200, JSON.stringify({ name: 'Rahim Uddin', bills: [] }), {
        'Content-Type': 'application/json',
      });
      await act(() => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
      await waitFor(() => expect(screen.getByText('Rahim Uddin')).toBeTruthy());
      expect(screen.queryByText(text)).toBeNull();
      expect(endSession).not.toHaveBeenCalled();
    },
  );
});
