import type { EventSubscription } from 'react-native';
import { NativeEventEmitter, NativeModules } from 'react-native';

import { Fmt } from '../format';
import { onProcessReset } from '../process-state';

/**
 * The app's side of the SMS code reader: it asks the native reader to run while a code is awaited,
 * picks the six-digit code out of each message text the reader passes on, and hands it to the one
 * listener. Without a native reader (the web, a build without it) nothing ever arrives and the user
 * types the code by hand.
 */

type Method = 'start' | 'stop';

/** Incoming calls from the native side: a method name and its one argument. */
export type IncomingCall = (method: string, argument: unknown) => void;

/** The link to the native reader; tests replace it with one they drive. */
export type SmsChannel = {
  invoke(method: Method): Promise<unknown>;
  /** Installs the handler of incoming calls, replacing any earlier one. */
  setHandler(handler: IncomingCall): void;
};

/**
 * The native reader is Android's SMS User Consent API, through the native module of
 * @eabdullazyanov/react-native-sms-user-consent (its ReactNativeSmsUserConsentModule.java): no SMS
 * permission; for each message with a code the system asks the user whether the app may read that one
 * message, and only then is its text passed on (event "AKV_SMS_RETRIEVED", payload `{ sms }`). After
 * each message, cancel or five-minute time-out the module listens again by itself.
 *
 * Its start registers one more broadcast receiver on every call and forgets the one before, which it
 * can then never unregister; its stop fails when nothing is registered. A start here therefore stops
 * first, so the reader runs with exactly one receiver however often it is asked.
 *
 * It is looked up at each use, never at import, so a build without it (the web) simply has none.
 */
const NATIVE_NAME = 'ReactNativeSmsUserConsent';
const SMS_EVENT = 'AKV_SMS_RETRIEVED';

type NativeSms = {
  startNativeSmsListener(): Promise<null>;
  stopNativeSmsListener(): Promise<null>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
};

let subscription: EventSubscription | null = null;

function nativeModule(): NativeSms {
  const module = (NativeModules as Record<string, NativeSms | undefined>)[NATIVE_NAME];
  if (!module) throw new Error('no SMS reader in this build');
  return module;
}

function messageText(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null || !('sms' in payload)) return null;
  const { sms } = payload as { sms: unknown };
  return typeof sms === 'string' ? sms : null;
}

export const nativeSmsChannel: SmsChannel = {
  async invoke(method) {
    const module = nativeModule();
    if (method === 'stop') return module.stopNativeSmsListener();
    await module.stopNativeSmsListener().catch(() => {
      // Nothing was registered: the usual case for a first start.
    });
    return module.startNativeSmsListener();
  },
  setHandler(handler) {
    const emitter = new NativeEventEmitter(nativeModule());
    subscription?.remove();
    subscription = emitter.addListener(SMS_EVENT, (payload) => handler('sms', messageText(payload)));
  },
};

let channel: SmsChannel = nativeSmsChannel;
let listener: ((code: string) => void) | null = null;
onProcessReset(() => {
  channel = nativeSmsChannel;
  listener = null;
});

function onCall(method: string, argument: unknown): void {
  // Anything but "sms" is ignored, and the reply never waits for what the listener does.
  if (method !== 'sms') return;
  const code = extract(typeof argument === 'string' ? argument : null);
  if (code !== null && listener) listener(code);
}

async function invoke(method: Method): Promise<void> {
  try {
    await channel.invoke(method);
  } catch {
    // A missing or failing native reader is swallowed: the code can always be typed by hand.
  }
}

/** The first run of exactly six digits (Bengali digits read as Latin) in a message, or null. */
function extract(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const match = /(?<!\d)\d{6}(?!\d)/.exec(Fmt.latinDigits(text));
  return match ? match[0] : null;
}

export const SmsCode = {
  get channel(): SmsChannel {
    return channel;
  },
  set channel(value: SmsChannel) {
    channel = value;
  },

  /** Listens for a code with this listener (replacing any other) and asks the reader to run. */
  async start(onCode: (code: string) => void): Promise<void> {
    listener = onCode;
    try {
      channel.setHandler(onCall);
    } catch {
      // No native reader to listen to: no code will arrive, which is harmless.
    }
    await invoke('start');
  },

  /** Drops the listener and asks the reader to stop; later messages find no one and are dropped. */
  async stop(): Promise<void> {
    listener = null;
    await invoke('stop');
  },

  extract,
};
