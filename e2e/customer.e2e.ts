/*
 * Drives the customer's side of the app in a real browser against the demo server. Tests sign in
 * through the screens, and where they need exact figures they ask the API with a token obtained
 * apart from the page's sign-in, then wait for the same figures on screen. Amounts and dates are
 * formatted by helpers here, so a mistake in the app's formatter cannot hide itself. Failures are
 * staged through server faults, a revoked token or an offline context, and errors a test expects
 * are allowed before they occur. Most text lookups are in English, so a test that switches
 * language must switch back before using them again.
 */
import type { Page } from 'playwright-core';
import * as flows from './flows';
import { apiGet, back, visible } from './flows';
import {
  allowConsoleErrors,
  allowHttpErrors,
  dev,
  devClearFaults,
  devFault,
  devRequests,
  journey,
  openApp,
  serverOrigin,
  shot,
} from './harness';

/**
 * Each number stands for a state the tests depend on: two connections, at least two due bills plus
 * a past payment, and nothing left to pay. Changing the demo data behind them breaks the matching
 * checks.
 */
const TWO_CONNECTIONS = '01711000001';
const DUE_BILLS = '01711000002';
const ALL_PAID = '01711000004';

type Json = Record<string, unknown>;
type Connection = { isp: string; name: string; token: string; customer_number: string };
type Bill = { invoice_number: string; due_date: string; remaining: number; pay_url?: string };

/**
 * A string must match an element's whole text, because Playwright otherwise accepts any part of it
 * in any case: "Support" would also find "My support tickets". A pattern is passed on as it is and
 * sets its own anchors.
 */
const text = (page: Page, value: string | RegExp) =>
  visible(typeof value === 'string' ? page.getByText(value, { exact: true }) : page.getByText(value));

/** Signs in through the role chooser; answers the connections the server gave. */
async function signIn(page: Page, mobile: string): Promise<Connection[]> {
  await openApp(page);
  return (await flows.signIn(page, 'customer', mobile)).connections as Connection[];
}

const apiToken = (mobile: string) => flows.apiToken('customer', mobile);

/**
 * Due means something remains to be paid, so a partly paid bill counts with its remainder. Dates
 * written year first sort correctly as plain strings, which puts the earliest due bill at index 0.
 * filter makes a new array, so the sort leaves the response's own order alone.
 */
async function dueBills(token: string): Promise<Bill[]> {
  const bills = (await apiGet(token, '/bills')).data as Bill[];
  return bills.filter((b) => b.remaining > 0).sort((a, b) => (a.due_date < b.due_date ? -1 : 1));
}

// What a person reads, written out here independently of the app's formatter.
const BN_DIGITS = '০১২৩৪৫৬৭৮৯';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const BN_MONTHS = [
  'জানুয়ারি',
  'ফেব্রুয়ারি',
  'মার্চ',
  'এপ্রিল',
  'মে',
  'জুন',
  'জুলাই',
  'আগস্ট',
  'সেপ্টেম্বর',
  'অক্টোবর',
  'নভেম্বর',
  'ডিসেম্বর',
];
/**
 * Only the digits 0 to 9 change; the taka sign, commas and month names pass through. Each Bengali
 * digit is one UTF-16 unit, so the digit's value is its index in the string.
 */
const bnDigits = (s: string) => s.replace(/[0-9]/g, (d) => BN_DIGITS[Number(d)] ?? d);

/**
 * Rounds to whole taka and groups the South Asian way: the last three digits, then pairs. For
 * 1234567 the head "1234" gets a comma after each digit followed by an even number of digits,
 * giving "12,34", and the result is ৳12,34,567. Up to three digits stay ungrouped.
 */
function taka(amount: number, bn = false): string {
  const whole = String(Math.round(amount));
  const grouped =
    whole.length > 3 ? whole.slice(0, -3).replace(/(\d)(?=(\d\d)+$)/g, '$1,') + ',' + whole.slice(-3) : whole;
  return bn ? bnDigits('৳' + grouped) : '৳' + grouped;
}

