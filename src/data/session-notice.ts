import { Api } from '../api';
import { L } from '../strings';
import { notice } from './notice-bus';

/** Shows "Session ended" once after a refused token removed an account, if the screen is still shown. */
export function showPendingNotice(shown: () => boolean): void {
  if (Api.pendingNotice === null || !shown()) return;
  Api.pendingNotice = null;
  notice(L.text('session_expired'), 4000);
}
