/*
 * Exercises the app's lists against the demo server: malformed answers, paging while scrolling or
 * searching, and the web's Refresh button. A test queues a fault just before the action whose
 * request should meet it, then judges the outcome on the screen, in the server's request log, or
 * both. The log and the faults are cleared before each test, so the entries read here come from
 * the running test alone. Helpers that wait for a request poll that log until a deadline.
 */
import type { Page } from 'playwright-core';
import * as flows from './flows';
import type { Role } from './flows';
import { visible } from './flows';
import { dev, devFault, devRequests, journey, openApp, shot, waitForRequest } from './harness';

const OWNER = '01811000001';
const DUE_BILLS = '01711000002';
const GENERIC = 'Something went wrong';

type Json = Record<string, unknown>;

/**
 * The exact match matters for short words: "Paid" must not be found inside a longer text.
 */
const text = (page: Page, value: string) => visible(page.getByText(value, { exact: true }));

async function signIn(page: Page, role: Role, mobile: string): Promise<void> {
  await openApp(page);
  await flows.signIn(page, role, mobile);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The scrollable element of the list in the visible tab. */
async function listElement(page: Page) {
  // Picks the first div that may scroll, has more content than fits and is visible. A list short
  // enough to fit its box is not found.
  const handle = await page.evaluateHandle(() =>
    Array.from(document.querySelectorAll<HTMLElement>('div')).find((el) => {
      const style = getComputedStyle(el);
      return (
        /(auto|scroll)/.test(style.overflowY) &&
        el.scrollHeight > el.clientHeight &&
        el.checkVisibility({ visibilityProperty: true })
      );
    }),
  );
  // When nothing matched, the handle holds undefined and asElement gives null.
  const element = handle.asElement();
  if (!element) throw new Error('no scrollable list is shown');
  return element;
}

/**
 * One "search:page" entry for each logged request, oldest first: ":1" is the first page without a
 * search, "z:2" the second page of a search for z.
 */
const customerPages = async () =>
  (await devRequests({ path: '/api/v1/staff/customers' })).map((r) => {
    const q = r.query as Json;
    return `${String(q.q)}:${String(q.page)}`;
  });

/**
 * Returns once a customer number is on screen, so the first page has been drawn before a test
 * scrolls or types.
 */
async function openCustomers(page: Page): Promise<void> {
  await signIn(page, 'staff', OWNER);
  await tab(page, 'Customers').click();
  await visible(page.getByText(/DN-\d+/))
    .first()
    .waitFor();
}

/** Waits up to 10 s until the customer pages asked for include this one. */
async function untilAsked(page: Page, entry: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  // The log is read afresh on every turn, and the whole list of entries goes into the error so
  // that a wrong order of pages can be seen.
  while (!(await customerPages()).includes(entry)) {
    if (Date.now() > deadline)
      throw new Error(`never asked for ${entry}: ${(await customerPages()).join(' ')}`);
    await page.waitForTimeout(100);
  }
}

/** Presses the web's Refresh and waits until the screen has asked for its data again and is done. */
async function refreshes(page: Page, path: string): Promise<void> {
  // Counted before the click, so that the request made by the refresh shows up as a difference.
  const before = (await devRequests({ path })).length;
  await visible(page.getByRole('button', { name: 'Refresh' })).click();
  const deadline = Date.now() + 10_000;
  while ((await devRequests({ path })).length === before) {
    if (Date.now() > deadline) throw new Error(`Refresh did not fetch ${path} again`);
    await page.waitForTimeout(100);
  }
  await visible(page.getByRole('button', { name: 'Refresh' })).waitFor();
}

/** Makes the next answer of a path a 200 with this body. */
const broken = (path: string, body: unknown) =>
  devFault({ kind: 'status', status: 200, body, path, count: 1 });

journey('lists', (j) => {
  // The bodies break the expected shape in three ways: null for the list, an object for the list,
  // and a list whose entries are not records. The last column is the text the screen would show
  // had it taken the answer for zero rows.
  test.each([
    ['Customers', '/api/v1/staff/customers', { data: null }, 'No customers found.'],
    ['Dues', '/api/v1/staff/dues', { data: {} }, 'No open bills. Nice!'],
    ['Dues', '/api/v1/staff/dues', { data: [7, 'x'], next_page: null }, 'No open bills. Nice!'],
  ])(
    'a broken answer on %s is an error with "Try again", never the empty list',
    async (name, path, body, emptyText) => {
      const page = j.page;
      await signIn(page, 'staff', OWNER);
      await tab(page, 'Overview').waitFor();
      // Queued after sign-in and before the tab is opened: the fault serves a single request,
      // which has to be the list's first.
      await broken(path, body);
      await tab(page, name).click();
      await text(page, GENERIC).waitFor();
      // Looked up only after the error is on screen; earlier, an absent text would prove nothing.
      expect(await text(page, emptyText).count()).toBe(0);
      await shot(page, `${name.toLowerCase()}-broken`);
      // The fault is used up by now, so this attempt gets the server's real answer.
      await visible(page.getByRole('button', { name: 'Try again' })).click();
      await visible(page.getByText(name === 'Customers' ? /DN-\d+/ : / · Due: /))
        .first()
        .waitFor();
      expect(await text(page, GENERIC).count()).toBe(0);
    },
  );

  test('customer home, payments and tickets: a broken answer is the error card, "Try again" recovers', async () => {
    const page = j.page;
    // The home screen asks for the bills as soon as the customer is in, so this fault must be in
    // place before sign-in.
    await broken('/api/v1/bills', { data: [1, 2] });
    await signIn(page, 'customer', DUE_BILLS);
    await text(page, GENERIC).waitFor();
    // no skeleton left behind and nothing that looks like a bill
    expect(await page.getByTestId('skeleton').count()).toBe(0);
    expect(await text(page, 'Paid').count()).toBe(0);
    await shot(page, 'home-broken');
    await visible(page.getByRole('button', { name: 'Try again' })).click();
    await text(page, 'Recent bills').waitFor();

    for (const [row, path, body, emptyText] of [
      ['Payment history', '/api/v1/payments', { data: null }, 'No payments yet.'],
      ['Support', '/api/v1/tickets', { data: {} }, 'No tickets yet. Tap + to ask for help.'],
    ] as const) {
      // Opening the row triggers the request, so the fault has to come first.
      await broken(path, body);
      await text(page, row).click();
      await text(page, GENERIC).waitFor();
      expect(await text(page, emptyText).count()).toBe(0);
      await visible(page.getByRole('button', { name: 'Try again' })).click();
      await waitForRequest({ path }, 5000);
      // Recovery is judged by the error card going away, as these lists may have rows or be empty.
      await text(page, GENERIC).waitFor({ state: 'detached' });
      await visible(page.getByLabel(/back/i)).first().click();
      await text(page, 'Recent bills').waitFor();
    }
  });

  test('the customer list stops where the user stops: at most one more page arrives', async () => {
    const page = j.page;
    await openCustomers(page);
    const list = await listElement(page);
    // With scroll anchoring on, the browser may shift the scroll position when rows are added to
    // keep an element such as the footer in place, which could hold the view at the end of the
    // list.
    expect(await list.evaluate((el) => getComputedStyle(el).overflowAnchor)).toBe('none');
    expect(await customerPages()).toEqual([':1']);

    // The way a person scrolls: wheel steps over the list until the next page is asked for.
    const box = await list.boundingBox();
    if (!box) throw new Error('the list has no box');
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // At most 40 steps of 1200 px, 48,000 px in all; the loop stops as soon as page 2 is in the
    // log.
    for (let i = 0; i < 40 && !(await customerPages()).includes(':2'); i += 1) {
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(50);
    }
    await untilAsked(page, ':2');
    await visible(page.getByRole('progressbar')).waitFor({ state: 'detached' });
    // Nothing more is done: give the list time in which a pinned view would keep fetching.
    await page.waitForTimeout(3000);
    const pages = await customerPages();
    // Page 3 is tolerated because the last wheel steps can land before the log shows page 2,
    // leaving the view near the new end. A fourth request would mean the list goes on by itself.
    expect(pages.length).toBeLessThanOrEqual(3);
    expect(pages.slice(0, 2)).toEqual([':1', ':2']);
  });

  test('typing and reaching the end before the search starts: the page continues the shown list', async () => {
    const page = j.page;
    await openCustomers(page);
    await page.getByPlaceholder('Search name, phone or number').fill('z');
    const list = await listElement(page);
    // Jumps to the end in one step instead of using the wheel, to get there within the pause
    // between typing and the search.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await untilAsked(page, 'z:1');
    // Every search asks for its own pages 1, 2, 3 … in order: a page of one search never follows
    // another search's pages. (On a machine too slow to scroll within the pause the end is reached
    // after the restart instead; the rule holds all the same.)
    const bySearch = new Map<string, number[]>();
    // Entries ":1", ":2", "z:1" become "" with [1, 2] and "z" with [1]. Splitting at the colon
    // works because neither search text contains one.
    for (const entry of await customerPages()) {
      const [q = '', page = ''] = entry.split(':');
      bySearch.set(q, [...(bySearch.get(q) ?? []), Number(page)]);
    }
    for (const [q, pages] of bySearch) {
      // Expects 1, 2, 3 up to the number of pages asked for. A list that began at page 2, skipped
      // a page or asked for one twice would fail.
      expect([q, pages]).toEqual([q, pages.map((_, i) => i + 1)]);
    }
    // A Map keeps insertion order, so this also checks that the unfiltered list was asked for
    // first.
    expect([...bySearch.keys()]).toEqual(['', 'z']);
  });

  test('Refresh on the web: spins until the first page of the list as it is now, also after a filter change', async () => {
    const page = j.page;
    await signIn(page, 'staff', OWNER);
    await tab(page, 'Dues').click();
    await visible(page.getByText(/ · Due: /))
      .first()
      .waitFor();
    // The refresh's own page comes quickly, the page of the filter chosen meanwhile slowly.
    await devFault({ kind: 'delay', delay_ms: 1500, path: '/api/v1/staff/dues', count: 1 });
    // Both faults match the same path, so the test relies on the server using them in the order
    // they were queued: 1.5 s for the refresh, 4 s for the filter.
    await devFault({ kind: 'delay', delay_ms: 4000, path: '/api/v1/staff/dues', count: 1 });
    // Drops the request of the first load from the log, leaving only the refresh and the filter
    // for the comparison at the end.
    await dev('DELETE', '/requests');
    await visible(page.getByRole('button', { name: 'Refresh' })).click();
    const busy = visible(page.getByRole('button', { name: 'Refreshing…' }));
    await busy.waitFor();
    expect(await busy.getAttribute('aria-busy')).toBe('true');
    await shot(page, 'dues-refreshing');
    // Starts listening before the filter is pressed and is awaited after it, so the answer to the
    // refresh cannot slip by in between.
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/staff/dues?page=1'));
    await text(page, 'Overdue only').click();
    await refreshed;
    // Gives the app time to handle the refresh's answer. The filter's answer is still over two
    // seconds away, so a button that is busy now is waiting for the filtered page.
    await page.waitForTimeout(300);
    expect(await visible(page.getByRole('button', { name: 'Refreshing…' })).count()).toBe(1);
    await page.waitForResponse((r) => r.url().includes('overdue=1'));
    await visible(page.getByRole('button', { name: 'Refresh' })).waitFor();
    const asked = (await devRequests({ path: '/api/v1/staff/dues' })).map((r) => r.query as Json);
    // Query values are strings, as they stood in the URL. The exact list also rules out a repeated
    // request for either page.
    expect(asked).toEqual([{ page: '1' }, { page: '1', overdue: '1' }]);
  });

  test('Refresh on the web fetches the home, payments and tickets again', async () => {
    const page = j.page;
    await signIn(page, 'customer', DUE_BILLS);
    await text(page, 'Recent bills').waitFor();
    await refreshes(page, '/api/v1/bills');
    await shot(page, 'home-refresh');
    // Each turn goes back to the home screen, where the next row is found.
    for (const [row, path] of [
      ['Payment history', '/api/v1/payments'],
      ['Support', '/api/v1/tickets'],
    ] as const) {
      await text(page, row).click();
      await refreshes(page, path);
      await visible(page.getByLabel(/back/i)).first().click();
      await text(page, 'Recent bills').waitFor();
    }
  });

  test('Refresh on the web fetches the overview again', async () => {
    const page = j.page;
    await signIn(page, 'staff', OWNER);
    // Staff land on the overview after signing in, so no tab has to be opened first.
    await visible(page.getByText('Collected', { exact: true })).waitFor();
    await refreshes(page, '/api/v1/staff/summary');
  });
});
