import { screenGuard, secureChannel } from './screen-guard';

test('the native side is switched only on the first on and after the last off', async () => {
  // The native side sets or clears the window's one FLAG_SECURE, whoever asked before
  // (expo-screen-capture/android/.../screencapture/ScreenCaptureModule.kt): the last call wins.
  const calls: boolean[] = [];
  secureChannel.set = async (on) => {
    calls.push(on);
  };
  await screenGuard.on(); // staff home
  await screenGuard.on(); // a customer detail above it
  await screenGuard.off(); // detail closed: still protected
  expect(calls).toEqual([true]);
  await screenGuard.off();
  await screenGuard.off(); // more offs than ons
  expect(screenGuard.count).toBe(0);
  expect(calls).toEqual([true, false, false]);
  await screenGuard.on();
  expect(calls).toEqual([true, false, false, true]);
  await screenGuard.off();
});

test('a failing native side is harmless', async () => {
  secureChannel.set = () => Promise.reject(new Error('no native module'));
  await expect(screenGuard.on()).resolves.toBeUndefined();
  await expect(screenGuard.off()).resolves.toBeUndefined();
  expect(screenGuard.count).toBe(0);
});
