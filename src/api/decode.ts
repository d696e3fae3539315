/**
 * Turns an answer's body bytes into text by the charset of its Content-Type. The platform's own
 * decoding is not used: Android's replaces bad bytes silently, and we must reject them instead.
 */

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const ASCII = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'cp367',
  'ibm367',
  'csascii',
  '646',
]);
// ISO-8859-1 and its aliases need no list: every name we do not know is read as Latin-1 too.

export type Encoding = 'utf-8' | 'latin-1' | 'ascii';

export function encodingOf(contentType: string | null | undefined): Encoding {
  if (!contentType) return 'latin-1';
  const [mediaType = '', ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (UTF8.has(name)) return 'utf-8';
    if (ASCII.has(name)) return 'ascii';
    return 'latin-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
}

export class DecodeError extends Error {}

export function decodeBody(bytes: Uint8Array, encoding: Encoding): string {
  if (encoding === 'utf-8') return decodeUtf8(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) {
    const b = bytes[i]!;
    if (encoding === 'ascii' && b > 0x7f) throw new DecodeError(`byte ${b} is not ASCII`);
    text += String.fromCharCode(b);
  }
  return text;
}

/** Strict UTF-8: overlong forms, surrogates, code points above U+10FFFF and cut sequences all fail. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    let cp: number;
    let extra: number;
    let min: number;
    if (b < 0x80) {
      cp = b;
      extra = 0;
      min = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      throw new DecodeError(`invalid UTF-8 lead byte at ${i}`);
    }
    for (let k = 1; k <= extra; k += 1) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80)
        throw new DecodeError(`invalid UTF-8 continuation at ${i + k}`);
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new DecodeError(`invalid UTF-8 code point at ${i}`);
    }
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
    i += extra + 1;
  }
  return text + String.fromCharCode(...units);
}
