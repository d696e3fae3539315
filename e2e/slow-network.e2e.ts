/**
 * The main journeys on a slow mobile network (400 kbit/s each way, 400 ms round trip) next to the
 * same journeys unthrottled: each must still complete, and the time to its first screen and the bytes
 * it moved are printed. Every run starts with an empty browser cache, as a first start on a phone.
 */
import type { Page } from 'playwright-core';
import { DEMO_PASSWORDS } from '../server/demo-accounts';
import type { Role } from './flows';
import { back, signIn, visible } from './flows';
import { journey, openApp, serverOrigin } from './harness';
import { meter } from './network-meter';

const DUE_BILLS = '01711000002';
const OWNER = '01811000001';

type Steps = (page: Page) => Promise<{ firstScreenAt: number }>;

const JOURNEYS: Record<string, Steps> = {
  // Opening the app to the role chooser.
  start: async (page) => {
    await openApp(page);
    await page.getByText('Customer Login', { exact: true }).waitFor();
    return { firstScreenAt: Date.now() };
  },
  // From the role chooser through the form to the customer's home, opened by itself.
  'customer sign-in': async (page) => {
    await openApp(page);
    await page.getByText('Customer Login', { exact: true }).waitFor();
    const firstScreenAt = Date.now();
    await page.getByText('Customer Login', { exact: true }).click();
    await page.getByLabel('Mobile number').fill(DUE_BILLS);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORDS.customer);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await visible(page.getByText('Recent bills', { exact: true }))
      .first()
      .waitFor();
    return { firstScreenAt };
  },
  // A returning customer: the saved account opens straight into the home with its bills.
  'customer home': async (page) => {
    await openApp(page);
    await visible(page.getByText('Recent bills', { exact: true }))
      .first()
      .waitFor();
    return { firstScreenAt: Date.now() };
  },
  // A returning owner: the staff home, then the customers tab with its first page of rows.
  'staff customers tab': async (page) => {
    await openApp(page);
    const tab = page.getByRole('tab', { name: 'Customers', exact: true });
    await tab.waitFor();
    const firstScreenAt = Date.now();
    await tab.click();
    await visible(page.getByText(/^DN-\d+ · /))
      .first()
      .waitFor();
    return { firstScreenAt };
  },
};

/** Saves an account the way a finished sign-in does, so that a journey can start as a returning user. */
async function signInBefore(page: Page, role: Role, mobile: string): Promise<void> {
  await openApp(page);
  await signIn(page, role, mobile);
  await back(page).first().waitFor();
}

const BEFORE: Partial<Record<keyof typeof JOURNEYS, (page: Page) => Promise<void>>> = {
  'customer home': (page) => signInBefore(page, 'customer', DUE_BILLS),
  'staff customers tab': (page) => signInBefore(page, 'staff', OWNER),
};

const figures: string[] = [];
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

journey('slow-network', (j) => {
  test('the server sends the bundle compressed', async () => {
    const html = await (await fetch(serverOrigin())).text();
    const script = /src="([^"]+\.js)"/.exec(html)?.[1];
    if (!script) throw new Error('no script in the page');
    const response = await fetch(new URL(script, serverOrigin()), { headers: { 'accept-encoding': 'gzip' } });
    expect(response.headers.get('content-encoding')).toBe('gzip');
    await response.arrayBuffer();
  });

  for (const [name, steps] of Object.entries(JOURNEYS)) {
    for (const network of ['unthrottled', 'slow'] as const) {
      // Each run in its own fresh browser context: the saved account, if any, but nothing cached.
      test(`${name}, ${network}: completes; time to the first screen and bytes moved`, async () => {
        const page = j.page;
        await BEFORE[name]?.(page);
        const { bytes, settled, cdp } = await meter(page, network);
        const started = Date.now();
        const { firstScreenAt } = await steps(page);
        const done = Date.now();
        const atDone = bytes();
        // What the screens asked for keeps coming after the journey's last step (the icon font above
        // all): the bytes once the network is quiet are what the journey really costs.
        const all = await settled(45_000);
        const quiet = Date.now();
        await cdp.detach();
        const line =
          `network ${name} ${network}: first screen ${s(firstScreenAt - started)}, ` +
          `done ${s(done - started)} (${kb(atDone)}), all loaded ${s(quiet - started)} (${kb(all)})`;
        figures.push(line);
        process.stdout.write(`${line}\n`);
        // A person on a slow line still gets the first screen within a wait they would accept.
        expect(firstScreenAt - started).toBeLessThan(network === 'slow' ? 40_000 : 10_000);
      }, 120_000);
    }
  }

  afterAll(() => {
    if (figures.length) process.stdout.write(`${figures.join('\n')}\n`);
  });
});
