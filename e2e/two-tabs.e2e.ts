import { back, signIn, visible } from './flows';
import { allowHttpErrors, devRequests, journey, openApp, shot } from './harness';

const ONE_CONNECTION = '01711000002';

journey('two tabs', (j) => {
  // Both tabs open the web store before it holds a key. The first write of each makes sure of one:
  // a tab that made its own key over the other's, or emptied the store for it, lost the sign-in.
  test('two tabs started together share one store and one key', async () => {
    const first = j.page;
    const second = await j.newPage();
    await Promise.all([openApp(first), openApp(second)]);
    await Promise.all([
      first.getByText('Customer Login', { exact: true }).waitFor(),
      second.getByText('Customer Login', { exact: true }).waitFor(),
    ]);

    await signIn(first, 'customer', ONE_CONNECTION);
    // A lone account opens by itself: its home, with a back button to the accounts page.
    await back(first).waitFor();
    // The second tab, still on the role chooser it showed before any key existed, writes its first
    // value: the language.
    await second.getByText('বাংলা').click();
    await second.getByText('English').waitFor();

    // Started again, the second tab finds the sign-in (its home, whose back button now reads in
    // Bengali) and the language; so does a third tab.
    await openApp(second);
    await visible(second.getByLabel('ফিরে যান')).waitFor();
    await visible(second.getByText('English')).first().waitFor();
    const third = await j.newPage();
    await openApp(third);
    await visible(third.getByLabel('ফিরে যান')).waitFor();
    await shot(third, 'third-tab-signed-in');
  });

  // A stale token opened in two tabs at once: both would exchange it, and the server answers only the
  // first; the other tab must take the token the first one saved, not drop the account.
  test('two tabs opening a stale session at once both keep the account', async () => {
    const first = j.page;
    await openApp(first);
    await signIn(first, 'customer', ONE_CONNECTION);
    await back(first).waitFor();
    const day = 86_400_000;
    await j.context.clock.install({ time: Date.now() + 8 * day });
    const second = await j.newPage();
    // A tab's first calls may go out with the old token while the other tab exchanges it: refused,
    // then sent again with the token the other tab saved.
    for (const tab of [first, second]) allowHttpErrors(tab, 401);
    for (let round = 1; round <= 3; round += 1) {
      if (round > 1) await j.context.clock.setSystemTime(Date.now() + 8 * round * day);
      const before = (await devRequests({ path: '/api/v1/token/refresh' })).length;
      await Promise.all([openApp(first), openApp(second)]);
      for (const tab of [first, second]) {
        await visible(tab.getByText('Customer Login', { exact: true }).or(back(tab)))
          .first()
          .waitFor();
        expect(await back(tab).count()).toBe(1);
      }
      // One exchange for the two tabs: the second found the token already renewed.
      await first.waitForTimeout(500);
      const refreshes = await devRequests({ path: '/api/v1/token/refresh' });
      expect(refreshes.slice(before).map((r) => r.status)).toEqual([200]);
    }
    // Both tabs still hold a live session: a third start finds it too.
    await openApp(first);
    await back(first).waitFor();
    await shot(first, 'two-tabs-kept-the-account');
  });
});
