/*
 * Draws the overview's cards from raw summary JSON, parsed by Summary.fromJson, and compares the
 * figures on screen in order. Parsing and number format are thus tested together, without a
 * server.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import '../../../test/render';
import type { JsonObject } from '../../api';
import { Summary } from '../../api/records';
import { L } from '../../strings';
import { lightTheme } from '../../theme';
import { OverviewCards } from './staff-overview';

const billing = { today: 1500, month: 123456, due: 250000, overdue: 0, open_bills: 12 };

async function show(summary: JsonObject) {
  await render(
    <PaperProvider theme={lightTheme}>
      <OverviewCards summary={Summary.fromJson(summary)} />
    </PaperProvider>,
  );
}

/**
 * Matches texts made up wholly of digits, ৳, commas and minus signs, which leaves out headings and
 * labels.
 */
const values = () => screen.getAllByText(/^[-৳0-9০-৯,]+$/).map((node) => node.props.children as string);

describe('OverviewCards', () => {
  it('shows money with Indian grouping and counts whole, in both languages', async () => {
    // Counts are cut toward zero: 12.9 gives 12 and -3.7 gives -3.
    await show({ billing, customers: { total: 2500, active: 12.9, other: -3.7 } });
    expect(values()).toEqual(['৳1,500', '৳1,23,456', '৳2,50,000', '৳0', '12', '2500', '12', '-3']);
    expect(screen.queryByText('Billing figures are not part of your role.')).toBeNull();

    await act(() => L.lang.set('bn'));
    await show({ billing });
    expect(values()).toEqual(['৳১,৫০০', '৳১,২৩,৪৫৬', '৳২,৫০,০০০', '৳০', '১২']);
  });

  it('shows only the groups sent: customers alone bring the note, absent figures are 0', async () => {
    await show({ customers: { total: 140 } });
    expect(values()).toEqual(['140', '0', '0']);
    expect(screen.getByText('Billing figures are not part of your role.')).toBeTruthy();
    // The heading must go along with its figures.
    expect(screen.queryByText('Collected')).toBeNull();
  });

  it('a group sent as null is an absent group; figures sent as decimal text are read', async () => {
    await show({ billing: null, customers: { total: '140', active: '96.00', other: null } });
    expect(values()).toEqual(['140', '96', '0']);
    expect(screen.getByText('Billing figures are not part of your role.')).toBeTruthy();

    // Money is rounded, not cut: -20.5 becomes -৳21. The last '0' is open_bills, a count without
    // ৳.
    await show({ billing: { today: '1500.00', month: '-20.5', due: null }, customers: null });
    expect(values()).toEqual(['৳1,500', '-৳21', '৳0', '৳0', '0']);
  });

  it('an empty summary shows nothing', async () => {
    await show({});
    // The pattern matches any non-empty text, so null means that no heading or note is left
    // either.
    expect(screen.queryByText(/./)).toBeNull();
  });
});
