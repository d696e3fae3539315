import type { Navigation } from '../navigation';
import { replaceAll } from '../navigation';
import { Push } from '../push';
import { AccountStore } from '../store/account-store';
import type { OwedCall } from '../store/pending-ends';
import { oweNow, PendingEnds } from '../store/pending-ends';

// A sign-out between its first tap and the cleared store: a second tap in that time does nothing.
let forgetting = false;

/**
 * Ends every saved session. The phone forgets first: what the server is owed (each session's end and
 * each push registration's removal) is written to the store, the accounts and cache are cleared and
 * the role chooser shown at once, offline too. Then, in the background, the owed calls are paid one
 * after the other, each within the time bound; what finds no answer is paid at a later start or
 * return to the foreground. A phone stopped meanwhile keeps no token but the owed ones.
 */
export async function signOut(navigation: Navigation, shown: () => boolean): Promise<void> {
  if (forgetting) return;
  forgetting = true;
  let owed: OwedCall[] = [];
  let kept = false;
  try {
    await AccountStore.forgetAll(async (accounts) => {
      const saved = await AccountStore.readPushToken().catch(() => null);
      const tokens = accounts.flatMap((account) => (account.token === null ? [] : [account.token]));
      const pushTokens = new Set(Push.signingOut(tokens));
      if (saved !== null && saved !== '') pushTokens.add(saved);
      owed = PendingEnds.callsFor(accounts, [...pushTokens]);
      // Owed before the accounts go: a phone stopped between the two still pays at its next start.
      kept = await oweNow(owed).then(
        () => true,
        () => false,
      );
    });
  } catch {
    // Even when the store cannot delete, the owed calls make every stored token worthless.
  } finally {
    forgetting = false;
  }
  if (shown()) replaceAll(navigation, 'LoginPage', { addMode: false });
  // A registration already on its way reaches the server before its removal does.
  await Push.quiet();
  await (kept ? PendingEnds.settle() : PendingEnds.payNow(owed));
}
