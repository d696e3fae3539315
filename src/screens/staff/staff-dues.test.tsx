/*
 * Checks the open-bills tab through what it asks of the server and what a user sees or hears read
 * out. The server fixture records the requests, from which the tests read the filter in use, and
 * its default answer is an empty last page that a test can replace before rendering. Both groups
 * run in English and Bengali through the shared L.lang, which is put back to English after each
 * test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import { serveFixture } from '../../../test/http-fixture';
import { renderScreen } from '../../../test/render';
import { L } from '../../strings';
import { lightTheme } from '../../theme';
import { DuesTab } from './staff-dues';

const server = serveFixture();
beforeEach(() => {
  // Empties the existing array in place, so overdueAsked counts from zero in each test.
  server.requests.length = 0;
  server.answer((_req, res) =>
    res
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ data: [], next_page: null })),
  );
});
afterEach(() => L.lang.set('en'));

/**
 * One flag per request, oldest first: [false, true] means all bills were loaded, then only the
 * overdue ones. The server's origin is needed because the recorded url is only a path.
 */
const overdueAsked = () =>
  server.requests.map((r) => new URL(r.url, server.origin).searchParams.get('overdue') === '1');

/** What tells a chip's state to the eye, apart from its tick. */
function look(name: string) {
  const chip = screen.getByRole('radio', { name });
  const label = screen.getByText(name);
  const box = StyleSheet.flatten(chip.props.style);
  // A label that sets no weight counts as '400', the normal one, so two chips can still be
  // compared.
  return {
    fill: box.backgroundColor,
    border: box.borderColor,
    weight: StyleSheet.flatten(label.props.style).fontWeight ?? '400',
  };
}

describe.each([
  { lang: 'en', all: 'All', late: 'Overdue only' },
  { lang: 'bn', all: 'সব', late: 'শুধু মেয়াদোত্তীর্ণ' },
])('the filter chips in $lang', ({ lang, all, late }) => {
  beforeEach(() => L.lang.set(lang));

  it('are a radio group that says which chip is chosen, and the chosen one differs by more than a tick', async () => {
    // The casts let the tab be mounted by itself under a route whose props it does not have.
    await renderScreen('StaffHome', DuesTab as never, { token: 'S1' } as never);
    await waitFor(() => expect(overdueAsked()).toEqual([false]));
    expect(screen.getByRole('radio', { name: all, checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: late, checked: false })).toBeOnTheScreen();
    // Both looks are taken before the press; the first is kept to compare with the other chip once
    // that one is chosen.
    const [chosen, other] = [look(all), look(late)];
    expect(chosen.fill).not.toEqual(other.fill);
    expect(chosen.border).not.toEqual(other.border);
    expect(chosen.weight).not.toEqual(other.weight);

    await act(() => fireEvent.press(screen.getByRole('radio', { name: late })));
    await waitFor(() => expect(overdueAsked()).toEqual([false, true]));
    expect(screen.getByRole('radio', { name: late, checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: all, checked: false })).toBeOnTheScreen();
    expect(look(late)).toEqual(chosen);
    // Choosing the chosen chip again asks for nothing.
    await act(() => fireEvent.press(screen.getByRole('radio', { name: late })));
    // DuesTab's setFilter returns early when the flag equals the current filter, so the list is
    // not reset and no third request appears.
    expect(overdueAsked()).toEqual([false, true]);
  });
});

describe.each([
  { lang: 'en', due: 'Due: 29 Jul 2026', late: 'Overdue', open: 'Due', amounts: ['৳525', '৳1,200'] },
  {
    lang: 'bn',
    due: 'শেষ তারিখ: ২৯ জুলাই ২০২৬',
    late: 'মেয়াদোত্তীর্ণ',
    open: 'বাকি',
    amounts: ['৳৫২৫', '৳১,২০০'],
  },
])('a due tile in $lang', ({ lang, due, late, open, amounts }) => {
  beforeEach(() => L.lang.set(lang));

  it('is one button holding the whole bill, its state in the colour of its amount', async () => {
    // The remaining amount is typed unknown because the two bills send it differently, as the
    // string '525.00' and the number 1200; both must come out as formatted money.
    const bill = (id: number, name: string, remaining: unknown, overdue: boolean) => ({
      customer: { id, name },
      invoice_number: `INV-${id}`,
      due_date: '2026-07-29',
      remaining,
      overdue,
    });
    // Replaces the empty default page and has to come before rendering, which starts the first
    // load.
    server.answer((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(
        JSON.stringify({
          data: [bill(7, 'Ayesha', '525.00', true), bill(8, 'Rahim', 1200, false)],
          next_page: null,
        }),
      ),
    );
    await renderScreen('StaffHome', DuesTab as never, { token: 'S1' } as never);
    // Reads the colour set on the element itself, so the state text nested inside the amount must
    // carry its own.
    const colour = (node: { props: { style?: StyleProp<TextStyle> } }) =>
      StyleSheet.flatten(node.props.style)?.color;
    const cases = [
      { name: 'Ayesha', invoice: 'INV-7', amount: amounts[0]!, state: late, hue: lightTheme.colors.error },
      { name: 'Rahim', invoice: 'INV-8', amount: amounts[1]!, state: open, hue: lightTheme.app.amberText },
    ];
    for (const { name, invoice, amount, state, hue } of cases) {
      // The button's name is made up of the texts inside it and the customer's name comes first,
      // hence a match on the beginning only.
      const tile = await screen.findByRole('button', { name: new RegExp(`^${name}`) });
      expect(within(tile).getByText(`${invoice} · ${due}`)).toBeOnTheScreen();
      // Amount and state share one text, split by a line break, so the pattern fixes only its
      // start.
      expect(colour(within(tile).getByText(new RegExp(`^${amount}`)))).toBe(hue);
      expect(colour(within(tile).getByText(state))).toBe(hue);
    }
  });
});
