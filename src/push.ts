import { StackActions } from '@react-navigation/native';

import type { Account } from './api';
import { Api } from './api';
import { Gate } from './gate';
import { navigatorKey } from './navigation';
import { onProcessReset } from './process-state';
import type { PushClient } from './device/push-client';
import { expoPushClient } from './device/push-client';
import { AccountStore } from './store/account-store';
import { L } from './strings';
import { notice, noticeHost } from './data/notice-bus';

const START_WAIT_MS = 8000;

/**
 * A registration of this run: the push token and language an account (by its session token) was
 * registered with, and how far that got. "claimed" is a token announcement's, before its turn comes.
 */
type Registration = { pushToken: string; locale: string; state: 'claimed' | 'sending' | 'done' | 'failed' };

/** Each account's latest registration in this run, by its session token. */
const registered = new Map<string, Registration>();
/** Push token fetches under way. */
const fetching = new Set<Promise<string | null>>();
/** Registrations sent and not yet answered. */
const sending = new Set<Promise<unknown>>();
/** Session tokens whose sign-out has begun: never registered again. */
const ending = new Set<string>();

/** Stops the registrations that follow a language switch (set up by the start). */
let stopFollowingLanguage: () => void = () => undefined;
/** Removes the client listeners the last start attached. */
let stopListening: (() => void)[] = [];

function detach(): void {
  for (const stop of stopListening) stop();
  stopListening = [];
}

/** The server takes "en" or "bn"; whatever else start-up restored goes out as English. */
const locale = () => (L.lang.value === 'bn' ? 'bn' : 'en');

const screenFor = (kind: unknown) =>
  kind === 'payment' ? 'PaymentsPage' : kind === 'ticket_reply' ? 'TicketsPage' : 'CustomerHome';

/**
 * Push messaging: this phone is registered with the server for each customer account; a message that
 * arrives while the app is open becomes a notice, and a tapped one opens the screen it names for the
 * saved customer account it names.
 */