/**
 * Works on the text of the date, without a Date object, so the machine's time zone cannot move it
 * by a day. "2025-03-07" gives 7 Mar 2025, or ৭ মার্চ ২০২৫; Number drops the leading zeros, and
 * any time after the tenth character is ignored.
 */
function day(iso: string, bn = false): string {
  const [y, m, d] = iso.slice(0, 10).split('-').map(Number) as [number, number, number];
  const written = `${d} ${(bn ? BN_MONTHS : MONTHS)[m - 1]} ${y}`;
  return bn ? bnDigits(written) : written;
}

/** The app is sent to the background and brought back, as a person switching apps would. */
async function backAndForth(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      // The property must be configurable because the loop defines it twice on the same document;
      // the second definition would throw otherwise. The state goes in as an argument, since the
      // function runs in the page and cannot see this file's variables.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

async function toBengali(page: Page): Promise<void> {
  // The switch is labelled with the language it leads to, so seeing "English" afterwards proves
  // that the app now speaks Bengali. last() settles on one element when several match, as
  // Playwright refuses to click an ambiguous locator.
  await text(page, 'বাংলা').last().click();
  await text(page, 'English').last().waitFor();
}

async function toEnglish(page: Page): Promise<void> {
  await text(page, 'English').last().click();
  await text(page, 'বাংলা').last().waitFor();
}

/** Waits up to 10 s for a condition of the page. */
async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  // The condition is tried before the clock is looked at, so it runs at least once. The limit is
  // checked only between tries, so a slow condition can run past it.
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/**
 * This heading is absent while the skeleton or the error card is up, so it marks loaded data. It
 * is the English text: wait for it before switching to Bengali.
 */
const homeShown = (page: Page) => text(page, 'Recent bills').waitFor();

journey('customer', (j) => {
  test('due bills: the hero total, count and earliest due; "Pay now" opens the demo\'s pay page, and paying there shows on the home', async () => {
    const page = j.page;
    await signIn(page, DUE_BILLS);
    const token = await apiToken(DUE_BILLS);
    const due = await dueBills(token);
    const total = due.reduce((sum, b) => sum + b.remaining, 0);
    const [earliest] = due;
    // One bill is paid below, and the home must still have something due afterwards for the
    // reduced total and count to be seen.
    if (!earliest || due.length < 2) throw new Error('the demo customer should have several due bills');

    await homeShown(page);
    await text(page, 'Total due').waitFor();
    await text(page, taka(total)).waitFor();
    // Checks the helper's own grouping: ৳950 and ৳12,34,567 fit, while ৳1,234,567, grouped in
    // threes, does not.
    expect(taka(total)).toMatch(/^৳\d{1,2}(,\d\d)*,\d{3}$|^৳\d{1,3}$/);
    await text(page, `${due.length} bills due · Earliest due: ${day(earliest.due_date)}`).waitFor();
    await shot(page, 'home-due-en');

    // The demo server's pay pages are plain http on the server the app was built for: they open.
    // "Pay now" pays the earliest due bill.
    expect(earliest.pay_url?.startsWith(`${serverOrigin()}/pay/`)).toBe(true);
    // The wait starts before the click and is awaited after it; a page opened in between would
    // otherwise be missed.
    const popup = j.context.waitForEvent('page');
    await visible(page.getByRole('button', { name: 'Pay now' })).click();
    const payPage = await popup;
    await payPage.waitForURL(`${serverOrigin()}/pay/**`);
    await payPage.locator('#confirm').click();
    await payPage.waitForLoadState('load');
    // Asks the server directly, so the payment is known to be recorded before the app's display of
    // it is tested.
    expect((await dueBills(token)).length).toBe(due.length - 1);
    await payPage.close();
    expect(await text(page, 'Could not open the pay page.').count()).toBe(0);

    // The pill next to the invoice on its card.
    const pill = (status: string) =>
      text(page, earliest.invoice_number).locator('xpath=..').getByText(status, { exact: true });
    // Shows that the card is still unpaid before the refresh, so the later wait for "Paid" can
    // only be met by new data. The pill is looked up within the invoice number's parent, which
    // keeps other bills' pills out.
    expect(await pill('Paid').count()).toBe(0);

    // Back in the app, a refresh shows the bill paid.
    await visible(page.getByRole('button', { name: 'Refresh' })).click();
    // With 500 and 800 due, the total goes from ৳1,300 to ৳800 and the line begins "1 bill due",
    // hence the optional s in the pattern. The date is left out of it because another bill is now
    // the earliest.
    await text(page, taka(total - earliest.remaining)).waitFor();
    await text(page, new RegExp(`^${due.length - 1} bills? due · `)).waitFor();
    await pill('Paid').waitFor();
  });

  test('everything paid: the thank-you card and no pay button', async () => {
    const page = j.page;
    await signIn(page, ALL_PAID);
    await text(page, 'All bills are paid. Thank you!').waitFor();
    // count() reads the page once without waiting, so it means something only after the thank-you
    // text has appeared.
    expect(await visible(page.getByRole('button', { name: 'Pay now' })).count()).toBe(0);
    await shot(page, 'home-all-paid-en');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'home-all-paid-dark-en');
  });

  test('offline copy: saved data at once with the offline row and its time; "Try again" once back', async () => {
    const page = j.page;
    allowConsoleErrors(page, /net::ERR_INTERNET_DISCONNECTED/);
    const [connection] = await signIn(page, DUE_BILLS);
    if (!connection) throw new Error('no connection');
    await homeShown(page);
    // Kept word for word while online; the offline screen must show this same time, that of the
    // saved data.
    const updated = await text(page, /^Updated: /).innerText();

    await back(page).click();
    // The connection is cut on the accounts page, before the home is opened again, so what the
    // home then shows has to come from the saved copy.
    await j.context.setOffline(true);
    await text(page, connection.isp).click();
    await text(page, 'No connection. Showing saved data.').waitFor();
    await text(page, connection.isp).waitFor();
    await text(page, updated).waitFor();
    await shot(page, 'home-offline-en');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'home-offline-dark-en');
    await page.emulateMedia({ colorScheme: 'light' });

    await j.context.setOffline(false);
    await text(page, 'Try again').click();
    await until(
      async () => (await text(page, 'No connection. Showing saved data.').count()) === 0,
      'the offline row goes',
    );
  });

  test('no copy and no server: the skeleton, then the error card; "Try again" shows the data', async () => {
    const page = j.page;
    allowHttpErrors(page, 503);
    // Set before signing in, as the home loads right after it. The delay of 1.5 s keeps the
    // skeleton up long enough to be seen and photographed. No count is given, so the fault lasts
    // until it is cleared, which must happen before "Try again" is pressed.
    await devFault({
      kind: 'status',
      status: 503,
      path: '/api/v1/me',
      delay_ms: 1500,
      body: { message: 'Billing is down for a moment' },
    });
    await signIn(page, DUE_BILLS);
    await visible(page.getByTestId('skeleton')).waitFor();
    await shot(page, 'home-skeleton-en');
    await text(page, 'Billing is down for a moment').waitFor();
    expect(await visible(page.getByTestId('skeleton')).count()).toBe(0);
    expect(await text(page, 'Recent bills').count()).toBe(0);
    await shot(page, 'home-error-en');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'home-error-dark-en');
    await page.emulateMedia({ colorScheme: 'light' });

    await devClearFaults();
    await text(page, 'Try again').click();
    await homeShown(page);
    expect(await text(page, 'Billing is down for a moment').count()).toBe(0);
  });

  test('the payment history and the tickets show the server rows', async () => {
    const page = j.page;
    await signIn(page, DUE_BILLS);
    const token = await apiToken(DUE_BILLS);
    await homeShown(page);

    const payments = (await apiGet(token, '/payments')).data as { amount: number; invoice_number: string }[];
    const [payment] = payments;
    if (!payment) throw new Error('the demo customer has no payments');
    await text(page, 'Payment history').click();
    await text(page, taka(payment.amount)).first().waitFor();
    // Matched as part of a text, unlike the amount, so the row may write other words around the
    // invoice number.
    await visible(page.getByText(payment.invoice_number)).first().waitFor();
    await shot(page, 'payments-en');

    await back(page).click();
    const tickets = (await apiGet(token, '/tickets')).data as { subject: string }[];
    await text(page, 'Support').click();
    await text(page, 'My support tickets').waitFor();
    for (const ticket of tickets.slice(0, 3)) await text(page, ticket.subject).first().waitFor();
    await shot(page, 'tickets-en');
  });

  test('a ticket: too short is refused; sent while the server fails once, accepted on the second press, made once', async () => {
    const page = j.page;
    allowHttpErrors(page, 503);
    await signIn(page, DUE_BILLS);
    const token = await apiToken(DUE_BILLS);
    await homeShown(page);
    await text(page, 'Support').click();
    await text(page, 'My support tickets').waitFor();
    await visible(page.getByRole('button', { name: 'New ticket' })).click();

    await page.getByLabel('Subject').fill('No');
    await page.getByLabel('Message').fill('Help me');
    await visible(page.getByRole('button', { name: 'Send' })).click();
    await text(page, 'Please write a few more words.').waitFor();
    // The refusal comes from the form itself: the server has seen no ticket request.
    expect(await devRequests({ method: 'POST', path: '/api/v1/tickets' })).toHaveLength(0);

    await visible(page.getByRole('button', { name: /^Topic: / })).click();
    await text(page, 'Slow speed').click();
    // The time makes the subject unique, so the count on the server at the end cannot include
    // tickets from another run.
    const subject = `Slow since ${Date.now()}`;
    await page.getByLabel('Subject').fill(subject);
    await page.getByLabel('Message').fill('Speed drops every evening after eight.');
    await shot(page, 'new-ticket-en');
    const bodies: Json[] = [];
    // Attached after the refused attempt and before the first real send, so it records exactly the
    // two presses that follow.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/v1/tickets')) {
        bodies.push(JSON.parse(request.postData() ?? 'null') as Json);
      }
    });
    // The fault names a path and no method, so it is set once the ticket list has loaded and just
    // before the press that should meet it. With a count of 1 the second press gets through.
    await devFault({ kind: 'status', status: 503, path: '/api/v1/tickets', count: 1 });
    await visible(page.getByRole('button', { name: 'Send' })).click();
    await text(page, 'Injected failure').waitFor();
    expect(await page.getByLabel('Subject').inputValue()).toBe(subject);

    await visible(page.getByRole('button', { name: 'Send' })).click();
    await text(page, 'Your ticket was sent.').waitFor();
    await text(page, 'My support tickets').waitFor();
    await text(page, subject).waitFor();

    const answered = await devRequests({ method: 'POST', path: '/api/v1/tickets' });
    expect(answered.map((r) => r.status)).toEqual([503, 201]);
    // The server logs no body for a request its fault refused before reading: the page's own record.
    expect(bodies).toHaveLength(2);
    const keys = bodies.map((b) => b.request_key);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b. Both presses must carry the same key, which is what lets a server tell a repeat
    // from a second ticket.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(bodies[1]).toMatchObject({ subject, category: 'slow_speed' });
    const onServer = ((await apiGet(token, '/tickets')).data as { subject: string }[]).filter(
      (t) => t.subject === subject,
    );
    expect(onServer).toHaveLength(1);
  });

  test('a revoked token on the home: the account goes, back on the accounts page with the notice', async () => {
    const page = j.page;
    allowHttpErrors(page, 401);
    const connections = await signIn(page, TWO_CONNECTIONS);
    const [first, second] = connections;
    if (!first || !second) throw new Error('the demo customer should have two connections');
    await text(page, 'Your accounts').waitFor();
    await text(page, first.isp).click();
    await homeShown(page);

    // The token is revoked only on the server, so the page still holds it and shows the home.
    // Coming back to the foreground makes the app ask again and meet the 401.
    await dev('POST', '/revoke', { token: first.token });
    await backAndForth(page);
    await text(page, 'Session ended. Please sign in again.').waitFor();
    // The list now holds one account, which the page has not opened by itself before: it opens.
    await text(page, second.isp).waitFor();
    await homeShown(page);
    await back(page).click();
    await text(page, 'Your accounts').waitFor();
    await text(page, second.isp).waitFor();
    expect(await text(page, first.isp).count()).toBe(0);
  });

  test('the whole home in Bengali: digits, month names, the count joined without a space', async () => {
    const page = j.page;
    await signIn(page, DUE_BILLS);
    const token = await apiToken(DUE_BILLS);
    const due = await dueBills(token);
    // The first bill in the server's own order, paid or not, whereas due is sorted by date and
    // holds only unpaid ones.
    const [latest] = (await apiGet(token, '/bills')).data as (Bill & { total: number })[];
    if (!latest) throw new Error('the demo customer has no bills');
    const total = due.reduce((sum, b) => sum + b.remaining, 0);
    await homeShown(page);
    await toBengali(page);
    await text(page, 'আমার সংযোগ').waitFor();
    await text(page, taka(total, true)).waitFor();
    const earliest = due[0]?.due_date ?? '';
    await text(
      page,
      `${bnDigits(String(due.length))}টি বিল বাকি · সবচেয়ে আগের শেষ তারিখ: ${day(earliest, true)}`,
    ).waitFor();
    await text(page, 'সাম্প্রতিক বিল').waitFor();
    // The date's parts are held together by no-break spaces.
    await text(page, /^সর্বশেষ আপডেট: [০-৯]+\s\S+\s[০-৯]{4}, [০-৯]{2}:[০-৯]{2}$/).waitFor();
    // Every amount and date of the app's own in Bengali digits; what the server wrote stays as written.
    await text(page, `শেষ তারিখ: ${day(latest.due_date, true)}`)
      .first()
      .waitFor();
    await text(page, taka(latest.total, true)).first().waitFor();
    await text(page, latest.invoice_number).waitFor();
    await shot(page, 'home-due-bn');
    await toEnglish(page);
    await text(page, 'My connection').waitFor();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`screens in both languages, ${scheme} theme`, async () => {
      const page = j.page;
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page, TWO_CONNECTIONS);
      await text(page, 'Your accounts').waitFor();
      await text(page, 'Dhaka Net Broadband').click();
      await homeShown(page);
      await shot(page, `home-due-${scheme}-en`);
      await page.mouse.wheel(0, 900);
      // Nothing on the page announces the end of a scroll, so a short pause lets it settle before
      // the picture.
      await page.waitForTimeout(300);
      await shot(page, `home-bills-${scheme}-en`);
      await toBengali(page);
      await shot(page, `home-bills-${scheme}-bn`);
      // More than the 900 px scrolled down; the browser stops at the top edge.
      await page.mouse.wheel(0, -2000);
      await page.waitForTimeout(300);
      await shot(page, `home-due-${scheme}-bn`);

      await text(page, 'পেমেন্টের ইতিহাস').click();
      await text(page, 'পেমেন্টের ইতিহাস').last().waitFor();
      await page.waitForTimeout(300);
      await shot(page, `payments-${scheme}-bn`);
      await toEnglish(page);
      await shot(page, `payments-${scheme}-en`);
      await back(page).click();

      // Found by its English name, which works because the payments screen was switched back to
      // English before leaving it.
      await text(page, 'Support').click();
      await text(page, 'My support tickets').waitFor();
      await page.waitForTimeout(300);
      await shot(page, `tickets-${scheme}-en`);
      await toBengali(page);
      await shot(page, `tickets-${scheme}-bn`);
      await visible(page.getByRole('button', { name: 'নতুন টিকিট' })).click();
      // The button's name goes on after this prefix, so only its start is matched. Pressing it
      // opens the topics for the picture; no ticket is sent here.
      await visible(page.getByRole('button', { name: /^ধরন: / })).click();
      await page.waitForTimeout(300);
      await shot(page, `new-ticket-topics-${scheme}-bn`);
    });
  }
});
