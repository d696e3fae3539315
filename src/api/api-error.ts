import type { Words } from '../strings';
import { L } from '../strings';

/**
 * The one error of server access: what went wrong, and the HTTP status (0: no usable answer). It
 * holds its words, not a finished text: `message` is drawn from them in the language of the moment it
 * is read, so a screen that keeps the error shows it in the language the user has just switched to.
 * A plain text given here is a server's own message and stays as the server wrote it.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly words: Words;

  constructor(words: Words | string, status: number) {
    super();
    this.name = 'ApiError';
    this.status = status;
    this.words = typeof words === 'string' ? { text: words } : words;
    Object.defineProperty(this, 'message', { get: () => L.words(this.words), configurable: true });
  }
}
