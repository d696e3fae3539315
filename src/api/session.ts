import { AccountStore } from '../store/account-store';
import { PendingEnds } from '../store/pending-ends';
import { apiState } from './api-state';
import type { Account } from './records';
import { endingToken } from './renewal-tokens';

/**
 * Removes every saved account that holds a token the server refused, and, once that is written, leaves
 * the notice for later.
 * A token that renewal exchanged meanwhile was revoked by that exchange, not refused: the session
 * lives on under its new token, so the refusal counts against the token that stands for it now.
 * Yields whether an account was removed.
 */
export async function endSession(token: string | null): Promise<boolean> {
  // Waits only for this token's own exchange, when it is in flight: the list below then holds the
  // token it was exchanged for.
  const refused = await endingToken(token);
  let removed = false;
  try {
    await AccountStore.update((accounts) => {
      const kept = accounts.filter((account) => account.token !== refused);
      removed = kept.length < accounts.length;
      return kept;
    });
  } catch {
    // The store could not be written: the account stays saved, and its next call is refused again.
    // The screen leaves all the same; no notice says the session was removed.
    return false;
  }
  if (removed) apiState.pendingNotice = 'session_ended';
  return removed;
}

/**
 * Stores the accounts a sign-in or password setup just made: as `change` builds the new saved list
 * from the old one, or, without `change`, as the whole saved list (a damaged old list is then no
 * obstacle). The sessions of saved accounts the new list no longer holds are ended on the server, as
 * sign-out ends them. When the store fails, nothing was added: the sessions just made are ended on
 * the server (in the background, one after the other) so that none lives on that no phone holds.
 * Yields the saved list as it now stands, or null when the accounts were not stored.
 */
export async function storeNewAccounts(
  fresh: Account[],
  change?: (saved: Account[]) => Account[],
): Promise<Account[] | null> {
  let before: Account[] = [];
  let after = fresh;
  try {
    if (change) {
      after = await AccountStore.update((saved) => {
        before = saved;
        return change(saved);
      });
    } else before = await AccountStore.saveAll(fresh);
  } catch {
    // The store's own failure says nothing the user can act on; the caller shows the generic text.
    void PendingEnds.payNow(PendingEnds.callsFor(fresh, []));
    return null;
  }
  const kept = new Set(after.map((account) => account.token));
  const replaced = before.filter((account) => account.token !== null && !kept.has(account.token));
  if (replaced.length > 0) {
    void (async () => {
      const pushToken = await AccountStore.readPushToken().catch(() => null);
      await PendingEnds.end(PendingEnds.callsFor(replaced, pushToken ? [pushToken] : []));
    })();
  }
  return after;
}
