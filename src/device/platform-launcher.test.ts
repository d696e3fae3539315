// Links as they open on a phone: the app's launcher over expo-web-browser's and expo-linking's own JS
// and React Native's Linking, with only the native modules stood in for
// (test/native/platform-launch.ts, after WebBrowserModule.kt and IntentModule.kt).
import { device } from '../../test/native/platform-launch';

import { openLink, openTel } from '../api/links';

const PAY = 'https://pay.example.com/p/1';

test.each<[string, Partial<typeof device>, boolean, string[], string[]]>([
  ['in the in-app view when a browser shows it', {}, true, [PAY], []],
  ['in the browser app when none can show the in-app view', { customTabsBrowser: false }, true, [], [PAY]],
  ['nowhere when no app takes it', { customTabsBrowser: false, viewers: new Set(['tel']) }, false, [], []],
])('an https link opens %s', async (_name, phone, opened, customTabs, started) => {
  Object.assign(device, phone);
  await expect(openLink(PAY)).resolves.toBe(opened);
  expect(device.customTabs).toEqual(customTabs);
  expect(device.started).toEqual(started);
});

test('a number opens in the dialler; without one, nothing happens and nothing fails', async () => {
  await openTel('01711000001');
  expect(device.started).toEqual(['tel:01711000001']);
  device.viewers = new Set(['https']);
  await expect(openTel('01711000002')).resolves.toBeUndefined();
  expect(device.started).toEqual(['tel:01711000001']);
});
