// Answers in the forms many real billing servers use: amounts as decimal text ("800.00") and moments
// in UTC with "Z", read on a phone in Dhaka.
import type { Page } from 'playwright-core';
import * as flows from './flows';
import { apiGet, visible } from './flows';
import { dev, journey, openApp, shot } from './harness';

const DUE_BILLS = '01711000002';

type Bill = { invoice_number: string; due_date: string; remaining: string };

const text = (page: Page, value: string | RegExp) =>
  visible(typeof value === 'string' ? page.getByText(value, { exact: true }) : page.getByText(value));

// Written out here, independently of the app's formatter.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function taka(amount: number): string {
  const whole = String(Math.round(amount));
  const grouped =
    whole.length > 3 ? whole.slice(0, -3).replace(/(\d)(?=(\d\d)+$)/g, '$1,') + ',' + whole.slice(-3) : whole;
  return '৳' + grouped;
}

/** The day of a zoned moment on a calendar in Dhaka (UTC+6, no summer time). */
function dhakaDay(iso: string): string {
  const there = new Date(Date.parse(iso) + 6 * 3_600_000);
  // Written as the app writes a date: no-break spaces hold day, month and year together.
  return `${there.getUTCDate()}\u00A0${MONTHS[there.getUTCMonth()]}\u00A0${there.getUTCFullYear()}`;
}

async function signIn(page: Page): Promise<string> {
  await openApp(page);
  await flows.signIn(page, 'customer', DUE_BILLS);
  await text(page, 'Recent bills').waitFor();
  return flows.apiToken('customer', DUE_BILLS);
}

journey(
  'server forms',
  (j) => {
    test('amounts sent as decimal text: the home shows what is owed, its count and the pay button', async () => {
      const page = j.page;
      await dev('POST', '/wire', { amounts: 'text' });
      const token = await signIn(page);
      const bills = (await apiGet(token, '/bills')).data as Bill[];
      expect(bills.every((b) => /^\d+\.\d\d$/.test(b.remaining))).toBe(true);
      const due = bills.filter((b) => Number(b.remaining) > 0);
      if (due.length < 2) throw new Error('the demo customer should have several due bills');
      const total = due.reduce((sum, b) => sum + Number(b.remaining), 0);

      await text(page, 'Total due').waitFor();
      await text(page, taka(total)).waitFor();
      await text(page, new RegExp(`^${due.length} bills due · Earliest due: `)).waitFor();
      await visible(page.getByRole('button', { name: 'Pay now' })).waitFor();
      expect(await text(page, 'All bills are paid. Thank you!').count()).toBe(0);
      for (const bill of due.slice(0, 2)) {
        await text(page, `Remaining: ${taka(Number(bill.remaining))}`)
          .first()
          .waitFor();
      }
      await shot(page, 'home-decimal-text');
    });

    test("a payment at 19:14 UTC is listed under the next day, Dhaka's", async () => {
      const page = j.page;
      await dev('POST', '/wire', { amounts: 'text' });
      const token = await signIn(page);
      const me = await apiGet(token, '/me');
      // Later than every seeded payment, so it heads the list; 01:14 on 20 July in Dhaka.
      const at = '2030-07-19T19:14:00Z';
      await dev('POST', '/payments', { customer_number: me.customer_number, at, amount: 800 });
      const payments = (await apiGet(token, '/payments')).data as { date: string; amount: string }[];
      expect(payments[0]).toMatchObject({ date: '2030-07-19T19:14:00.000Z', amount: '800.00' });

      await text(page, 'Payment history').click();
      await text(page, /^20\u00A0Jul\u00A02030 · /).waitFor();
      expect(await text(page, /^19\sJul\s2030/).count()).toBe(0);
      await text(page, '৳800').first().waitFor();
      // The seeded rows too: each on its day in Dhaka.
      for (const payment of payments.slice(1, 4)) {
        await text(page, new RegExp(`^${dhakaDay(payment.date)} · `))
          .first()
          .waitFor();
      }
      await shot(page, 'payments-dhaka');
    });
  },
  { timezoneId: 'Asia/Dhaka' },
);
