import { apiState } from './api-state';
import * as endpoints from './endpoints';
import { authHeaders, client, send, setClient, url } from './pipeline';
import { links, openLink, openTel } from './links';
import { currentToken } from './renewal-tokens';
import { endSession, storeNewAccounts } from './session';

export { ApiError } from './api-error';
export { LanguageClient, fetchClient } from './pipeline';
export type { Exchange, HttpClient, HttpRequest, HttpResponse, JsonObject, JsonValue } from './pipeline';
export { Account, AppConfig, LoginResult } from './records';

/** Everything the screens need of the server: the pipeline, every endpoint, and the session end. */
// Built with Object.assign, not a spread: a spread would read the getters below once, at import.
export const Api = Object.assign(
  {
    send,
    url,
    openLink,
    openTel,
    authHeaders,
    endSession,
    storeNewAccounts,
    currentToken,
    get client() {
      return client();
    },
    set client(value) {
      setClient(value);
    },
    get pendingNotice() {
      return apiState.pendingNotice;
    },
    set pendingNotice(value: string | null) {
      apiState.pendingNotice = value;
    },
    get lastConfig() {
      return apiState.lastConfig;
    },
    /** Opens links; replaced as a whole in tests. */
    get launcher() {
      return links.launcher;
    },
    set launcher(value) {
      links.launcher = value;
    },
  },
  endpoints,
);
