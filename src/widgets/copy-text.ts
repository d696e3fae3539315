import * as Clipboard from 'expo-clipboard';

import { L } from '../strings';
import { notice } from './notice-bus';

/** Copies a text and says so at once: the notice does not wait for the clipboard to confirm. */
export function copyText(text: string): void {
  Clipboard.setStringAsync(text).catch(() => {
    // Not waited for, so a failed copy goes unreported: the notice is already on its way.
  });
  notice(L.text('copied') + ': ' + text, 2000);
}
