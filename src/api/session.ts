import { AccountStore } from '../store/account-store';
import { apiState } from './api-state';
import { currentToken } from './renewal-tokens';

/**
 * Removes every saved account that holds a token the server refused, and leaves the notice for later.
 * A token that renewal exchanged meanwhile was revoked by that exchange, not refused: the session
 * lives on under its new token, so the refusal counts against the token that stands for it now.
 * Yields whether an account was removed.
 */
export async function endSession(token: string | null): Promise<boolean> {
  // The renewal pass writes its new tokens last: wait, so that the list below holds them.
  await AccountStore.renewal?.catch(() => undefined);
  const refused = await currentToken(token);
  let removed = false;
  await AccountStore.update((accounts) => {
    const kept = accounts.filter((account) => account.token !== refused);
    removed = kept.length < accounts.length;
    if (removed) apiState.pendingNotice = 'session_ended';
    return kept;
  });
  return removed;
}
