import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { IncomingCall, SmsChannel } from './sms-code';
import { SmsCode } from './sms-code';

/** A channel the test drives: it records outgoing calls and delivers incoming ones. */
function fakeChannel() {
  const calls: string[] = [];
  let handler: IncomingCall | null = null;
  const channel: SmsChannel = {
    async invoke(method) {
      calls.push(method);
      return true;
    },
    setHandler(h) {
      handler = h;
    },
  };
  return { channel, calls, deliver: (method: string, argument?: unknown) => handler?.(method, argument) };
}

test.each([
  ['Your code is 123456.', '123456'],
  ['আপনার কোড ৪৫৬৭৮৯', '456789'],
  ['Order 1234567 confirmed', null],
  ['Order 1234567, code 654321', '654321'],
  ['111111 or 222222', '111111'],
  ['code:987654 valid 5 min', '987654'],
  ['12345', null],
  ['', null],
  [null, null],
])('extract(%j) is %j', (text, code) => {
  expect(SmsCode.extract(text)).toBe(code);
});

test('a message is passed to the listener as its code while listening, and dropped after stop', async () => {
  const fake = fakeChannel();
  SmsCode.channel = fake.channel;
  const codes: string[] = [];
  await SmsCode.start((code) => codes.push(code));
  fake.deliver('sms', 'Vantora code 246810. Do not share it.');
  fake.deliver('sms'); // no text
  fake.deliver('sms', 'no code here');
  fake.deliver('other', 'code 111111');
  expect(codes).toEqual(['246810']);

  await SmsCode.stop();
  fake.deliver('sms', 'code 135790');
  expect(codes).toEqual(['246810']);
  expect(fake.calls).toEqual(['start', 'stop']);
});

test('a second start replaces the listener and asks the reader again', async () => {
  const fake = fakeChannel();
  SmsCode.channel = fake.channel;
  const first: string[] = [];
  const second: string[] = [];
  await SmsCode.start((code) => first.push(code));
  await SmsCode.start((code) => second.push(code));
  fake.deliver('sms', '112233');
  expect(first).toEqual([]);
  expect(second).toEqual(['112233']);
  expect(fake.calls).toEqual(['start', 'start']);
});

/**
 * The SMS User Consent module as its Android code behaves
 * (@eabdullazyanov/react-native-sms-user-consent/android/src/main/java/com/akvelon/
 * reactnativesmsuserconsent/ReactNativeSmsUserConsentModule.java, SmsBroadcastReceiver.java,
 * SmsListener.java): each start registers another receiver and keeps only the newest; stop
 * unregisters that one and fails when there is none; a message the user lets through reaches the app
 * once per registered receiver as "AKV_SMS_RETRIEVED" with `{ sms }`, through the device event
 * emitter, after which the receiver is registered afresh.
 */
function consentModule() {
  const receivers: number[] = [];
  let current: number | null = null;
  let next = 0;
  const module = {
    async startNativeSmsListener() {
      current = next++;
      receivers.push(current);
      return null;
    },
    async stopNativeSmsListener() {
      if (current === null) throw new Error('Could not unsubscribe, broadcastReceiver is null');
      receivers.splice(receivers.indexOf(current), 1);
      current = null;
      return null;
    },
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
  return {
    module,
    receivers,
    /** A message arrives and the user allows it in the system prompt (or declines it). */
    arrive(text: string, allowed = true) {
      if (!allowed) return;
      receivers.forEach(() => DeviceEventEmitter.emit('AKV_SMS_RETRIEVED', { sms: text }));
    },
  };
}

describe('on the SMS User Consent module', () => {
  const native = NativeModules as Record<string, unknown>;
  afterEach(() => {
    delete native.ReactNativeSmsUserConsent;
  });

  test('repeated starts leave one receiver; a message gives its code once; stop leaves none', async () => {
    const fake = consentModule();
    native.ReactNativeSmsUserConsent = fake.module;
    const codes: string[] = [];
    await SmsCode.start((code) => codes.push(code));
    await SmsCode.start((code) => codes.push(code));
    await SmsCode.start((code) => codes.push(code));
    expect(fake.receivers).toHaveLength(1);
    fake.arrive('Your Vantora code is 482913. It expires in 10 minutes.');
    fake.arrive('Code 111111', false);
    expect(codes).toEqual(['482913']);

    await SmsCode.stop();
    expect(fake.receivers).toHaveLength(0);
    await expect(SmsCode.stop()).resolves.toBeUndefined();
    fake.arrive('Code 222222');
    expect(codes).toEqual(['482913']);
  });
});

test('without a native reader, or with a failing one, start and stop complete quietly', async () => {
  // The test environment has no SMS User Consent module: this is the real lookup.
  await expect(SmsCode.start(() => undefined)).resolves.toBeUndefined();
  await expect(SmsCode.stop()).resolves.toBeUndefined();

  SmsCode.channel = {
    invoke: () => Promise.reject(new Error('reader failed')),
    setHandler() {
      throw new Error('no events');
    },
  };
  await expect(SmsCode.start(() => undefined)).resolves.toBeUndefined();
  await expect(SmsCode.stop()).resolves.toBeUndefined();
});
