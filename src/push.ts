import { StackActions } from '@react-navigation/native';

import type { Account } from './api';
import { Api } from './api';
import { navigatorKey } from './navigation';
import type { PushClient } from './push-client';
import { expoPushClient } from './push-client';
import { AccountStore } from './store/account-store';
import { L } from './strings';
import { notice, noticeHost } from './widgets/notice-bus';

const START_WAIT_MS = 8000;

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

  /** Sets the messaging client up once, after the first frame. Never fails outwards. */
  async start(): Promise<void> {
    const client = Push.client;
    try {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        client.start(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('push service did not start in time')), START_WAIT_MS);
        }),
      ]).finally(() => clearTimeout(timer));
      Push.ready = true;
      client.onForeground((message) => {
        if (message.title === null && message.body === null) return;
        if (!noticeHost.available) return;
        notice([message.title, message.body].filter((part) => part !== null).join('\n'), 4000);
      });
      client.onTapped((data) => void Push.open(data));
      const initial = await client.initialData();
      if (initial) void Push.open(initial);
      client.onTokenChange(() => {
        void (async () => {
          for (const account of await AccountStore.load()) await Push.register(account);
        })().catch(() => {
          // A store that cannot be read registers nothing this time.
        });
      });
    } catch {
      // Without a push service the app works as before, only without messages.
      Push.ready = false;
    }
  },

  /** Registers this phone's push token with the server for one customer account. Never fails. */
  async register(account: Account): Promise<void> {
    if (!Push.ready || account.role !== 'customer' || account.token === null) return;
    try {
      if (!(await Push.client.permitted())) return;
      const pushToken = await Push.client.token();
      if (pushToken === null) return;
      await Api.registerDevice(account.token, pushToken, L.lang.value);
      await AccountStore.writePushToken(pushToken);
    } catch {
      // The phone stays unregistered for this account until the next registration.
    }
  },

  /** Opens the screen a message names, above whatever is shown, for the saved account it names. */
  async open(data: Record<string, unknown>): Promise<void> {
    const raw = data.account_id;
    const text = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
    const id = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(id) || !navigatorKey.isReady()) return;
    const account = (await AccountStore.load()).find((a) => a.role === 'customer' && a.id === id);
    if (!account) return;
    navigatorKey.dispatch(StackActions.push(screenFor(data.kind), { account }));
  },
};
