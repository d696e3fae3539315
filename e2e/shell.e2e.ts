/*
 * Drives the app's screens around sign-in: the role chooser with its language button, the update
 * and maintenance screens, the account menu and the new-version banner. Tests that need a special
 * server answer set it with devConfig or devFault before openApp, so that it is in place when the
 * app starts. Each then waits for wording on the screen, which also proves that the page has
 * rendered before anything is counted or pictured.
 */
import { signIn } from './flows';
import { devConfig, devFault, journey, openApp, shot } from './harness';

/**
 * The button names the language it switches to, so "English" on it means the screen is now in
 * Bengali.
 */
const BN_LANGUAGE_BUTTON = 'English';
const BN_CUSTOMER_LOGIN = 'কাস্টমার সাইন ইন';

journey('shell', (j) => {
  test('first start: the role chooser in English; the language survives a reload', async () => {
    const page = await openApp(j.page);
    await page.getByText('Customer Login').waitFor();
    await page.getByText('Version 1.2.0').waitFor();
    await shot(page, 'role-chooser-en');

    await page.getByText('বাংলা', { exact: true }).click();
    await page.getByText(BN_LANGUAGE_BUTTON, { exact: true }).waitFor();
    await shot(page, 'role-chooser-bn');

    // Bengali is stored: after a reload the very first screen is Bengali.
    await page.reload();
    await page.getByText(BN_LANGUAGE_BUTTON, { exact: true }).waitFor();
    // count() does not wait; the wait above keeps a page still blank after the reload from passing
    // as zero.
    expect(await page.getByText('Customer Login').count()).toBe(0);
  });

  test('the language button on a pushed screen switches it and the screen below, keeping both', async () => {
    const page = await openApp(j.page);
    await page.getByText('ISP Login').first().click();
    await page.getByLabel(/back/i).first().waitFor();
    // last() picks the pushed screen's button, as the chooser below can still hold one with the
    // same text.
    await page.getByText('বাংলা', { exact: true }).last().click();
    await page.getByText(BN_LANGUAGE_BUTTON, { exact: true }).last().waitFor();
    await shot(page, 'pushed-bn');
    // The label may be in either language once the switch is made, so the pattern takes both.
    await page
      .getByLabel(/back|ফিরে/i)
      .last()
      .click();
    await page.getByText(BN_CUSTOMER_LOGIN).waitFor();
  });

  test('a version below the minimum shows the update screen, whose button opens the download address', async () => {
    // The app reports itself as 1.2.0, so a minimum of 1.3.0 puts it one step too low.
    await devConfig({ min_version: '1.3.0', download_url: 'https://store.example.com/vantora' });
    const page = await openApp(j.page);
    await page.getByText('Please update the app').waitFor();
    await page
      .getByText('This version is too old to work with Vantora. Update from the store to continue.')
      .waitFor();
    expect(await page.getByText('Try again').count()).toBe(0);
    await shot(page, 'update');
    // The store lies outside this machine's network: answer for it, so the opened page can load.
    await j.context.route('https://store.example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>store</p>' }),
    );
    // Not awaited here: the listener must be in place before the tap, or a page that opens quickly
    // would be missed.
    const popup = j.context.waitForEvent('page');
    await page.getByText('Update', { exact: true }).click();
    const store = await popup;
    await store.waitForURL('https://store.example.com/vantora');
  });

  test('maintenance, even with an empty message, and "Try again" once it is over', async () => {
    // An empty text still means maintenance; only the null further down ends it.
    await devConfig({ maintenance: '' });
    const page = await openApp(j.page);
    await page.getByText('We will be back soon').waitFor();
    await shot(page, 'maintenance');
    await devConfig({ maintenance: null });
    await page.getByText('Try again').click();
    await page.getByText('Customer Login').waitFor();
  });

  test('a server that does not answer holds the first screen for about three seconds at most', async () => {
    // The delay outlasts the 6 s wait below, so the chooser can appear in time only if the app
    // stops waiting for this answer.
    await devFault({ kind: 'delay', delay_ms: 15_000, path: '/api/v1/config', count: 1 });
    const started = Date.now();
    const page = await openApp(j.page);
    await page.getByText('Customer Login').waitFor({ timeout: 6000 });
    // Counted from before the page opens: three seconds of holding leave about 2.5 s for loading.
    expect(Date.now() - started).toBeLessThan(5500);
  });

  test('the dark theme follows the phone', async () => {
    // Set before the app opens, so its first drawing already sees the dark scheme.
    await j.page.emulateMedia({ colorScheme: 'dark' });
    await devConfig({ maintenance: 'Back at 10 pm' });
    const page = await openApp(j.page);
    await page.getByText('Back at 10 pm').waitFor();
    await shot(page, 'maintenance-dark');
    const background = await page.evaluate(
      () => getComputedStyle(document.body.querySelector('#root > div') ?? document.body).backgroundColor,
    );
    expect(background).not.toBe('rgb(255, 255, 255)');
    await devConfig({ maintenance: null });
    await page.getByText('Try again').click();
    await page.getByText('Customer Login').waitFor();
    await shot(page, 'role-chooser-dark');
  });

  test('the account menu before any sign-in: the two forms and the version, which cannot be chosen', async () => {
    const page = await openApp(j.page);
    await page.getByLabel('Your accounts').click();
    // The chooser behind the menu shows the same version text; last() takes the menu's.
    await page.getByText('Version 1.2.0').last().waitFor();
    await page.waitForTimeout(400); // the menu fades in: let the picture show it
    await shot(page, 'menu');
    await page.getByRole('menuitem', { name: 'ISP Login' }).click();
    await page.getByText('Sign in', { exact: true }).last().waitFor();
    await page.getByLabel(/back/i).last().click();
    await page.getByText('Customer Login').first().waitFor();
  });

  test('a newer version with a download address shows the banner on the accounts page', async () => {
    await devConfig({ latest_version: '1.3.0', download_url: 'https://store.example.com/vantora' });
    const page = await openApp(j.page);
    // This customer has two connections, so the accounts page stays instead of opening one of
    // them.
    await signIn(page, 'customer', '01711000001');
    await page.getByText('Add another account').waitFor();
    await page.getByText('A new version is available (1.3.0)').waitFor();
    await shot(page, 'accounts-banner');
  });
});
