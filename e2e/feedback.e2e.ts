/**
 * What a person sees while the app works for them: a "Try again" that shows it runs, a maintenance
 * page that holds while the server is down, a home that loads again when the user comes back to it,
 * dates that stay whole on a narrow screen.
 */
import type { Locator, Page } from 'playwright-core';

import * as flows from './flows';
import { back, visible } from './flows';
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
const NETWORK = 'Could not reach the server. Check your internet and try again.';
const OFFLINE = 'No connection. Showing saved data.';

const text = (page: Page, value: string) => visible(page.getByText(value, { exact: true }));
const tryAgain = (page: Page): Locator => visible(page.getByRole('button', { name: 'Try again' })).first();

/** The app is sent to the background and brought back, as a person switching apps would. */
async function backAndForth(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** A tap on a busy button: it must start nothing (a person's finger does not wait for it to be enabled). */
async function tapWhileBusy(button: Locator): Promise<void> {
  await button.click({ force: true });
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
});
