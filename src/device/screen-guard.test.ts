import { device } from '../../test/native/expo-screen-capture';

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

// As on a phone: the guard over expo-screen-capture's own JS, with only its native module stood in
// for (test/native/expo-screen-capture.ts, after ScreenCaptureModule.kt).
test("the window's FLAG_SECURE follows the protected screens through the library", async () => {
  await screenGuard.on();
  await screenGuard.on();
  expect(device.secure).toBe(true);
  await screenGuard.off();
  expect(device.secure).toBe(true);
  await screenGuard.off();
  expect(device.secure).toBe(false);
  expect(device.calls).toEqual(['prevent', 'allow']);
});

test('a window that was not there when a screen opened is protected by the next one', async () => {
  device.activity = false;
  await expect(screenGuard.on()).resolves.toBeUndefined();
  await screenGuard.off();
  device.activity = true;
  await screenGuard.on();
  expect(device.secure).toBe(true);
  await screenGuard.off();
  expect(device.secure).toBe(false);
});
