import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { serveFixture } from '../../../test/http-fixture';
import { renderScreen } from '../../../test/render';
import { L } from '../../strings';
import { DuesTab } from './staff-dues';

const server = serveFixture();
beforeEach(() => {
  server.requests.length = 0;
  server.answer((_req, res) =>
    res
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ data: [], next_page: null })),
  );
});
afterEach(() => L.lang.set('en'));

const overdueAsked = () =>
  server.requests.map((r) => new URL(r.url, server.origin).searchParams.get('overdue') === '1');

/** What tells a chip's state to the eye, apart from its tick. */
function look(name: string) {
  const chip = screen.getByRole('radio', { name });
  const label = screen.getByText(name);
  const box = StyleSheet.flatten(chip.props.style);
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
    await renderScreen('StaffHome', DuesTab as never, { token: 'S1' } as never);
    await waitFor(() => expect(overdueAsked()).toEqual([false]));
    expect(screen.getByRole('radio', { name: all, checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: late, checked: false })).toBeOnTheScreen();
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
    expect(overdueAsked()).toEqual([false, true]);
  });
});
