import * as Clipboard from 'expo-clipboard';

import { L } from '../strings';
import { copyText } from './copy-text';
import { notice } from './notice-bus';

// As expo-clipboard/android/src/main/java/expo/modules/clipboard/ClipboardModule.kt
// `setStringAsync`: sets the primary clip and resolves true.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
jest.mock('./notice-bus', () => ({ notice: jest.fn() }));

beforeEach(() => {
  L.lang.set('en');
  jest.clearAllMocks();
});

describe('copyText', () => {
  it('copies the text and names it in a two-second notice, in the current language', () => {
    copyText('01712345678');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('01712345678');
    expect(notice).toHaveBeenLastCalledWith('Copied: 01712345678', 2000);
    L.lang.set('bn');
    copyText('C-1001');
    expect(notice).toHaveBeenLastCalledWith('কপি হয়েছে: C-1001', 2000);
  });

  it('shows the notice at once, without waiting for the clipboard', () => {
    jest.mocked(Clipboard.setStringAsync).mockReturnValueOnce(new Promise(() => {}));
    copyText('x');
    expect(notice).toHaveBeenCalledWith('Copied: x', 2000);
  });
});
