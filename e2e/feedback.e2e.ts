/**
 * What a person sees while the app works for them: a "Try again" that shows it runs, a maintenance
 * page that holds while the server is down, a home that loads again when the user comes back to it,
 * notices that cover no button, a form that says which field is wrong, dates that stay whole on a
 * narrow screen.
 */
import type { Locator, Page } from 'playwright-core';

import * as flows from './flows';
import { back, backAndForth, visible } from './flows';
import {
  allowConsoleErrors,
  allowHttpErrors,
  devClearFaults,
  devConfig,
  devFault,
  devRequests,
  journey,
  openApp,
  shot,
} from './harness';

const ONE_CONNECTION = '01711000002';
const OWNER = '01811000001';
const SHORT = 'Please write a few more words.';
const NETWORK = 'Could not reach the server. Check your internet and try again.';
const OFFLINE = 'No connection. Showing saved data.';

const text = (page: Page, value: string) => visible(page.getByText(value, { exact: true }));
const tryAgain = (page: Page): Locator => visible(page.getByRole('button', { name: 'Try again' })).first();

/** A tap on a busy button: it must start nothing (a person's finger does not wait for it to be enabled). */
async function tapWhileBusy(button: Locator): Promise<void> {
  await button.click({ force: true });
}

type Box = { top: number; bottom: number; left: number; right: number };

/** The box of the notice that shows `message`: its surface, not only its text. */
function noticeBox(page: Page, message: string): Promise<Box> {
  return visible(page.getByText(message, { exact: true })).evaluate((element) => {
    let node: Element | null = element;
    while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
    const { top, bottom, left, right } = (node ?? element).getBoundingClientRect();
    return { top, bottom, left, right };
  });
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('the element has no box');
  return { top: found.y, bottom: found.y + found.height, left: found.x, right: found.x + found.width };
}

/**
 * Every date of the form "day month year" on the page (Bengali digits) whose parts the browser has
 * laid out on more than one line.
 */
function brokenDates(page: Page): Promise<{ dates: number; broken: string[] }> {
  return page.evaluate(() => {
    const date = /[০-৯]{1,2}\s+[^\s·,:০-৯]+\s+[০-৯]{4}/g;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let dates = 0;
    const broken: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(date)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (rects.length === 0) continue;
        dates += 1;
        const lines = new Set(rects.map((r) => Math.round(r.bottom)));
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return { dates, broken };
  });
}

