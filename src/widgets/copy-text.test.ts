/*
 * Checks copyText against a mocked clipboard and a mocked notice, so neither a device nor a
 * mounted notice area is needed. The cases steer the clipboard's answer, then look at copyText's
 * result and at the text and duration handed to notice.
 */
import * as Clipboard from 'expo-clipboard';

import { L } from '../strings';
import { copyText } from './copy-text';
import { notice } from './notice-bus';

// As expo-clipboard/android/src/main/java/expo/modules/clipboard/ClipboardModule.kt
// `setStringAsync`: sets the primary clip and resolves true, and rejects when setPrimaryClip throws.
// The web module may also answer false.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
jest.mock('./notice-bus', () => ({ notice: jest.fn() }));

beforeEach(() => {
  // Forgets recorded calls but keeps the mocks' implementations, so the clipboard resolves true
  // unless a case overrides a call.
  jest.clearAllMocks();
});

describe('copyText', () => {
  it('copies the text and names it in a two-second notice, in the current language', async () => {
    await expect(copyText('01712345678')).resolves.toBe(true);
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('01712345678');
    expect(notice).toHaveBeenLastCalledWith('Copied: 01712345678', 2000);
    L.lang.set('bn');
    await copyText('C-1001');
    expect(notice).toHaveBeenLastCalledWith('কপি হয়েছে: C-1001', 2000);
  });

  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['rejects', () => Promise.reject(new Error('clipboard refused'))],
  ])('claims nothing when the clipboard %s', async (_name, answer) => {
    // Passed as a function, so the rejected promise is not created until the clipboard is called.
    jest.mocked(Clipboard.setStringAsync).mockImplementationOnce(answer);
    await expect(copyText('x')).resolves.toBe(false);
    expect(notice).not.toHaveBeenCalled();
  });

  it('says "Copied" only after the clipboard has taken the text', async () => {
    let take: (ok: boolean) => void = () => undefined;
    // A promise runs its executor at once, so take is already the real resolve before copyText
    // starts.
    jest.mocked(Clipboard.setStringAsync).mockReturnValueOnce(new Promise((resolve) => (take = resolve)));
    const copying = copyText('x');
    await Promise.resolve();
    expect(notice).not.toHaveBeenCalled();
    take(true);
    await copying;
    expect(notice).toHaveBeenCalledWith('Copied: x', 2000);
  });
});
