import { Api } from '../api';
import type { Account } from '../api';
import type { Navigation } from '../navigation';
import { replaceAll } from '../navigation';
import { AccountStore } from '../store/account-store';

// A sign-out between its first tap and the cleared store: a second tap in that time does nothing.
let forgetting = false;
// The server's side of earlier sign-outs, still running: the next one queues behind it, so that the
// calls to the server always go one after the other.
let serverSide: Promise<void> = Promise.resolve();

/**
 * Ends every saved session. The phone forgets first: the accounts and the push token are taken into
 * memory, the store is cleared and the role chooser shown at once, offline too. Then, in the
 * background, each account's device registration and session are ended on the server, one after the
 * other, each within the time bound. A phone stopped meanwhile keeps no token; the server ends the
 * sessions it never heard of on its own, later.
 */
export async function signOut(navigation: Navigation, shown: () => boolean): Promise<void> {
  if (forgetting) return;
  forgetting = true;
  let accounts: Account[];
  let pushToken: string | null;
  try {
    accounts = await AccountStore.load().catch(() => []);
    pushToken = await AccountStore.readPushToken().catch(() => null);
    // Even when the store cannot delete, the logouts below make every stored token worthless.
    await AccountStore.clear().catch(() => undefined);
  } finally {
    forgetting = false;
  }
  if (shown()) replaceAll(navigation, 'LoginPage', { addMode: false });
  // Accounts that share a session end it once.
  const tokens = [...new Set(accounts.flatMap((account) => (account.token === null ? [] : [account.token])))];
  const done = serverSide.then(() => endOnServer(tokens, pushToken));
  serverSide = done;
  await done;
}

async function endOnServer(tokens: string[], pushToken: string | null): Promise<void> {
  for (const token of tokens) {
    if (pushToken !== null) {
      try {
        await Api.unregisterDevice(token, pushToken);
      } catch {
        // The server forgets the device with the session anyway.
      }
    }
    await Api.logout(token);
  }
}
