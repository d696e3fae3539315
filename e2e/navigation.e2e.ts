import type { Page } from 'playwright-core';

import { DEMO_PASSWORDS } from '../server/demo-accounts';
import { submitSignIn, visible } from './flows';
import { allowHttpErrors, dev, devConfig, devFault, devRequests, journey, openApp, shot } from './harness';

const TWO_CONNECTIONS = '01711000001';
const ONE_CONNECTION = '01711000002';

const text = (page: Page, value: string) => visible(page.getByText(value, { exact: true }));

/** Fills the open customer form and signs in; yields the connections the server gave. */
async function signIn(page: Page, mobile: string): Promise<{ isp: string; token: string }[]> {
  const { body } = await submitSignIn(page, mobile, DEMO_PASSWORDS.customer);
  return body.connections as { isp: string; token: string }[];
}

async function menu(page: Page, entry: string): Promise<void> {
  await visible(page.getByLabel('Your accounts')).last().click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Polls `value` until it equals `expected`, failing after `ms` with the last value seen. */
async function eventually<T>(value: () => Promise<T> | T, expected: T, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  let last = await value();
  while (last !== expected) {
    if (Date.now() > until) throw new Error(`waited ${ms} ms for ${String(expected)}, last ${String(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await value();
  }
}

const accountData = async () => (await devRequests({ path: /\/api\/v1\/(me|bills|payments)$/ })).length;

journey('navigation', (j) => {
  test('maintenance: a sign-in from the menu is saved and lands back on the maintenance screen', async () => {
    await devConfig({ maintenance: 'Back at ten' });
    const page = await openApp(j.page);
    await text(page, 'Back at ten').waitFor();
    await menu(page, 'Customer Login');
    await signIn(page, ONE_CONNECTION);
    await text(page, 'We will be back soon').waitFor();
    await shot(page, 'maintenance-after-sign-in');
    expect(await accountData()).toBe(0);

    // Once maintenance is over, the saved account opens by itself.
    await devConfig({ maintenance: null });
    await text(page, 'Try again').click();
    await text(page, 'Recent bills').waitFor();
    expect(await accountData()).toBeGreaterThan(0);
  });

  test('"Try again" while its run lasts starts nothing more: that run\'s answer decides', async () => {
    await devConfig({ maintenance: 'Back at ten' });
    const page = await openApp(j.page);
    await text(page, 'Back at ten').waitFor();
    const asked = (await devRequests({ path: '/api/v1/config' })).length;
    // The retry's answer is held two seconds and read when it leaves: the maintenance is over by then.
    await devFault({ kind: 'delay', delay_ms: 2000, path: '/api/v1/config', count: 1 });
    await text(page, 'Try again').click();
    await devConfig({ maintenance: null });
    // A second tap on the busy button (a finger does not wait for it).
    await text(page, 'Try again').click({ force: true });
    await text(page, 'Customer Login').waitFor();
    expect((await devRequests({ path: '/api/v1/config' })).length).toBe(asked + 1);
  });

  test('the accounts page is current whenever it is shown again, whoever changed the saved list', async () => {
    allowHttpErrors(j.page, 401);
    const page = await openApp(j.page);
    await text(page, 'Customer Login').click();
    const [first, second] = await signIn(page, TWO_CONNECTIONS);
    if (!first || !second) throw new Error('the demo customer should have two connections');
    await text(page, second.isp).waitFor();
    await text(page, 'Add another account').click();
    await text(page, 'ISP Login').waitFor();

    // Another tab of the same browser, sharing its store, loses the first account to a refused token.
    await dev('POST', '/revoke', { token: first.token });
    const other = await j.newPage();
    allowHttpErrors(other, 401);
    await openApp(other);
    await text(other, first.isp).click();
    await text(other, 'Session ended. Please sign in again.').waitFor();

    // Back from the add flow, this page reads the list again: the first account is gone.
    await visible(page.getByLabel('Back')).click();
    await text(page, second.isp).waitFor();
    expect(await text(page, first.isp).count()).toBe(0);
    await shot(page, 'accounts-reloaded');
    // The one account left has not been opened by this page yet: it opens by itself.
    await text(page, 'Recent bills').waitFor();

    // The other tab signs out: back from the home, this one sends the user to the role chooser.
    await text(other, 'Recent bills').waitFor();
    await menu(other, 'Sign out');
    await text(other, 'Customer Login').waitFor();
    await visible(page.getByLabel('Back')).click();
    await text(page, 'Customer Login').waitFor();
    expect(await text(page, 'Add another account').count()).toBe(0);
  });

  test('a screen that fails to build keeps its title bar: back, language and menu still work', async () => {
    const page = await openApp(j.page);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await text(page, 'Customer Login').click();
    await signIn(page, ONE_CONNECTION);
    await text(page, 'Recent bills').waitFor();
    // The payment rows raise the first letter of the method: make that throw for a plain lower-case
    // letter (the icons' glyphs lie far above those and keep working).
    await page.evaluate(() => {
      const original = String.fromCodePoint.bind(String);
      String.fromCodePoint = (...points: number[]) => {
        if (points.length === 1 && (points[0] ?? 0) >= 0x61 && (points[0] ?? 0) <= 0x7a) {
          throw new Error('broken for the journey: secret-looking C7');
        }
        return original(...points);
      };
    });
    await text(page, 'Payment history').click();
    await text(page, 'Something went wrong. Please close and open the app again.').waitFor();
    await text(page, 'Payment history').waitFor();
    await shot(page, 'failed-screen');

    await text(page, 'বাংলা').click();
    await text(page, 'English').waitFor();
    // The friendly text, now in Bengali, under the Bengali title.
    await visible(page.getByText(/অ্যাপটি বন্ধ করে আবার খুলুন/)).waitFor();
    expect(await text(page, 'Something went wrong. Please close and open the app again.').count()).toBe(0);
    await text(page, 'English').click();
    await visible(page.getByLabel('Back')).click();
    await text(page, 'Recent bills').waitFor();
    await text(page, 'Payment history').click();
    await text(page, 'Something went wrong. Please close and open the app again.').waitFor();
    await menu(page, 'Your accounts');
    await text(page, 'Add another account').waitFor();
    // A release build says nothing about it.
    expect(logged.filter((line) => /secret-looking|failed to build/.test(line))).toEqual([]);
  });

  test("the browser's Back goes one screen back; the address never holds an account or token", async () => {
    const page = await openApp(j.page);
    const addresses = new Set<string>();
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) addresses.add(frame.url());
    });
    await text(page, 'Customer Login').click();
    const [first] = await signIn(page, TWO_CONNECTIONS);
    if (!first) throw new Error('the demo customer should have two connections');
    await text(page, first.isp).click();
    await text(page, 'Recent bills').waitFor();
    await text(page, 'Payment history').click();
    await eventually(() => text(page, 'Recent bills').count(), 0);
    addresses.add(page.url());

    await page.goBack();
    await text(page, 'Recent bills').waitFor();
    addresses.add(page.url());
    await page.goBack();
    await text(page, 'Add another account').waitFor();
    addresses.add(page.url());
    expect([...addresses].filter((url) => url !== 'about:blank')).toEqual([page.url()]);
    expect(page.url()).not.toContain(first.token);
    expect(new URL(page.url()).search + new URL(page.url()).hash).toBe('');

    // The role chooser and the sign-in form that came before belong to a replaced stack: Back leaves.
    await page.goBack();
    await eventually(() => page.url(), 'about:blank');
  });
});
