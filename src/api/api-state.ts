import { onProcessReset } from '../process-state';
import type { AppConfig } from './records';

/** What server access remembers in memory for the life of the process. */
export const apiState = {
  /** "session_ended" after a refused token removed an account, until a screen shows the notice. */
  pendingNotice: null as string | null,
  /** The last configuration the server gave in this process. */
  lastConfig: null as AppConfig | null,
};

onProcessReset(() => {
  apiState.pendingNotice = null;
  apiState.lastConfig = null;
});
