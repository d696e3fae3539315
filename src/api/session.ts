import { AccountStore } from '../store/account-store';
import { apiState } from './api-state';

/** Removes every saved account that holds a token the server refused, and leaves the notice for later. */
export async function endSession(token: string | null): Promise<void> {
  await AccountStore.update((accounts) => {
    const kept = accounts.filter((account) => account.token !== token);
    if (kept.length < accounts.length) apiState.pendingNotice = 'session_ended';
    return kept;
  });
}
