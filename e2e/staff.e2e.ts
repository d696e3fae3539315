/*
 * Drives the web build in a browser as staff members with different abilities and checks the
 * screen against figures read straight from the server's API. A test signs in through the role
 * chooser, works the tabs, and takes its expected values from separate API reads made with a token
 * for the same account. What the app asked for is judged from the server's request log. The tests'
 * own API reads land in that log too, so a test that counts requests makes them before the log is
 * cleared or after the count. Faults must be set before the action whose request they are meant to
 * hit.
 */
import type { Page, Request } from 'playwright-core';
import * as flows from './flows';
import type { Json } from './flows';
import { apiGet, back, visible } from './flows';
import {
  allowConsoleErrors,
  allowHttpErrors,
  dev,
  devFault,
  devRequests,
  journey,
  openApp,
  shot,
  waitForRequest,
} from './harness';

/**
 * The first four sign in at the big ISP, which signIn expects by default; the small owner needs
 * SMALL_ISP passed along, or the wait for the ISP's name would time out.
 */
const OWNER = '01811000001';
const CUSTOMERS_ONLY = '01811000002';
const BILLING_ONLY = '01811000003';
const NEITHER = '01811000004';
const SMALL_OWNER = '01911000001';
const BIG_ISP = 'Dhaka Net Broadband';
const SMALL_ISP = 'পদ্মা লিংক (Padma Link)';
// The customers list's pause after the last key before it searches (SEARCH_DELAY_MS there).
const SEARCH_DELAY_MS = 450;

/** Signs in through the role chooser; the lone staff account then opens by itself. */
async function signIn(page: Page, mobile: string, isp = BIG_ISP): Promise<void> {
  // The ISP's name is the sign that the staff area is drawn. Callers read the tabs right after
  // this without waiting, so returning earlier would give them an empty list.
  await openApp(page);
  await flows.signIn(page, 'staff', mobile);
  await visible(page.getByText(isp, { exact: true })).waitFor();
}

/**
 * For the tests' own reads of the API, which supply the expected values; it plays no part in the
 * page's session.
 */
const apiToken = (mobile: string) => flows.apiToken('staff', mobile);

/**
 * Reads the tabs as they are at this moment, without waiting, and in document order, so comparing
 * the result checks the order too. A tab without a label gives '' and fails the comparison instead
 * of vanishing from it.
 */
async function tabNames(page: Page): Promise<string[]> {
  return page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? ''));
}

/**
 * Without exact, Playwright matches any part of the name and ignores case.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

// Written independently of the app: whole taka, Indian grouping.
function indian(amount: number): string {
  // The sign is taken off before rounding and put back in front of the currency mark: -1234.5
  // gives "-৳1,235".
  const whole = String(Math.round(Math.abs(amount)));
  // The last three digits stay together and the rest is split into pairs from the right: 1234567
  // becomes "1234" and "567", then "12,34" and finally "12,34,567". Up to three digits need no
  // comma.
  const grouped =
    whole.length > 3 ? whole.slice(0, -3).replace(/(\d)(?=(\d\d)+$)/g, '$1,') + ',' + whole.slice(-3) : whole;
  return (amount < 0 ? '-' : '') + '৳' + grouped;
}

/**
 * Changes digits only; the currency mark, commas and sign stay, so "৳1,234" becomes "৳১,২৩৪".
 */
const bengali = (text: string) => text.replace(/[0-9]/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)] as string);

/** The list that is scrolled in the visible tab: the one scrollable element that can be seen. */
async function scrollState(page: Page) {
  // The function runs inside the page and cannot see this module, which is why scrollTo carries
  // its own copy of the search. A change to one must be made in the other, or they may settle on
  // different lists.
  return page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('div'));
    // The first match in document order wins. A list hidden with visibility: hidden keeps its size
    // and would still pass the scroll test; checkVisibility looks at that property only when asked
    // to.
    const list = all.find((el) => {
      const style = getComputedStyle(el);
      return (
        /(auto|scroll)/.test(style.overflowY) &&
        el.scrollHeight > el.clientHeight &&
        el.checkVisibility({ visibilityProperty: true })
      );
    });
    if (!list) return null;
    // height is the whole content and viewport the part on screen, so a changed height also
    // reveals rows added or lost.
    return { top: list.scrollTop, height: list.scrollHeight, viewport: list.clientHeight };
  });
}

