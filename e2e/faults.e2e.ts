/*
 * Breaks the server's answers under a running app and checks that the user gets the network text,
 * or saved data, and can then carry on. Each test opens the sign-in form while the server still
 * answers, and only then sets a fault through the harness, so the app itself loads undisturbed.
 * The three sign-in tests end in the same recovery step, while the last one signs in first and
 * loses the server afterwards.
 */
import type { Page } from 'playwright-core';

import { DEMO_PASSWORDS } from '../server/demo-accounts';
import { back, openSignIn } from './flows';
import {
  allowConsoleErrors,
  allowHttpErrors,
  devClearFaults,
  devFault,
  journey,
  openApp,
  shot,
} from './harness';

const ONE_CONNECTION = '01711000002';
const NETWORK = 'Could not reach the server. Check your internet and try again.';

async function openForm(page: Page): Promise<void> {
  await openApp(page);
  await openSignIn(page, 'customer');
  await page.getByLabel('Mobile number').fill(ONE_CONNECTION);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORDS.customer);
}

// A tap with no wait for the answer: the faults here leave the request without one.
const signIn = (page: Page) => page.getByRole('button', { name: 'Sign in' }).click();

/** The sign-in form shows the network text; once the server is back, the same tap signs in. */
async function recovers(page: Page): Promise<void> {
  // The faults go before the tap: a drop on /api/v1/ still in force would catch this sign-in too.
  await devClearFaults();
  await signIn(page);
  await back(page).waitFor({ timeout: 15_000 });
}

journey('faults', (j) => {
  test('the server gone: the form says so, and signs in once it is back', async () => {
    const page = j.page;
    allowConsoleErrors(page, /net::ERR_/, /Failed to fetch/);
    await openForm(page);
    await devFault({ kind: 'drop', path: '/api/v1/' });
    await signIn(page);
    await page.getByText(NETWORK).first().waitFor();
    await shot(page, 'server-gone');
    await recovers(page);
  });

  test('an answer slower than twelve seconds: given up on in time, then the next try works', async () => {
    const page = j.page;
    allowConsoleErrors(page, /net::ERR_/, /abort/i);
    await openForm(page);
    await devFault({ kind: 'delay', delay_ms: 13_000, path: '/api/v1/login', count: 1 });
    // The clock starts before the tap, so the measured time includes the click itself.
    const started = Date.now();
    await signIn(page);
    // The wait outlasts the upper bound below: a text that shows after 13,700 ms still gets
    // measured and logged, then fails the 13,500 check with its number. One after 12,100 ms passes
    // both bounds.
    await page.getByText(NETWORK).first().waitFor({ timeout: 14_000 });
    const took = Date.now() - started;
    console.log(`faults: a 13 s answer was given up on after ${took} ms`);
    expect(took).toBeGreaterThanOrEqual(11_500);
    expect(took).toBeLessThan(13_500);
    await recovers(page);
  });

  test('an HTML 500 page reads as no usable answer', async () => {
    const page = j.page;
    allowHttpErrors(page, 500);
    await openForm(page);
    await devFault({ kind: 'html', status: 500, path: '/api/v1/login', count: 1 });
    await signIn(page);
    // The same text as for a dropped request, although here an answer with a status did arrive.
    await page.getByText(NETWORK).first().waitFor();
    await recovers(page);
  });

  test('the server gone mid-session: the customer home keeps its offline copy, and comes back', async () => {
    const page = j.page;
    allowConsoleErrors(page, /net::ERR_/, /Failed to fetch/);
    await openForm(page);
    await signIn(page);
    // The lone account opens by itself and loads; its data is kept for offline use.
    await back(page).waitFor();
    await page.getByText('Welcome, Fatema Begum').filter({ visible: true }).waitFor();
    await back(page).click();
    // Set only after the welcome text has shown once, because the offline view needs data from a
    // load that succeeded.
    await devFault({ kind: 'drop', path: '/api/v1/' });
    await page
      .getByText(/^Customer · Fatema Begum/)
      .filter({ visible: true })
      .click();
    await page.getByText('No connection. Showing saved data.').waitFor();
    await page.getByText('Welcome, Fatema Begum').filter({ visible: true }).waitFor();
    await shot(page, 'offline-copy');
    await devClearFaults();
    await page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).first().click();
    await page.getByText('No connection. Showing saved data.').waitFor({ state: 'hidden' });
  });
});
