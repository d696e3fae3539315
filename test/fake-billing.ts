/**
 * The billing server and the platform store as generated interleavings see them: every request and
 * every store call is one step of a fast-check schedule, and either may be made to fail.
 */
import type fc from 'fast-check';

import type { HttpClient, HttpRequest, HttpResponse } from '../src/api';
import type { KeyValueStore } from '../src/store/key-value-store';

export const json = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/** Long before any renewal's seven days. */
export const STALE = '2000-01-01T00:00:00.000';

/** Sessions by token; renewal and logout revoke the token they carry, as the real server does. */
export class FakeServer {
  live = new Map<string, string>(); // token -> "role:id"
  /** Old token -> the token its renewal handed out. */
  successor = new Map<string, string>();
  /** Renewals answered so far; the one numbered `malformedAt` gets a token that is no text. */
  renewals = 0;
  malformedAt = -1;
  private issued = 0;
  /** Once set, nothing reaches the server any more: the phone's process has ended. */
  gone = false;
  /** When set, an answer reaches the phone a step after the server acted, not in the same step. */
  latency = false;
  /**
   * Within the short while after an exchange when a repeat answers the same new token (and a logout
   * with the old token ends the new one); false once that while is over (a later start).
   */
  repeats = true;
  /** Paths whose calls find no network (the server never sees them), while set. */
  unreachable = new Set<string>();

  constructor(private readonly s: fc.Scheduler) {}

  issue(identity: string): string {
    const token = `t${(this.issued += 1)}-${identity}`;
    this.live.set(token, identity);
    return token;
  }

  client(): HttpClient {
    return {
      send: async (request) => {
        // The answer comes when the schedule says; the server acts at that moment, as one step.
        await this.s.schedule(Promise.resolve(), `${request.method} ${new URL(request.url).pathname}`);
        if (this.gone) throw new TypeError('Network request failed');
        if (this.unreachable.has(new URL(request.url).pathname.replace('/api/v1', ''))) {
          throw new TypeError('Network request failed');
        }
        const response = this.handle(request);
        if (this.latency) await this.s.schedule(Promise.resolve(), 'answer');
        if (this.gone) throw new TypeError('Network request failed');
        return response;
      },
    };
  }

  /** The same server answering at once, outside any schedule: what the next start talks to. */
  direct(): HttpClient {
    return { send: async (request) => this.handle(request) };
  }

  private handle(request: HttpRequest): HttpResponse {
    const path = new URL(request.url).pathname.replace('/api/v1', '');
    const token = (request.headers.Authorization ?? '').replace(/^Bearer /, '');
    const identity = this.live.get(token);
    if (path === '/devices') return json(200, {});
    const renewedAs = this.successor.get(token);
    // As a billing server must for sessions over slow networks: a repeated exchange of a token gets
    // the same new token, and a logout with the old token ends the session under the new one.
    if (this.repeats && identity === undefined && renewedAs !== undefined && this.live.has(renewedAs)) {
      if (path === '/token/refresh' || path === '/staff/token/refresh')
        return json(200, { token: renewedAs });
      if (path === '/logout') {
        const holder = this.holder(token);
        if (holder !== null) this.live.delete(holder);
        return json(200, {});
      }
    }
    if (identity === undefined) return json(401, { message: 'Unauthenticated.' });
    if (path === '/token/refresh' || path === '/staff/token/refresh') {
      this.renewals += 1;
      if (this.renewals === this.malformedAt) return json(200, { token: 5 });
      this.live.delete(token);
      const fresh = this.issue(identity);
      this.successor.set(token, fresh);
      return json(200, { token: fresh });
    }
    if (path === '/logout') {
      this.live.delete(token);
      return json(200, {});
    }
    return json(200, { name: identity });
  }

  /** The token that holds the session `token` began, if the session still lives. */
  holder(token: string): string | null {
    for (let t: string | undefined = token; t !== undefined; t = this.successor.get(t)) {
      if (this.live.has(t)) return t;
    }
    return null;
  }

  /** Whether the session `token` began still lives, under this token or one renewal gave for it. */
  alive(token: string): boolean {
    return this.holder(token) !== null;
  }
}

export type OrderedStore = KeyValueStore & {
  entries: Map<string, string>;
  /** Writes (set and delete) fail from this one on, counted from 1; gets still work. */
  failWritesFrom: number;
  /** Once set, no call has any effect: the phone's process has ended. */
  gone: boolean;
  /**
   * Writes from this one on (counted from 1) report success and are seen by later reads, but never
   * reach the disk: expo-secure-store on a full disk (its module drops the result of the commit).
   */
  lieFrom: number;
  /** What reached the disk: what a new process would read. */
  persisted: Map<string, string>;
};

/** The platform's store: every call takes a while, and calls complete in the order they were made. */
export function orderedStore(s: fc.Scheduler, history: (string | null)[] = []): OrderedStore {
  let chain: Promise<unknown> = Promise.resolve();
  let writes = 0;
  const store: OrderedStore = {
    entries: new Map<string, string>(),
    failWritesFrom: Infinity,
    gone: false,
    lieFrom: Infinity,
    persisted: new Map<string, string>(),
    get: (key) => op(`get ${key}`, false, () => store.entries.get(key) ?? null),
    set: (key, value) =>
      op(`set ${key}`, true, () => {
        store.entries.set(key, value);
        if (key === 'accounts') history.push(value);
      }),
    delete: (key) =>
      op(`delete ${key}`, true, () => {
        store.entries.delete(key);
        if (key === 'accounts') history.push(null);
      }),
  };
  function op<T>(label: string, writing: boolean, apply: () => T): Promise<T> {
    const run = chain
      .then(() => s.schedule(Promise.resolve(), label))
      .then(() => {
        if (store.gone) throw new Error('the process has ended');
        if (writing && (writes += 1) >= store.failWritesFrom) throw new Error('the disk is full');
        const result = apply();
        if (writing && writes < store.lieFrom) store.persisted = new Map(store.entries);
        return result;
      });
    chain = run.catch(() => undefined);
    return run;
  }
  return store;
}
