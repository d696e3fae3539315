import { onProcessReset } from '../process-state';

/**
 * What the renewal pass tells requests, kept apart so that both the account store (which renews) and
 * the endpoints (which present tokens) read it without importing each other.
 *
 * The server revokes an old token the moment it hands out the new one, so a request with a token
 * that the pass is about to exchange waits for that exchange and then presents the new token. It
 * waits for its own token's exchange only: a token a call needs is exchanged next, right after the
 * one in flight, however many other tokens are stale.
 */

type Waiting = { over: Promise<void>; end: () => void };

/** Tokens the pass will still exchange, in its order, each with the moment its exchange is over. */
const waiting = new Map<string, Waiting>();
/** Tokens a call is waiting for: the pass takes these first. */
const wanted: string[] = [];
let inFlight: { token: string; over: Promise<void> } | null = null;

export const renewalTokens = {
  /** The renewal pass under way, or null. */
  renewal: null as Promise<void> | null,
  /** Old token -> the token renewal exchanged it for, for the life of the process. */
  replaced: new Map<string, string>(),
  /**
   * The token the store holds now for the account that held `token` (another tab may have renewed
   * it), once no tab's pass runs; the store sets it. `token` itself when nothing changed.
   */
  stored: null as ((token: string, waitMs: number) => Promise<string>) | null,

  /** Puts a token in the pass's line, unless it is there already. */
  enqueue(token: string): void {
    if (waiting.has(token) || inFlight?.token === token) return;
    let end = () => undefined as void;
    const over = new Promise<void>((resolve) => {
      end = resolve;
    });
    waiting.set(token, { over, end });
  },

  /**
   * Takes the next token to exchange out of the line: one a call is waiting for, else the first in
   * line. `end` is to be called once its exchange is over. Null when the line is empty.
   */
  next(): { token: string; end: () => void } | null {
    const token = wanted.find((t) => waiting.has(t)) ?? waiting.keys().next().value;
    if (token === undefined) return null;
    const entry = waiting.get(token)!;
    waiting.delete(token);
    wanted.splice(0, wanted.length, ...wanted.filter((t) => t !== token));
    inFlight = { token, over: entry.over };
    return {
      token,
      end: () => {
        if (inFlight?.token === token) inFlight = null;
        entry.end();
      },
    };
  },

  /**
   * Takes a token out of the line without exchanging it (its session ended, or the phone forgot it):
   * whoever waits for it goes on with the token as it is.
   */
  drop(token: string): void {
    const entry = waiting.get(token);
    waiting.delete(token);
    entry?.end();
  },

  /** Empties the line (sign-out, the end of a pass); an exchange in flight runs out on its own. */
  dropAll(): void {
    for (const token of [...waiting.keys()]) renewalTokens.drop(token);
    wanted.length = 0;
  },

  /** The moment the exchange of `token` is over, when it is in flight now; else null. */
  inFlight(token: string): Promise<void> | null {
    return inFlight?.token === token ? inFlight.over : null;
  },
};
onProcessReset(() => {
  renewalTokens.renewal = null;
  renewalTokens.replaced.clear();
  waiting.clear();
  wanted.length = 0;
  inFlight = null;
});

/** Follows the tokens renewal handed out for `token`, as far as they go. */
function latest(token: string): string {
  let current = token;
  // A token is renewed at most once a pass, so the chain is short; the bound only guards a loop.
  for (let step = 0; step < 8 && renewalTokens.replaced.has(current); step += 1) {
    current = renewalTokens.replaced.get(current)!;
  }
  return current;
}

/**
 * The token that stands now for `token`: the token itself, or the one renewal exchanged it for. When
 * the pass is about to exchange this very token, it does so next, and this waits for it.
 */
export async function currentToken(token: string | null): Promise<string | null> {
  if (token === null) return null;
  const line = waiting.get(token);
  if (line) {
    wanted.push(token);
    await line.over;
  } else {
    await renewalTokens.inFlight(token);
  }
  return latest(token);
}

/** The newest token known now for `token`, without waiting for anything. */
export function tokenAtHand(token: string | null): string | null {
  return token === null ? null : latest(token);
}

/**
 * The token that stands for `token` once its exchange is over: after the one in flight, or, for a
 * token still in line, after its own, which the pass then takes next.
 */
export function tokenAfterExchange(token: string): Promise<string> {
  return currentToken(token) as Promise<string>;
}

/**
 * The token that stands now for `token`, waiting only when its exchange is in flight. A token still
 * in line leaves it unexchanged: its session is over.
 */
export async function endingToken(token: string | null): Promise<string | null> {
  if (token === null) return null;
  renewalTokens.drop(token);
  await renewalTokens.inFlight(token);
  return latest(token);
}
