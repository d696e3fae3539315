import { onProcessReset } from '../process-state';

/**
 * What the renewal pass tells requests, kept apart so that both the account store (which renews) and
 * the endpoints (which present tokens) read it without importing each other.
 */
export const renewalTokens = {
  /** The renewal pass under way, or null. */
  renewal: null as Promise<void> | null,
  // The tokens the pass is about to exchange, each with the moment its own exchange is over: a
  // request with one of them waits for that, because the server revokes the old token the moment it
  // hands out the new one.
  renewing: new Map<string, Promise<void>>(),
  /** Old token -> the token renewal exchanged it for, for the life of the process. */
  replaced: new Map<string, string>(),
};
onProcessReset(() => {
  renewalTokens.renewal = null;
  renewalTokens.renewing.clear();
  renewalTokens.replaced.clear();
});

/**
 * The token that stands now for `token`: the token itself, or the one renewal exchanged it for. When
 * a renewal of this very token is under way, waits for it first.
 */
export async function currentToken(token: string | null): Promise<string | null> {
  if (token === null) return null;
  await renewalTokens.renewing.get(token);
  let current = token;
  // A token is renewed at most once a pass, so the chain is short; the bound only guards a loop.
  for (let step = 0; step < 8 && renewalTokens.replaced.has(current); step += 1) {
    current = renewalTokens.replaced.get(current)!;
  }
  return current;
}
