import type { Page } from 'playwright-core';

import { signIn, visible } from './flows';
import { allowConsoleErrors, apiUrl, devFault, devRequests, journey, openApp, shot } from './harness';

const TWO_CONNECTIONS = '01711000001';

/** Signs in with two connections and waits for the saved-accounts page; yields the two tokens. */
async function signInTwo(page: Page): Promise<string[]> {
  await openApp(page);
  const body = (await signIn(page, 'customer', TWO_CONNECTIONS)) as { connections: { token: string }[] };
  await visible(page.getByText('Add another account')).waitFor();
  return body.connections.map((c) => c.token);
}

/** Taps sign-out in the account menu; yields the milliseconds until the role chooser shows. */
async function signOutTimed(page: Page): Promise<number> {
  await visible(page.getByLabel('Your accounts')).click();
  const item = page.getByRole('menuitem', { name: 'Sign out' });
  await item.waitFor();
  // Timed in the page from the tap itself: Playwright's own checks before a click take their time.
  await page.evaluate(() => {
    document.addEventListener('click', () => ((window as { tapped?: number }).tapped = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await item.click();
  await visible(page.getByText('Customer Login', { exact: true })).waitFor();
  return page.evaluate(() => Math.round(performance.now() - ((window as { tapped?: number }).tapped ?? 0)));
}

const meStatus = async (token: string) =>
  (await fetch(apiUrl('/me'), { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } }))
    .status;

/**
 * In the page, as plain script (the test's own code is compiled with helpers the page lacks): the
 * sealed accounts as stored now, kept as `window.before`; then whether the key stored after sign-out
 * opens them.
 */
const READ_RAW = `new Promise((resolve) => {
  const open = indexedDB.open('vantora');
  open.onsuccess = () => {
    const tx = open.result.transaction(['values', 'keys']);
    const value = tx.objectStore('values').get('accounts');
    const key = tx.objectStore('keys').get('aes-gcm');
    tx.oncomplete = () => resolve({ sealed: value.result ?? null, key: key.result ?? null });
  };
})`;
const KEEP_SEALED = `${READ_RAW}.then((raw) => { window.before = raw.sealed; return !!raw.sealed; })`;
const OPENS_KEPT = `${READ_RAW}.then((raw) => !raw.key ? 'no key' :
  crypto.subtle.decrypt({ name: 'AES-GCM', iv: window.before.iv }, raw.key, window.before.data)
    .then(() => 'opened', () => 'refused'))`;

journey('sign-out', (j) => {
  test('the phone forgets first: the role chooser at once while the server hangs on logout', async () => {
    const page = j.page;
    const tokens = await signInTwo(page);
    await devFault({ kind: 'delay', path: '/api/v1/logout', delay_ms: 4000 });
    expect(await page.evaluate(KEEP_SEALED)).toBe(true);
    const took = await signOutTimed(page);
    console.log(`sign-out: role chooser after ${took} ms with the server hanging 4 s on each logout`);
    expect(took).toBeLessThan(1000);
    await shot(page, 'role-chooser-while-logging-out');

    // The key that sealed the tokens is gone: what a copy of the profile still holds opens no more.
    // The logouts are still owed, so a new key seals them; the old one is gone.
    const opened = await page.evaluate(OPENS_KEPT);
    expect(opened).toBe('refused');

    // Both sessions still live on the server: the logouts run in the background, one after the other.
    expect(await Promise.all(tokens.map(meStatus))).toEqual([200, 200]);
    for (let waited = 0; (await devRequests({ path: '/api/v1/logout' })).length < 2; waited += 250) {
      if (waited > 15_000) throw new Error('the two logouts did not both reach the server');
      await page.waitForTimeout(250);
    }
    const logouts = await devRequests({ path: '/api/v1/logout' });
    expect(logouts.map((r) => r.status)).toEqual([200, 200]);
    expect(await Promise.all(tokens.map(meStatus))).toEqual([401, 401]);

    // The next start finds nothing saved.
    await openApp(page);
    await visible(page.getByText('Customer Login', { exact: true })).waitFor();
    expect(await page.getByText('Add another account').count()).toBe(0);
  });

  test('offline: the role chooser at once, nothing saved, and the next start ends the sessions', async () => {
    const page = j.page;
    allowConsoleErrors(page, /net::ERR_/, /Failed to fetch/);
    const tokens = await signInTwo(page);
    await j.context.setOffline(true);
    const took = await signOutTimed(page);
    console.log(`sign-out offline: role chooser after ${took} ms`);
    expect(took).toBeLessThan(1000);
    // The calls found no network: both sessions still live on the server.
    await page.waitForTimeout(500);
    expect(await Promise.all(tokens.map(meStatus))).toEqual([200, 200]);
    await j.context.setOffline(false);
    await openApp(page);
    await visible(page.getByText('Customer Login', { exact: true })).waitFor();
    expect(await page.getByText('Add another account').count()).toBe(0);
    // The start pays what the sign-out owed.
    for (let waited = 0; (await Promise.all(tokens.map(meStatus))).some((s) => s !== 401); waited += 250) {
      if (waited > 15_000) throw new Error('the next start did not end the sessions at the server');
      await page.waitForTimeout(250);
    }
    // Paid once: a later start sends nothing more.
    const logouts = (await devRequests({ path: '/api/v1/logout' })).length;
    await openApp(page);
    await visible(page.getByText('Customer Login', { exact: true })).waitFor();
    await page.waitForTimeout(500);
    expect((await devRequests({ path: '/api/v1/logout' })).length).toBe(logouts);
  });
});
