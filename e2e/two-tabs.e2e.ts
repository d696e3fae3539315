import { back, signIn, visible } from './flows';
import { journey, openApp, shot } from './harness';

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
});
