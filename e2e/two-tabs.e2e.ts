import { signIn } from './flows';
import { journey, openApp, shot } from './harness';

const ONE_CONNECTION = '01711000002';

journey('two tabs', (j) => {
  // Both tabs open the web store at the same moment, each finding no key yet. Before the key was
  // created in one transaction, one tab's key could replace the other's and the sign-in was lost.
  test.each([1, 2, 3])('two tabs started together share one store (round %i)', async () => {
    const first = j.page;
    const second = await j.newPage();
    await Promise.all([openApp(first), openApp(second)]);
    await Promise.all([
      first.getByText('Customer Login', { exact: true }).waitFor(),
      second.getByText('Customer Login', { exact: true }).waitFor(),
    ]);

    await signIn(first, 'customer', ONE_CONNECTION);
    await first.getByText('Add another account').or(first.getByLabel(/back/i)).first().waitFor();

    // The other tab, started again, finds the sign-in the first one saved; so does a third tab.
    await openApp(second);
    await second.getByLabel(/back/i).filter({ visible: true }).waitFor();
    const third = await j.newPage();
    await openApp(third);
    await third.getByLabel(/back/i).filter({ visible: true }).waitFor();
    await shot(third, 'third-tab-signed-in');
  });
});
