import * as Clipboard from 'expo-clipboard';

import { L } from '../strings';
import { notice } from '../data/notice-bus';

/**
 * Copies a text and says so once the clipboard has taken it. A copy the platform refuses claims
 * nothing: Android throws when the system will not set the clip, the web answers false (or throws)
 * when the page may not write the clipboard. Yields whether the text was copied.
 */
export async function copyText(text: string): Promise<boolean> {
  let copied: boolean;
  try {
    copied = (await Clipboard.setStringAsync(text)) === true;
  } catch {
    // A refused copy is not an error to show: the user simply sees no "Copied".
    copied = false;
  }
  if (copied) notice(L.text('copied') + ': ' + text, 2000);
  return copied;
}
