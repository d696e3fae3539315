import { requireOptionalNativeModule } from 'expo';

import { Fmt } from './format';
import { onProcessReset } from './process-state';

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
 * The native reader is an optional module "VantoraSms": async `start()` and `stop()`, and an "sms"
 * event whose payload is the message text, as `{ text }` or the bare text. It is looked up at each
 * use, never at import, so a build without it simply has none.
 */
type NativeSms = {
  start(): Promise<boolean>;
  stop(): Promise<void>;
  addListener(event: 'sms', listener: (payload: unknown) => void): { remove(): void };
};

let subscription: { remove(): void } | null = null;

function nativeModule(): NativeSms {
  const module = requireOptionalNativeModule<NativeSms>('VantoraSms');
  if (!module) throw new Error('no SMS reader in this build');
  return module;
}

function messageText(payload: unknown): string | null {
  if (typeof payload === 'string') return payload;
  if (typeof payload === 'object' && payload !== null && 'text' in payload) {
    const { text } = payload as { text: unknown };
    return typeof text === 'string' ? text : null;
  }
  return null;
}

export const nativeSmsChannel: SmsChannel = {
  invoke(method) {
    return nativeModule()[method]();
  },
  setHandler(handler) {
    const module = nativeModule();
    subscription?.remove();
    subscription = module.addListener('sms', (payload) => handler('sms', messageText(payload)));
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
