/*
 * Checks how a six-digit code is picked from message text and how it reaches the current listener
 * through a replaceable channel. A fake channel stands in for the native reader: it records the
 * calls made to it and lets a test push messages into the handler that `start` installed.
 */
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
  // Before `start` has installed a handler, a delivery does nothing.
  return { channel, calls, deliver: (method: string, argument?: unknown) => handler?.(method, argument) };
}

// A run of seven digits yields nothing, not its first six, because a match may have no digit on
// either side. Bengali digits are converted before matching.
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
  // The channel is module state and `start` uses whichever is current, so it is replaced first.
  SmsCode.channel = fake.channel;
  const codes: string[] = [];
  await SmsCode.start((code) => codes.push(code));
  fake.deliver('sms', 'Vantora code 246810. Do not share it.');
  fake.deliver('sms'); // no text
  fake.deliver('sms', 'no code here');
  fake.deliver('other', 'code 111111');
  expect(codes).toEqual(['246810']);

  // Stopping leaves the channel's handler installed; the message below still arrives but finds no
  // listener.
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

test('without a native reader, or with a failing one, start and stop complete quietly', async () => {
  // The test environment has no "VantoraSms" module: this is the real lookup.
  await expect(SmsCode.start(() => undefined)).resolves.toBeUndefined();
  await expect(SmsCode.stop()).resolves.toBeUndefined();

  // Covers both failure paths: `setHandler` throws synchronously, while `invoke` returns a
  // rejected promise. `start` meets both, `stop` only the second.
  SmsCode.channel = {
    invoke: () => Promise.reject(new Error('reader failed')),
    setHandler() {
      throw new Error('no events');
    },
  };
  await expect(SmsCode.start(() => undefined)).resolves.toBeUndefined();
  await expect(SmsCode.stop()).resolves.toBeUndefined();
});
