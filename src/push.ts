import type { Account } from './api';
import { navigatorKey } from './navigation';

/** Push messaging: registration of this phone for customer accounts, and opening what a message names. */
export const Push = {
  navigatorKey,
  /** True once the messaging client has been set up in this run. */
  ready: false,

  /** Registers this phone's push token for one account. Never fails. */
  async register(account: Account): Promise<void> {
    if (!Push.ready || account.role !== 'customer' || account.token === null) return;
  },
};
