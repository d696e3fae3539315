import { AccountStore } from '../store/account-store';
import { apiState } from './api-state';
import { logout } from './endpoints';
import type { Account } from './records';
import { endingToken } from './renewal-tokens';

/**
 * Removes every saved account that holds a token the server refused, and leaves the notice for later.
 * A token that renewal exchanged meanwhile was revoked by that exchange, not refused: the session
 * lives on under its new token, so the refusal counts against the token that stands for it now.
 * Yields whether an account was removed.
 */
export async function endSession(token: string | null): Promise<boolean> {
  // Waits only for this token's own exchange, when it is in flight: the list below then holds the
  // token it was exchanged for.
  const refused = await endingToken(token);
  let removed = false;
  await AccountStore.update((accounts) => {
    const kept = accounts.filter((account) => account.token !== refused);
    removed = kept.length < accounts.length;
    if (removed) apiState.pendingNotice = 'session_ended';
    return kept;
  });
  return removed;
}

/**
 * Stores the accounts a sign-in or password setup just made: as `change` builds the new saved list
 * from the old one, or, without `change`, as the whole saved list (a damaged old list is then no
 * obstacle). When the store fails, nothing was added: the sessions just made are ended on the server
 * (in the background, one after the other) so that none lives on that no phone holds. Yields whether
 * the accounts were stored.
 */
export async function storeNewAccounts(
  fresh: Account[],
  change?: (saved: Account[]) => Account[],
): Promise<boolean> {
  try {
    await (change ? AccountStore.update(change) : AccountStore.saveAll(fresh));
    return true;
  } catch {
    // The store's own failure says nothing the user can act on; the caller shows the generic text.
    void (async () => {
      for (const account of fresh) await logout(account.token);
    })();
    return false;
  }
}
