/*
 * Renders app pages with fixed inset heights and checks, from the styles in the rendered tree,
 * that those heights were added to the title bar's top and the content's bottom. A local fixture
 * server answers the pages' requests, so layouts are read only after data has had time to arrive,
 * mostly by polling with `waitFor`. The small readers below turn a rendered element into a plain
 * padding number, which each test compares with the page's own padding plus the inset.
 */
import { screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import { savedAccount } from '../../test/accounts';
import { serveFixture } from '../../test/http-fixture';
import { renderScreen } from '../../test/render';
import { Account } from '../api';
import type { Routes } from '../navigation';
import { memoryStore } from '../store/memory-store';
import { AccountsPage } from './shell/accounts';
import { CustomerDetail } from './staff/customer-detail';
import { CustomerHome } from './customer/customer-home';
import { LoginPage } from './sign-in/login';
import { PaymentsPage } from './customer/payments-page';
import { StaffHome } from './staff/staff-home';
import { TicketsPage } from './customer/tickets-page';

// Android 15 and later draw the app under the status bar and the navigation bar: a screen's title
// bar must start below the one, its last content end above the other.
const INSETS = { top: 40, left: 0, right: 0, bottom: 48 };

const server = serveFixture();

const customer = savedAccount({ detail: 'DN-7', issued_at: null });

/**
 * Spreads the customer, so fields not overridden here carry over. The table test below saves both
 * accounts in the store, whichever page it renders.
 */
const staff: Account = { ...customer, role: 'staff', isp: 'Padma Link', token: 'S1', id: 1 };

// Paths are matched without their query string. A path not listed gets an empty last page, so
// lists settle with no rows.
beforeEach(() => {
  server.answer((req, res) => {
    const path = new URL(req.url ?? '/', server.origin).pathname;
    const body =
      path === '/api/v1/me'
        ? { isp: 'Dhaka Net', name: 'Rahim Uddin', customer_number: 'DN-7', status: 'active' }
        : path === '/api/v1/staff/me'
          ? { abilities: ['customers.view', 'billing.view'] }
          : path === '/api/v1/staff/customers/7'
            ? { id: 7, name: 'Rahim Uddin', bills: [] }
            : path === '/api/v1/staff/summary' || path === '/api/v1/config'
              ? {}
              : { data: [], next_page: null };
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  });
});

/** What the tests read of a rendered element. */
type Rendered = { type: unknown; props: { style?: unknown; contentContainerStyle?: unknown } };

/**
 * An element without a style flattens to undefined; the empty object lets callers read a property
 * and get undefined instead of throwing.
 */
const flat = (style: unknown): ViewStyle => StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {};
const headerTop = () => flat(screen.getByTestId('appbar-header-root-layer').props.style).paddingTop;
/**
 * A string type marks a host element; composite components, which may carry the same style prop,
 * are skipped.
 */
const hosts = (match: (style: ReturnType<typeof flat>, type: string) => boolean) =>
  screen.root.findAll(
    (node: Rendered) => typeof node.type === 'string' && match(flat(node.props.style), node.type),
  );
/** The bottom padding of the screen's last scrolling content. */
const contentBottom = () => {
  // With no scroll view rendered yet, the index is -1 and the result is undefined, so a
  // surrounding `waitFor` tries again.
  const scrolls = screen.root.findAll((node: Rendered) => node.type === 'RCTScrollView');
  const style = flat(scrolls[scrolls.length - 1]?.props.contentContainerStyle);
  // The most specific padding wins, as in layout: the tickets list sets both `padding` 16 and
  // `paddingBottom` 88, and 88 is its base.
  return style.paddingBottom ?? style.paddingVertical ?? style.padding;
};

// The last column is the page's own bottom padding before the inset: the tickets page expects 88 +
// 48 = 136, the others with 16 expect 64.
test.each<[string, keyof Routes, ComponentType<never>, object, number]>([
  ['the role chooser', 'LoginPage', LoginPage, { addMode: false }, 20],
  ['the saved accounts', 'AccountsPage', AccountsPage, {}, 16],
  ['the customer home', 'CustomerHome', CustomerHome, { account: customer }, 16],
  ['the payments', 'PaymentsPage', PaymentsPage, { account: customer }, 16],
  ['the tickets, with room for the new-ticket button', 'TicketsPage', TicketsPage, { account: customer }, 88],
  ['a customer for staff', 'CustomerDetail', CustomerDetail, { token: 'S1', id: 7 }, 16],
])(
  '%s: the title bar clears the status bar, the last content the navigation bar',
  async (_n, name, Page, params, own) => {
    const store = memoryStore({ accounts: JSON.stringify([customer, staff].map(Account.toJson)) });
    await renderScreen(name, Page, params as never, { store, insets: INSETS });
    await waitFor(() => expect(headerTop()).toBe(INSETS.top));
    await waitFor(() => expect(contentBottom()).toBe(own + INSETS.bottom));
  },
);

test('the tickets button floats above the navigation bar', async () => {
  await renderScreen('TicketsPage', TicketsPage, { account: customer }, { insets: INSETS });
  await waitFor(() => expect(screen.getByLabelText('New ticket')).toBeTruthy());
  // Finds the button's container by its placement. Several hosts may match, so the next line asks
  // only that one of them sits at 16 + 48 = 64.
  const fab = hosts((style) => style.position === 'absolute' && style.right === 16);
  expect(fab.map((node: Rendered) => flat(node.props.style).bottom)).toContain(16 + INSETS.bottom);
});

test('in the staff area the tab bar clears the navigation bar, and the tab above it need not', async () => {
  await renderScreen('StaffHome', StaffHome, { account: staff }, { insets: INSETS });
  await waitFor(() => expect(screen.getByTestId('tab-dues')).toBeTruthy());
  expect(headerTop()).toBe(INSETS.top);
  const bar = screen.getByTestId('tab-bar-tabs');
  // The bar takes the inset as a margin, so content above it must not add the 48 again.
  expect(flat(bar.props.style).marginBottom).toBe(INSETS.bottom);
  // The overview's cards end right above the bar, with their own padding only.
  await waitFor(() => expect(contentBottom()).toBe(16));
});