/**
 * Scrolls the list on screen; waits for one that can scroll: right after a restart a list may hold
 * only its first rows, the rest a batch later, which a busy machine draws late.
 */
async function scrollTo(page: Page, top: number | 'end') {
  // Polled until it returns true. Finding the list and moving it happen in one call, so the list
  // cannot be redrawn between the two.
  await page.waitForFunction((to) => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('div'));
    const list = all.find((el) => {
      const style = getComputedStyle(el);
      return (
        /(auto|scroll)/.test(style.overflowY) &&
        el.scrollHeight > el.clientHeight &&
        el.checkVisibility({ visibilityProperty: true })
      );
    });
    if (!list) return false;
    // scrollHeight lies beyond the furthest position possible; the browser stops at the real end.
    list.scrollTop = to === 'end' ? list.scrollHeight : to;
    return true;
  }, top);
}

/**
 * Query values are strings as they came in the URL, so pages compare as '1', not 1.
 */
const customerRequests = async () =>
  (await devRequests({ path: '/api/v1/staff/customers' })).map((r) => r.query as Json);

journey('staff', (j) => {
  test('the owner sees Overview, Customers and Dues, with the server figures in both languages', async () => {
    const page = j.page;
    await signIn(page, OWNER);
    expect(await tabNames(page)).toEqual(['Overview', 'Customers', 'Dues']);
    // Read with the same account's token, so the app and the test ask about the same ISP and the
    // same abilities.
    const summary = await apiGet(await apiToken(OWNER), '/staff/summary');
    const billing = summary.billing as Record<string, number>;
    const customers = summary.customers as Record<string, number>;
    const money = ['today', 'month', 'due', 'overdue'].map((key) => indian(billing[key] ?? 0));
    // Counts are expected without grouping commas, unlike the money.
    const counts = [billing.open_bills, customers.total, customers.active, customers.other].map((n) =>
      String(Math.trunc(n ?? 0)),
    );
    // The big ISP's figures reach lakhs: the grouping is the Indian one.
    expect(money[1]).toMatch(/^৳\d{1,2}(,\d\d)+,\d{3}$/);
    // Two figures can have the same text, and Playwright refuses to wait on a locator with several
    // matches; hence first().
    for (const text of [...money, ...counts])
      await visible(page.getByText(text, { exact: true }))
        .first()
        .waitFor();
    // count() does not wait, so a missing text proves something only after the figures above have
    // appeared.
    expect(await page.getByText('Billing figures are not part of your role.').count()).toBe(0);
    await shot(page, 'overview-en');

    // The language button carries the name of the language it switches to, so it is looked up as
    // বাংলা from English and as English from Bengali.
    await page.getByRole('button', { name: 'বাংলা', exact: true }).click();
    expect(await tabNames(page)).toEqual(['সারসংক্ষেপ', 'কাস্টমার', 'বকেয়া']);
    for (const text of [...money, ...counts])
      await visible(page.getByText(bengali(text), { exact: true }))
        .first()
        .waitFor();
    await shot(page, 'overview-bn');
  });

  test('billing only: Overview and Dues, no customer figures and no note', async () => {
    const page = j.page;
    await signIn(page, BILLING_ONLY);
    expect(await tabNames(page)).toEqual(['Overview', 'Dues']);
    // Once the billing figures are up the overview has its answer, and the two absences checked
    // next mean something.
    await visible(page.getByText('Total due', { exact: true })).waitFor();
    expect(await page.getByText('Not active').count()).toBe(0);
    expect(await page.getByText('Billing figures are not part of your role.').count()).toBe(0);
    await shot(page, 'billing-only-en');
  });

  test('customers only: Overview and Customers, the customer figures and the note', async () => {
    const page = j.page;
    await signIn(page, CUSTOMERS_ONLY);
    expect(await tabNames(page)).toEqual(['Overview', 'Customers']);
    // The reverse of the billing-only case: the note and the customer figures must come first,
    // then the billing figure must be missing.
    await visible(page.getByText('Billing figures are not part of your role.')).waitFor();
    await visible(page.getByText('Not active', { exact: true })).waitFor();
    expect(await page.getByText('Total due').count()).toBe(0);
    await shot(page, 'customers-only-en');
    await page.getByRole('button', { name: 'বাংলা', exact: true }).click();
    expect(await tabNames(page)).toEqual(['সারসংক্ষেপ', 'কাস্টমার']);
    await visible(page.getByText('আপনার রোলে বিলিংয়ের হিসাব দেখার অনুমতি নেই।', { exact: true })).waitFor();
    await shot(page, 'customers-only-bn');
  });

  test('neither ability: the role text and no navigation bar', async () => {
    const page = j.page;
    // Signing in still ends with the ISP's name on screen, even for a role that may see nothing
    // else.
    await signIn(page, NEITHER);
    await page.getByText('Your role does not allow this.', { exact: true }).waitFor();
    expect(await page.getByRole('tablist').count()).toBe(0);
    await shot(page, 'neither-en');
    await page.getByRole('button', { name: 'বাংলা', exact: true }).click();
    await page.getByText('আপনার রোলে এটির অনুমতি নেই।', { exact: true }).waitFor();
    await shot(page, 'neither-bn');
  });

  test('a quick three-letter search sends one request after the pause; no match says so', async () => {
    const page = j.page;
    await signIn(page, OWNER);
    await tab(page, 'Customers').click();
    await waitForRequest({ path: '/api/v1/staff/customers' });
    await visible(page.getByText(/^DN-\d+ · /))
      .first()
      .waitFor();
    // Drops the list's opening load from the log; otherwise the wait after typing would be met by
    // that old entry.
    await dev('DELETE', '/requests');

    // Keys and requests are timed where they happen (the page's key events, the browser's request
    // start), so a busy machine that delays this side of the wire cannot make a right pause look wrong.
    const search = page.getByPlaceholder('Search name, phone or number');
    // Listens in the capture phase, so a key is noted before the input's own handlers run. The
    // times are kept on window because a later evaluate has to fetch them.
    await search.evaluate((input) => {
      const keys: number[] = [];
      (window as unknown as { searchKeys: number[] }).searchKeys = keys;
      input.addEventListener('keydown', () => keys.push(Date.now()), true);
    });
    const sent: Request[] = [];
    // Comparing the bare path ignores the query and leaves out a single customer's detail, whose
    // path is longer.
    const onRequest = (request: Request) => {
      if (new URL(request.url()).pathname === '/api/v1/staff/customers') sent.push(request);
    };
    page.on('request', onRequest);
    // 120 ms between keys is well inside the 450 ms pause, so each key should start the pause
    // anew.
    await search.pressSequentially('rah', { delay: 120 });
    await waitForRequest({ path: '/api/v1/staff/customers' });
    // Waits longer than a whole pause after the first request, so that an unwanted second one has
    // time to show.
    await page.waitForTimeout(SEARCH_DELAY_MS + 300);
    page.off('request', onRequest);
    const keys = await page.evaluate(() => (window as unknown as { searchKeys: number[] }).searchKeys);
    expect(keys).toHaveLength(3);
    for (const request of sent) {
      // The timing is read only after the response has arrived. With keys at 0, 120 and 240 and a
      // start at 695, the last key before it is 240 and the gap 455, above the bound of 400; the
      // 50 ms are slack between the two clocks.
      await request.response();
      const start = request.timing().startTime;
      const lastKey = Math.max(...keys.filter((at) => at <= start));
      expect(start - lastKey).toBeGreaterThanOrEqual(SEARCH_DELAY_MS - 50);
    }
    // Typed quickly, one request; only a machine so busy that a key came a whole pause after the one
    // before may have asked for what was typed by then.
    const pauses = keys.slice(1).filter((at, i) => at - keys[i]! >= SEARCH_DELAY_MS).length;
    // slice(1) shifts the list by one, so keys[i] is the key before at. Keys at 0, 120 and 700
    // have gaps of 120 and 580: one long pause, so two requests are accepted.
    expect(sent.length).toBeLessThanOrEqual(1 + pauses);
    // Read before the API call below, which would otherwise be the last entry in the log.
    expect((await customerRequests()).at(-1)).toEqual({ q: 'rah', page: '1' });

    const expected = await apiGet(await apiToken(OWNER), '/staff/customers?q=rah&page=1');
    // Five rows only, as those further down may not be drawn yet.
    const first = (expected.data as Json[]).slice(0, 5);
    for (const c of first) {
      await visible(page.getByText(String(c.name), { exact: true }))
        .first()
        .waitFor();
      await visible(
        page.getByText(`${String(c.customer_number)} · ${String(c.phone)} · ${String(c.package)}`),
      ).waitFor();
    }
    await shot(page, 'search-en');

    await search.fill('zzqxj');
    await visible(page.getByText('No customers found.', { exact: true })).waitFor();
    await shot(page, 'no-results-en');
    await page.getByRole('button', { name: 'বাংলা', exact: true }).click();
    await visible(page.getByText('কোনো কাস্টমার পাওয়া যায়নি।', { exact: true })).waitFor();
    await shot(page, 'no-results-bn');
  });

  test('scrolling to the end loads page after page until there is none, each customer once', async () => {
    const page = j.page;
    // Asked before the app runs, so that the request log holds only the app's own requests.
    const total = (await apiGet(await apiToken(SMALL_OWNER), '/staff/customers?q=&page=1')).total;
    // Pins the seeded data that the page count and the height below rest on: 140 customers at 25 a
    // page give 5.6, so six pages, the last with 15.
    expect(total).toBe(140);
    const pages = Math.ceil(140 / 25);
    await dev('DELETE', '/requests');
    await signIn(page, SMALL_OWNER, SMALL_ISP);
    await tab(page, 'Customers').click();
    await waitForRequest({ path: '/api/v1/staff/customers' });
    await visible(page.getByText(/ · /)).first().waitFor();
    // Each page lengthens the list, so the end has to be sought again. The loop stops once six
    // requests are logged and no spinner shows; the 30 rounds bound it if paging gets stuck.
    for (let i = 0; i < 30; i += 1) {
      const seen = await customerRequests();
      if (seen.length >= pages && !(await visible(page.getByRole('progressbar')).count())) break;
      await scrollTo(page, 'end');
      await page.waitForTimeout(250);
    }
    // One more jump to the end after the last page: an app that asked for a seventh would be
    // caught by the comparison below.
    await page.waitForTimeout(500);
    await scrollTo(page, 'end');
    await page.waitForTimeout(500);
    const seen = await customerRequests();
    // Comparing the whole sequence '1' to '6' catches a page skipped, repeated or asked for out of
    // order.
    expect(seen.map((q) => q.page)).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)));
    // Every row has the same height: the list is as long as 140 rows and the blank after them.
    const state = await scrollState(page);
    expect(state).not.toBeNull();
    // The range runs from 10640 up to 10740 px. A last page missing or drawn twice would shift the
    // height by 15 rows, 1140 px, and fall outside it.
    expect(state!.height).toBeGreaterThanOrEqual(140 * 76);
    expect(state!.height).toBeLessThan(141 * 76 + 24);
    await shot(page, 'customers-end-en');
  });

  test('switching tabs and back keeps the search, the results and the scroll position', async () => {
    const page = j.page;
    await signIn(page, OWNER);
    await tab(page, 'Customers').click();
    const search = page.getByPlaceholder('Search name, phone or number');
    await search.fill('a');
    await waitForRequest({ path: '/api/v1/staff/customers' });
    // The list's unfiltered first load may already satisfy the wait above, so this covers the 450
    // ms search pause and the answer to it.
    await page.waitForTimeout(900);
    await scrollTo(page, 500);
    // Scrolling may bring in another page; its request and rows should be in before the position
    // and the count are noted.
    await page.waitForTimeout(300);
    const before = await scrollState(page);
    const count = (await customerRequests()).length;
    await tab(page, 'Overview').click();
    await visible(page.getByText('Total due', { exact: true })).waitFor();
    await tab(page, 'Dues').click();
    await visible(page.getByText('Overdue only', { exact: true })).waitFor();
    await tab(page, 'Customers').click();
    expect(await search.inputValue()).toBe('a');
    // Equality covers the content height as well as the position, so a list rebuilt with fewer
    // rows fails too.
    expect(await scrollState(page)).toEqual(before);
    // Coming back must show the rows already held, without asking the server again.
    expect((await customerRequests()).length).toBe(count);
    await shot(page, 'customers-kept-en');
  });

  test('a customer opens with bills; the call button dials only "+" and digits; a due opens the same detail', async () => {
    const page = j.page;
    // Must come before the call button is pressed, since the browser may report the tel: link it
    // cannot open.
    allowConsoleErrors(page, /tel:/);
    await signIn(page, OWNER);
    await tab(page, 'Customers').click();
    const token = await apiToken(OWNER);
    // The same query as the list's opening load, so this customer stands among the first rows on
    // screen.
    const first = ((await apiGet(token, '/staff/customers?q=&page=1')).data as Json[])[0]!;
    await visible(page.getByText(String(first.name), { exact: true }))
      .first()
      .click();
    await page.getByText('Recent bills', { exact: true }).waitFor();
    const detail = await apiGet(token, `/staff/customers/${String(first.id)}`);
    // The first customer must have at least one bill, or the next line fails on undefined.
    const bill = (detail.bills as Json[])[0]!;
    await page.getByText(String(bill.invoice_number), { exact: true }).waitFor();
    await page.getByText(String(detail.address), { exact: true }).waitFor();
    await shot(page, 'detail-en');
    await page.getByRole('button', { name: 'বাংলা', exact: true }).click();
    await page.getByText('সাম্প্রতিক বিল', { exact: true }).waitFor();
    await shot(page, 'detail-bn');
    // Back to English, because the lookups that follow use the English texts.
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.getByText('Recent bills', { exact: true }).waitFor();

    await back(page).click();
    await tab(page, 'Dues').click();
    const due = ((await apiGet(token, '/staff/dues?page=1')).data as Json[])[0]!;
    const customer = due.customer as Json;
    // Matches part of a text, since the tile may show the invoice number together with other
    // details.
    await visible(page.getByText(String(due.invoice_number), { exact: false }))
      .first()
      .click();
    await page.getByText('Recent bills', { exact: true }).waitFor();
    await visible(page.getByText(String(customer.name), { exact: true }))
      .first()
      .waitFor();
    // Names can repeat; the id in the requested path proves that the due opened its own customer.
    await waitForRequest({ path: `/api/v1/staff/customers/${String(customer.id)}` });
    const dueDetail = await apiGet(token, `/staff/customers/${String(customer.id)}`);
    await page.getByText(String(dueDetail.phone), { exact: true }).waitFor();

    // Last, because headless Chromium stops answering input on the page after a tel: link that it
    // cannot hand to any application.
    // The web build hands tel: links to the window's location: watch the navigation it asks for.
    const cdp = await page.context().newCDPSession(page);
    // Page events reach this session only once they are enabled, and the listener must be in place
    // before the button is pressed.
    await cdp.send('Page.enable');
    const asked: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => asked.push(event.url));
    await page.getByRole('button', { name: 'Call' }).click();
    await page.waitForTimeout(500);
    const phone = String(dueDetail.phone);
    // A phone such as "+880 17-11" must be asked for as "tel:+8801711". Comparing the whole array
    // also proves that one press asks for one navigation.
    expect(asked).toEqual([`tel:${phone.replace(/[^0-9+]/g, '')}`]);
    // The replacement keeps a "+" anywhere in the number; this allows it only in front.
    expect(asked[0]).toMatch(/^tel:\+?\d+$/);
  });

  test('"Overdue only" restarts from page 1; quick switching shows only the last filter', async () => {
    const page = j.page;
    await signIn(page, OWNER);
    await tab(page, 'Dues').click();
    const firstDues = await waitForRequest({ path: '/api/v1/staff/dues' });
    // Without the filter the query has no overdue key at all, not one set to 0.
    expect(firstDues.query).toEqual({ page: '1' });
    await visible(page.getByText(/ · Due: /))
      .first()
      .waitFor();
    await shot(page, 'dues-en');
    await dev('DELETE', '/requests');

    await page.getByText('Overdue only', { exact: true }).click();
    await waitForRequest({ path: '/api/v1/staff/dues' });
    expect((await devRequests({ path: '/api/v1/staff/dues' })).map((r) => r.query)).toEqual([
      { page: '1', overdue: '1' },
    ]);
    // The chip already chosen reloads nothing.
    await page.getByText('Overdue only', { exact: true }).click();
    // Time for a needless request to reach the log before it is counted.
    await page.waitForTimeout(400);
    expect((await devRequests({ path: '/api/v1/staff/dues' })).length).toBe(1);

    // The first two answers come late: the one for the filter chosen last must win.
    await devFault({ kind: 'delay', delay_ms: 1500, path: '/api/v1/staff/dues', count: 2 });
    // The filter stands at "Overdue only", so each of these clicks changes it and sends a request.
    // The first two answers are held for 1.5 s while the third comes at once; the late "Overdue
    // only" answer would replace the right list if the app took whatever arrived last.
    await page.getByText('All', { exact: true }).click();
    await page.getByText('Overdue only', { exact: true }).click();
    await page.getByText('All', { exact: true }).click();
    // Longer than the 1.5 s delay, so the late answers have come in and had their chance to do
    // harm.
    await page.waitForTimeout(2500);
    // Anchored at both ends, so neither the "Overdue only" chip nor a line containing "Due: "
    // counts as a mark.
    const tiles = visible(page.getByText(/^(Overdue|Due)$/));
    const marks = await tiles.allTextContents();
    expect(marks.length).toBeGreaterThan(0);
    const all = (await apiGet(await apiToken(OWNER), '/staff/dues?page=1')).data as Json[];
    // Only some of the tiles may be drawn, so the marks are compared with as many of the server's
    // first dues.
    expect(marks).toEqual(all.slice(0, marks.length).map((d) => (d.overdue === true ? 'Overdue' : 'Due')));

    await page.getByRole('button', { name: 'বাংলা', exact: true }).click();
    await visible(page.getByText('শুধু মেয়াদোত্তীর্ণ', { exact: true })).waitFor();
    await shot(page, 'dues-bn');
  });

  test('empty and failed lists; a 403 stops paging; a billing-only staff member cannot open a customer', async () => {
    const page = j.page;
    allowHttpErrors(page, 403, 503);
    await signIn(page, BILLING_ONLY);
    // Set before the tab is first opened, so that its first load gets the empty answer; count 1
    // leaves later loads alone.
    await devFault({
      kind: 'status',
      status: 200,
      body: { data: [], next_page: null },
      path: '/api/v1/staff/dues',
      count: 1,
    });
    await tab(page, 'Dues').click();
    await visible(page.getByText('No open bills. Nice!', { exact: true })).waitFor();
    await shot(page, 'dues-empty-en');
    await page.getByRole('button', { name: 'বাংলা', exact: true }).click();
    await visible(page.getByText('কোনো বকেয়া বিল নেই। চমৎকার!', { exact: true })).waitFor();
    await shot(page, 'dues-empty-bn');
    await page.getByRole('button', { name: 'English', exact: true }).click();

    await devFault({
      kind: 'status',
      status: 503,
      body: { message: 'Down for maintenance' },
      path: '/api/v1/staff/dues',
      count: 1,
    });
    // Changing the filter is what sends the request that meets the 503.
    await page.getByText('Overdue only', { exact: true }).click();
    await visible(page.getByText('Down for maintenance', { exact: true })).waitFor();
    // A failed load must not be shown as if there were no bills.
    expect(await page.getByText('No open bills. Nice!').count()).toBe(0);
    await shot(page, 'dues-error-en');

    // The single 503 is used up, so this load brings real dues and a first page to scroll from.
    await page.getByText('All', { exact: true }).click();
    await visible(page.getByText(/ · Due: /))
      .first()
      .waitFor();
    // Set only after the first page is on screen, so the refusal hits the next page and not the
    // list itself.
    await devFault({
      kind: 'status',
      status: 403,
      body: { message: 'Forbidden' },
      path: '/api/v1/staff/dues',
      count: 1,
    });
    // From here the log holds only requests for further pages; the count of 1 below depends on it.
    await dev('DELETE', '/requests');
    // The tiles are still being drawn after the restart, so one jump may land short of the end:
    // scroll again, as a user would, until the refused page shows.
    const refused = visible(page.getByText('Your role does not allow this.', { exact: true }));
    for (let i = 0; i < 20 && (await refused.count()) === 0; i += 1) {
      await scrollTo(page, 'end');
      await page.waitForTimeout(250);
    }
    await refused.waitFor();
    // Reaching the end again is what would trigger another load; after a refusal these jumps must
    // send nothing.
    for (let i = 0; i < 3; i += 1) {
      await scrollTo(page, 'end');
      await page.waitForTimeout(200);
    }
    expect((await devRequests({ path: '/api/v1/staff/dues' })).length).toBe(1);
    await shot(page, 'dues-403-en');
    await page.getByRole('button', { name: 'বাংলা', exact: true }).click();
    await visible(page.getByText('আপনার রোলে এটির অনুমতি নেই।', { exact: true })).waitFor();
    await shot(page, 'dues-403-bn');
    await page.getByRole('button', { name: 'English', exact: true }).click();

    // The detail needs customers.view: the server refuses, the detail says so.
    await scrollTo(page, 0);
    await visible(page.getByText(/ · Due: /))
      .first()
      .click();
    // Returns at once if no such heading exists, and a timeout is swallowed: this only lets the
    // screen settle, and the checks after it decide.
    await page
      .getByText('Recent bills')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await visible(page.getByText('Your role does not allow this.', { exact: true })).waitFor();
    // The dues list underneath ended with the same text, so exactly one visible copy shows that
    // the list is covered by the detail.
    expect(await visible(page.getByText('Your role does not allow this.')).count()).toBe(1);
    await shot(page, 'detail-403-en');
  });

  test('a revoked token on a tab leaves the staff area with the notice', async () => {
    const page = j.page;
    allowHttpErrors(page, 401);
    await signIn(page, OWNER);
    // The overview's own load must be finished before the tokens are revoked, so that the refusal
    // meets the Customers tab's request.
    await visible(page.getByText('Total due', { exact: true })).waitFor();
    // Ends the session on the server only; the app still holds its token and learns of it from the
    // 401 to its next request.
    await dev('POST', '/revoke-all', { mobile: OWNER });
    await tab(page, 'Customers').click();
    await page.getByText('Session ended. Please sign in again.', { exact: true }).waitFor();
    await page.getByText('ISP Login', { exact: true }).waitFor();
    expect(await page.getByRole('tablist').count()).toBe(0);
    await shot(page, 'session-ended-en');
  });
});
