/*
 * Checks which addresses in the server's answers the app hands to the browser: pay pages of bills
 * and ISP logos. The tests put routes on the browser context before signing in, so the app
 * receives real answers with only the address swapped. Requests to the invented sites are answered
 * by routes too, and window.open is replaced in the page where a test must see what the app tried
 * to open. Routes belong to the context and the replacement to the loaded document, so a reload
 * drops the second but keeps the first.
 */
import type { Page, Route } from 'playwright-core';
import * as flows from './flows';
import { journey, openApp, serverOrigin, shot } from './harness';

const DUE_BILLS = '01711000002';
const PAY_SITE = 'https://pay.example';

/**
 * Ends only once the home screen is drawn, because the tests press its buttons straight away.
 */
async function signIn(page: Page, mobile: string): Promise<void> {
  await openApp(page);
  await flows.signIn(page, 'customer', mobile);
  await page.getByText('Recent bills', { exact: true }).waitFor();
}

/** Answers a call with the server's own answer, changed by `edit`. */
async function rewrite(route: Route, edit: (body: Record<string, unknown>) => void): Promise<void> {
  const response = await route.fetch();
  const body = (await response.json()) as Record<string, unknown>;
  edit(body);
  // Status and headers come from the fetched response; only the body is replaced.
  await route.fulfill({ response, json: body });
}

journey('links', (j) => {
  test('a pay page opens in a tab that cannot reach back and gets no referrer; a blocked tab and a deceptive address say so', async () => {
    // Point every bill at an https pay site of ours, and answer for that site.
    let payUrl = (n: number) => `${PAY_SITE}/p/${n}`;
    // The handler reads payUrl at every request, so assigning a new function later changes the
    // next load of the bills without another route.
    await j.context.route('**/api/v1/bills', (route) =>
      rewrite(route, (body) => {
        (body.data as Record<string, unknown>[]).forEach((bill, n) => {
          // Bills that came without a pay address stay without one. The index keeps the others
          // apart: /p/0, /p/1 and so on.
          if (bill.pay_url !== undefined) bill.pay_url = payUrl(n);
        });
      }),
    );
    const payRequests: Record<string, string>[] = [];
    await j.context.route(`${PAY_SITE}/**`, (route) => {
      payRequests.push(route.request().headers());
      return route.fulfill({ contentType: 'text/html', body: '<title>pay</title><p>pay here</p>' });
    });

    const page = j.page;
    await signIn(page, DUE_BILLS);
    // The wait starts before the click, as a tab that opened earlier would be missed.
    const popup = j.context.waitForEvent('page');
    await page.getByRole('button', { name: 'Pay now' }).click();
    const tab = await popup;
    await tab.waitForURL(new RegExp(`^${PAY_SITE}/p/`));
    await tab.getByText('pay here').waitFor();
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    // The referrer is checked twice: here as the page's script sees it, below as the request
    // carried it. Playwright gives header names in lower case.
    expect(await tab.evaluate(() => document.referrer)).toBe('');
    expect(payRequests).toHaveLength(1);
    expect(payRequests[0]).not.toHaveProperty('referer');
    await tab.close();
    expect(await page.getByText('Could not open the pay page.').count()).toBe(0);

    // The browser refuses the tab: the app says it could not open the page.
    await page.evaluate(() => {
      // Null is what a browser returns from window.open when it blocks the tab.
      window.open = () => null;
    });
    await page.getByRole('button', { name: 'Pay now' }).click();
    await page.getByText('Could not open the pay page.').waitFor();
    await shot(page, 'pay-blocked');

    // An address that names one site and opens another never reaches the browser.
    payUrl = () => 'https://pay.example@evil.example/p/1';
    // Reloading fetches the bills with the new address and removes the window.open replacement
    // made above; the sign-in survives it.
    await page.reload();
    await page.getByText('Recent bills', { exact: true }).waitFor();
    const opened: string[] = [];
    await page.evaluate(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      // Records the address, then returns null. The failure message therefore appears whether or
      // not the app called window.open, and only the recorded list tells the two apart.
      window.open = (url) => (w.opened.push(String(url)), null);
    });
    await page.getByRole('button', { name: 'Pay now' }).click();
    await page.getByText('Could not open the pay page.').waitFor();
    opened.push(...(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)));
    expect(opened).toEqual([]);
  });

  test('of plain http pay pages, only those on the server the app was built for open', async () => {
    const own = new URL(serverOrigin());
    // Null leaves the server's own pay address in place, which is the one case that must open.
    let payUrl: string | null = null;
    await j.context.route('**/api/v1/bills', (route) =>
      rewrite(route, (body) => {
        for (const bill of body.data as Record<string, unknown>[]) {
          if (bill.pay_url !== undefined && payUrl !== null) bill.pay_url = payUrl;
        }
      }),
    );
    const page = j.page;
    await signIn(page, DUE_BILLS);
    // [the bills' pay address, whether the app hands it to the browser]
    const cases: [string | null, boolean][] = [
      [null, true],
      [`http://localhost:${own.port}/pay/x`, false],
      [`http://127.0.0.1:${Number(own.port) + 1}/pay/x`, false],
      [`http://${own.host}@pay.example/pay/x`, false],
      ['http://pay.example/pay/x', false],
    ];
    for (const [address, opens] of cases) {
      payUrl = address;
      await page.reload();
      await page.getByText('Recent bills', { exact: true }).waitFor();
      // Each reload starts a new document, so the counter and the replacement have to be installed
      // again for every case.
      await page.evaluate(() => {
        const w = window as unknown as { opened: number };
        w.opened = 0;
        window.open = () => ((w.opened += 1), null);
      });
      await page.getByRole('button', { name: 'Pay now' }).click();
      // A refused address and a tab the browser did not open read the same to the user.
      await page.getByText('Could not open the pay page.').waitFor();
      const opened = await page.evaluate(() => (window as unknown as { opened: number }).opened);
      // The address sits on both sides so that a failure names its case.
      expect([address, opened > 0]).toEqual([address, opens]);
    }
  });

  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  );
  // In the second address cdn.example is only a user name and the host is evil.example. In the
  // third, browsers read the backslash as a slash, while other parsers may disagree about the
  // host.
  test.each([
    ['https://cdn.example/logo.png', true],
    ['https://cdn.example@evil.example/logo.png', false],
    ['https://cdn.example\\evil.example/logo.png', false],
    ['http://cdn.example/logo.png', false],
  ])('an ISP logo at %s is shown: %s', async (logo, shown) => {
    const asked: string[] = [];
    // Matches the file name on whatever host, so a request to a refused address would be recorded
    // too.
    await j.context.route('**/logo.png', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'image/png', body: PNG });
    });
    await j.context.route('**/api/v1/me', (route) => rewrite(route, (body) => void (body.logo = logo)));
    const page = j.page;
    await signIn(page, DUE_BILLS);
    // The logo and the greeting are drawn together: once the greeting is there, so is any logo.
    await page
      .getByText(/^Welcome, /)
      .first()
      .waitFor();
    const image = page.locator('img[src$="logo.png"]');
    if (shown) {
      await image.waitFor({ state: 'attached' });
      expect(await image.getAttribute('src')).toBe(logo);
    } else {
      expect(await image.count()).toBe(0);
      // A missing image element is not enough: the address must not have been requested in some
      // other way either.
      expect(asked).toEqual([]);
    }
  });
});
