// The copy as it runs on a phone: the app's adapter over expo-clipboard's own JS, with only the
// library's native module stood in for (test/native/expo-clipboard.ts, after ClipboardModule.kt).
import { device } from '../../test/native/expo-clipboard';
import { pending } from '../../test/native/native-module';

import { L } from '../strings';
import { copyText } from './copy-text';
import * as notices from '../data/notice-bus';

let shown: jest.SpyInstance;
beforeEach(() => {
  // Replaces the notice function, so the tests can read the text and duration copyText passes to
  // it.
  shown = jest.spyOn(notices, 'notice').mockImplementation(() => undefined);
});

describe('copyText', () => {
  it('puts the text on the clipboard and names it in a two-second notice, in the current language', async () => {
    await expect(copyText('01712345678')).resolves.toBe(true);
    expect(device.clip).toBe('01712345678');
    expect(shown).toHaveBeenLastCalledWith('Copied: 01712345678', 2000);
    // copyText looks its word up at each call, so the new language shows in the very next notice,
    // while the copied text stays as it is.
    L.lang.set('bn');
    await copyText('C-1001');
    expect(device.clip).toBe('C-1001');
    expect(shown).toHaveBeenLastCalledWith('কপি হয়েছে: C-1001', 2000);
  });

  it('claims nothing when the system refuses the clip', async () => {
    // copyText catches what the native side throws, so its promise resolves to false and does not
    // reject.
    device.refuses = new Error('java.lang.SecurityException: not allowed to set the clip');
    await expect(copyText('x')).resolves.toBe(false);
    expect(device.clip).toBeNull();
    expect(shown).not.toHaveBeenCalled();
  });

  it('says "Copied" only after the clipboard has taken the text', async () => {
    const answer = pending<void>();
    device.busy = answer.promise;
    const copying = copyText('x');
    // A zero timer fires only after the queued promise callbacks have run, so a notice that did
    // not wait for the clipboard would have been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).not.toHaveBeenCalled();
    answer.resolve();
    await copying;
    expect(shown).toHaveBeenCalledWith('Copied: x', 2000);
  });
});