journey('feedback', (j) => {
  test('maintenance, then "Try again" while the server is wholly down: busy, then the page holds and says why', async () => {
    const page = j.page;
    allowHttpErrors(page, 503);
    await devConfig({ maintenance: 'Back at ten' });
    await openApp(page);
    await text(page, 'Back at ten').waitFor();

    // Every call an HTML error page, each a second and a half late.
    await devFault({ kind: 'html', status: 503, path: '/api/v1/', delay_ms: 1500 });
    const asked = (await devRequests({ path: '/api/v1/config' })).length;
    await tryAgain(page).click();
    expect(await tryAgain(page).isDisabled()).toBe(true);
    await shot(page, 'maintenance-retrying');
    await tapWhileBusy(tryAgain(page));
    await text(page, NETWORK).waitFor({ timeout: 6000 });
    expect(await tryAgain(page).isDisabled()).toBe(false);
    expect((await devRequests({ path: '/api/v1/config' })).length).toBe(asked + 1);
    await text(page, 'We will be back soon').waitFor();
    await text(page, 'Back at ten').waitFor();
    await shot(page, 'maintenance-unreachable');

    // The server back, the maintenance over: the same button lets the user in.
    await devClearFaults();
    await devConfig({ maintenance: null });
    await tryAgain(page).click();
    await text(page, 'Customer Login').waitFor();
  });

  test('the offline row: "Try again" is busy and the saved data stays under a moving line until the answer', async () => {
    const page = j.page;
    allowConsoleErrors(page, /net::ERR_/, /Failed to fetch/);
    await openApp(page);
    await flows.signIn(page, 'customer', ONE_CONNECTION);
    await text(page, 'Welcome, Fatema Begum').waitFor();
    await back(page).click();
    await devFault({ kind: 'drop', path: '/api/v1/' });
    await visible(page.getByText(/^Customer · Fatema Begum/)).click();
    await text(page, OFFLINE).waitFor();

    await devClearFaults();
    await devFault({ kind: 'delay', path: '/api/v1/me', delay_ms: 1500, count: 1 });
    await tryAgain(page).click();
    expect(await tryAgain(page).isDisabled()).toBe(true);
    await visible(page.getByRole('progressbar', { name: 'Refreshing…' })).waitFor();
    await text(page, 'Welcome, Fatema Begum').waitFor();
    await shot(page, 'offline-retrying');
    await text(page, OFFLINE).waitFor({ state: 'hidden', timeout: 6000 });
    expect(await visible(page.getByRole('progressbar', { name: 'Refreshing…' })).count()).toBe(0);
  });

  test('back in the app with the error card on the home, the home loads again', async () => {
    const page = j.page;
    allowHttpErrors(page, 503);
    await openApp(page);
    // The first load fails with no saved copy: only the error card.
    await devFault({ kind: 'html', status: 503, path: '/api/v1/me' });
    await flows.signIn(page, 'customer', ONE_CONNECTION);
    await text(page, NETWORK).waitFor();
    await devClearFaults();
    const before = (await devRequests({ path: '/api/v1/me' })).length;
    await backAndForth(page);
    await text(page, 'Welcome, Fatema Begum').waitFor();
    expect(await text(page, NETWORK).count()).toBe(0);
    expect((await devRequests({ path: '/api/v1/me' })).length).toBe(before + 1);
  });

  test('the ticket form: an error under the field it is about, tied to it; Send closes an open topic list first; the notice clears the button', async () => {
    const page = j.page;
    await openApp(page);
    await flows.signIn(page, 'customer', ONE_CONNECTION);
    await text(page, 'Support').click();
    await visible(page.getByRole('button', { name: 'New ticket' })).click();
    const subject = visible(page.getByLabel('Subject', { exact: true }));
    const message = visible(page.getByLabel('Message', { exact: true }));
    await subject.fill('ab');
    await message.fill('The light on the router is red');
    await visible(page.getByRole('button', { name: 'Send' })).click();

    const error = text(page, SHORT);
    await error.waitFor();
    expect(await error.count()).toBe(1);
    // Under the subject, above the message; the subject is marked and described by it.
    const [subjectBox, errorBox, messageBox] = [await box(subject), await box(error), await box(message)];
    const errorMiddle = (errorBox.top + errorBox.bottom) / 2;
    expect(errorMiddle).toBeGreaterThan(subjectBox.bottom);
    expect(errorMiddle).toBeLessThan(messageBox.top);
    expect(await subject.getAttribute('aria-invalid')).toBe('true');
    // Described by its error first, then by its counter.
    const [errorId, counterId] = (await subject.getAttribute('aria-describedby'))?.split(' ') ?? [];
    expect(await page.locator(`[id="${errorId}"]`).innerText()).toBe(SHORT);
    expect(await page.locator(`[id="${counterId}"]`).innerText()).toBe('2 / 160');
    expect(await message.getAttribute('aria-invalid')).toBeNull();
    await shot(page, 'ticket-short');

    // With the topic list open, Send only closes it.
    await subject.fill('Red light');
    await visible(page.getByRole('button', { name: /^Topic: / })).click();
    await text(page, 'Router / ONU').waitFor();
    const posts = async () => (await devRequests({ method: 'POST', path: '/api/v1/tickets' })).length;
    await visible(page.getByRole('button', { name: 'Send' })).click();
    await text(page, 'Router / ONU').waitFor({ state: 'hidden' });
    expect(await posts()).toBe(0);

    await visible(page.getByRole('button', { name: 'Send' })).click();
    await text(page, 'Your ticket was sent.').waitFor();
    expect(await posts()).toBe(1);
    // The notice stands above the button that opens a new ticket, never over it.
    const button = await box(visible(page.getByRole('button', { name: 'New ticket' })));
    const notice = await noticeBox(page, 'Your ticket was sent.');
    expect(notice.bottom).toBeLessThanOrEqual(button.top);
    await shot(page, 'ticket-sent');
  });

  test('dates in the Bengali dues list stay whole, on phones of every width', async () => {
    const page = j.page;
    await openApp(page);
    await flows.signIn(page, 'staff', OWNER);
    await visible(page.getByRole('tab', { name: 'Dues', exact: true })).click();
    await visible(page.getByText(/^INV-/).first()).waitFor();
    await text(page, 'বাংলা').click();
    await visible(page.getByText(/শেষ তারিখ: [০-৯]/).first()).waitFor();
    const broken: string[] = [];
    for (const width of [412, 390, 375, 360, 320]) {
      await page.setViewportSize({ width, height: 800 });
      await page.waitForTimeout(100); // the rows take the new width
      const found = await brokenDates(page);
      expect(found.dates).toBeGreaterThan(3);
      broken.push(...found.broken.map((date) => `${width} px: ${date}`));
    }
    expect(broken).toEqual([]);
    await shot(page, 'dues-bn-320');
  });

  test('a focus ring for the keyboard only: none after a tap or a click, a clear one after Tab', async () => {
    const page = j.page;
    await openApp(page);
    const ring = () =>
      page.evaluate(() => {
        const focused = document.activeElement;
        if (!focused || focused === document.body) return null;
        const style = getComputedStyle(focused);
        return {
          keyboard: focused.matches(':focus-visible'),
          outline: `${style.outlineStyle} ${style.outlineWidth}`,
        };
      });
    await visible(page.getByRole('button', { name: 'বাংলা' })).tap();
    await visible(page.getByRole('button', { name: 'English' })).waitFor();
    expect(await ring()).toMatchObject({ keyboard: false, outline: expect.stringMatching(/^none/) });
    await visible(page.getByRole('button', { name: 'English' })).click();
    await visible(page.getByRole('button', { name: 'বাংলা' })).waitFor();
    expect(await ring()).toMatchObject({ keyboard: false, outline: expect.stringMatching(/^none/) });

    // The browser's own ring, light and dark in one, shows on every background of both themes.
    await page.keyboard.press('Tab');
    expect(await ring()).toMatchObject({ keyboard: true, outline: expect.stringMatching(/^auto/) });
    await shot(page, 'keyboard-focus');

    // A tapped text field shows its own focused outline, and no ring besides.
    await page.mouse.move(0, 0);
    await visible(page.getByText('Customer Login', { exact: true })).tap();
    await visible(page.getByLabel('Mobile number')).tap();
    expect(await ring()).toMatchObject({ outline: expect.stringMatching(/^none/) });
  });
});