export const Push = {
  navigatorKey,
  /** The notice area: push handling shows its notices through the app-wide one. */
  messengerKey: noticeHost,
  /** True once the messaging client has been set up in this run; false again when that failed. */
  ready: false,
  client: expoPushClient as PushClient,

  /**
   * Sets the messaging client up after the root's first frame: once per mount of the root, in place
   * of what an earlier mount in the same process attached. Never fails outwards.
   */
  async start(): Promise<void> {
    const client = Push.client;
    detach();
    try {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        client.start(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('push service did not start in time')), START_WAIT_MS);
        }),
      ]).finally(() => clearTimeout(timer));
      Push.ready = true;
      stopListening.push(
        client.onForeground((message) => {
          if (message.title === null && message.body === null) return;
          if (!noticeHost.available) return;
          notice([message.title, message.body].filter((part) => part !== null).join('\n'), 4000);
        }),
        client.onTapped((data) => void Push.open(data)),
      );
      const initial = await client.initialData();
      if (initial) void Push.open(initial);
      registered.clear();
      stopFollowingLanguage();
      stopFollowingLanguage = L.lang.listen(() => {
        Push.languageChanged().catch(() => {
          // A store that cannot be read registers nothing this time.
        });
      });
      AccountStore.whenNoCustomerLeft(() => void Push.forget());
      stopListening.push(
        client.onTokenChange((pushToken) => {
          Push.tokenChanged(pushToken).catch(() => {
            // A store that cannot be read registers nothing this time.
          });
        }),
      );
    } catch {
      // Without a push service the app works as before, only without messages.
      Push.ready = false;
    }
  },

  /**
   * Registers this phone's push token with the server for one customer account, once per push token
   * and language in this run: the same home opened again, or a home load and a token announcement
   * that overlap, send nothing more. Never fails. `claim` is the announcement's own entry, when it
   * is the one registering.
   */
  async register(account: Account, claim?: Registration): Promise<void> {
    if (!Push.ready || account.role !== 'customer' || account.token === null || ending.has(account.token)) {
      return;
    }
    try {
      // The token first: a phone without a push service (a build without its configuration, no
      // network) has none, and so is never asked for a permission it could not use.
      const fetch = Push.client.token();
      fetching.add(fetch);
      let pushToken: string | null;
      try {
        pushToken = await fetch;
      } finally {
        fetching.delete(fetch);
      }
      if (pushToken === null) return;
      const lang = locale();
      const last = registered.get(account.token);
      if (
        last !== undefined &&
        last !== claim &&
        last.pushToken === pushToken &&
        last.locale === lang &&
        last.state !== 'failed'
      ) {
        return;
      }
      // Recorded before the server answers, and kept when it fails: the token's announcement after
      // this very fetch must not start the same registration again. A failed one is tried again at
      // the account's next home load, with the next token or the next language.
      const entry: Registration = { pushToken, locale: lang, state: 'sending' };
      registered.set(account.token, entry);
      try {
        if (!(await Push.client.permitted())) throw new Error('notifications not permitted');
        // The fetch took a while: a sign-out begun meanwhile has already owed this token's removal.
        if (ending.has(account.token)) return;
        const registration = Api.registerDevice(account.token, pushToken, lang);
        sending.add(registration);
        try {
          await registration;
        } finally {
          sending.delete(registration);
        }
        entry.state = 'done';
      } catch (error) {
        entry.state = 'failed';
        throw error;
      }
      await AccountStore.writePushToken(pushToken);
    } catch {
      // The phone stays unregistered for this account until the next registration.
    }
  },

  /**
   * The client announced a push token. Android's announces it after every fetch, whether it changed
   * or not, so only the saved customer accounts not yet registered with this token in this run are
   * registered, one after the other.
   */
  async tokenChanged(pushToken: string): Promise<void> {
    // An announcement that a fetch of ours caused may come before that fetch's answer reaches the
    // registration: let the fetches under way record their token first.
    await Promise.allSettled([...fetching]);
    const due = (await AccountStore.load()).filter(
      (account): account is Account & { token: string } =>
        account.role === 'customer' &&
        account.token !== null &&
        registered.get(account.token)?.pushToken !== pushToken,
    );
    // Claimed at once, so that a second announcement meanwhile does not pick the same accounts.
    const claims = due.map((account) => {
      const claim: Registration = { pushToken, locale: locale(), state: 'claimed' };
      registered.set(account.token, claim);
      return { account, claim };
    });
    for (const { account, claim } of claims) await Push.register(account, claim);
  },

  /** The language changed: the server sends each saved customer account's messages in the new one. */
  async languageChanged(): Promise<void> {
    if (!Push.ready) return;
    for (const account of await AccountStore.load()) await Push.register(account);
  },

  /**
   * Sign-out of these sessions has begun: none is registered from now on. Yields the push tokens
   * this run registered them with (or is registering them with), whose removal sign-out owes.
   */
  signingOut(tokens: string[]): string[] {
    for (const token of tokens) ending.add(token);
    return [...new Set(tokens.flatMap((token) => registered.get(token)?.pushToken ?? []))];
  },

  /** Once every registration already sent has its answer: a removal sent after it comes after it. */
  async quiet(): Promise<void> {
    await Promise.allSettled([...sending]);
  },

  /**
   * No customer account is left: the phone gives up its push token, so that nothing more arrives for
   * anyone, and forgets it. The next registration fetches a new one. Never fails.
   */
  async forget(): Promise<void> {
    registered.clear();
    await AccountStore.forgetPushToken().catch(() => undefined);
    try {
      await Push.client.forget();
    } catch {
      // Without a push service there is no token to give up; the server's removals still hold.
    }
  },

  /**
   * Opens the screen a message names, above whatever is shown, for the saved account it names. Before
   * the start gate has placed its first real screen, or while it blocks the app, the message waits
   * for it (the newest one only).
   */
  async open(data: Record<string, unknown>): Promise<void> {
    if (Gate.state !== 'open') {
      Gate.whenOpen(() => void Push.open(data));
      return;
    }
    const raw = data.account_id;
    const text = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
    const id = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(id) || !navigatorKey.isReady()) return;
    const account = (await AccountStore.load()).find((a) => a.role === 'customer' && a.id === id);
    if (!account) return;
    navigatorKey.dispatch(StackActions.push(screenFor(data.kind), { account }));
  },
};

onProcessReset(() => {
  Push.client = expoPushClient;
  Push.ready = false;
  registered.clear();
  stopFollowingLanguage();
  stopFollowingLanguage = () => undefined;
  detach();
  fetching.clear();
  sending.clear();
  ending.clear();
});
