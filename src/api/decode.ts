/**
 * Turns an answer's body bytes into text by the charset of its Content-Type. The platform's own
 * decoding is not used: Android's replaces bad bytes silently, and we must reject them instead.
 */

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
const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  '8859-1',
  'iso88591',
  // Not Latin-1 in 0x80 to 0x9f, but what servers that name it mostly send, and read as Latin-1 before.
  'windows-1252',
  'cp1252',
  'x-cp1252',
]);

export type Encoding = 'utf-8' | 'latin-1' | 'ascii';

type MediaType = { essence: string; charset: string | null };

// One media type: "type/subtype" and its parameters. A charset value may be quoted, with the double
// quotes the standard gives or the single ones some servers write.
function mediaType(value: string): MediaType | null {
  const [head = '', ...params] = value.split(';');
  const essence = head.trim().toLowerCase();
  if (!/^[^\s/]+\/[^\s/]+$/.test(essence)) return null;
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$|^'(.*)'$/, '$1$2')
      .trim()
      .toLowerCase();
    break;
  }
  return { essence, charset };
}

/**
 * The media type of a Content-Type, also of one that a proxy or the platform merged from two headers
 * ("application/json, application/json; charset=utf-8"): the last type wins, and keeps the charset of
 * an earlier copy of the same type that named one.
 */
function contentTypeOf(header: string): MediaType | null {
  let found: MediaType | null = null;
  for (const part of header.split(',')) {
    const type = mediaType(part);
    if (type === null || type.essence === '*/*') continue;
    if (found !== null && type.essence === found.essence && type.charset === null) continue;
    found = type;
  }
  return found;
}

/**
 * The encoding of an answer's body. Without a charset, JSON types (application/json and every
 * "+json" type, such as application/problem+json) are UTF-8, everything else Latin-1. A charset that
 * names no encoding we know (empty, or a name we have no table for) is tried as UTF-8: the bytes of
 * such an answer are nearly always UTF-8, and the strict decoder refuses them when they are not.
 */
export function encodingOf(contentType: string | null | undefined): Encoding {
  const type = contentType ? contentTypeOf(contentType) : null;
  if (type === null) return 'latin-1';
  if (type.charset === null) {
    return type.essence === 'application/json' || type.essence.endsWith('+json') ? 'utf-8' : 'latin-1';
  }
  if (ASCII.has(type.charset)) return 'ascii';
  if (LATIN1.has(type.charset)) return 'latin-1';
  return 'utf-8';
}

export class DecodeError extends Error {}

type Utf8 = (bytes: Uint8Array) => string;

// The platform's strict decoder is many times faster than ours on large answers, but not every
// engine has one, and some have one that is not strict or returns no plain string. It is used only
// when it passes these probes; otherwise the decoder below does the work. The byte order mark is kept
// (ignoreBOM), as ours keeps it, so that an answer starting with one stays not-JSON on every engine.
const PROBES: [number[], string | null][] = [
  [[0x68, 0xc3, 0xa9, 0xe0, 0xa7, 0xb3, 0xf0, 0x9f, 0x98, 0x80], 'h\u00e9\u09f3\u{1f600}'],
  [[0xef, 0xbb, 0xbf, 0x7b], '\ufeff{'],
  [[0xc0, 0x80], null],
  [[0xed, 0xa0, 0x80], null],
  [[0xf4, 0x90, 0x80, 0x80], null],
  [[0xf0, 0x90, 0x80], null],
  [[0x80], null],
];

let platformUtf8: Utf8 | null | undefined;

function probedPlatformUtf8(): Utf8 | null {
  if (platformUtf8 !== undefined) return platformUtf8;
  platformUtf8 = null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const decode: Utf8 = (bytes) => decoder.decode(bytes);
    for (const [bytes, want] of PROBES) {
      let got: unknown;
      try {
        got = decode(Uint8Array.from(bytes));
      } catch {
        got = null; // refused, as a strict decoder must refuse bad bytes
      }
      if (got !== want) return null;
    }
    platformUtf8 = decode;
  } catch {
    // No TextDecoder on this engine, or none that takes these options: ours is used.
  }
  return platformUtf8;
}

export function decodeBody(bytes: Uint8Array, encoding: Encoding): string {
  if (encoding === 'utf-8') {
    const platform = probedPlatformUtf8();
    if (platform === null) return decodeUtf8(bytes);
    try {
      return platform(bytes);
    } catch {
      throw new DecodeError('invalid UTF-8');
    }
  }
  if (encoding === 'ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new DecodeError(`byte ${bytes[bad]} is not ASCII`);
  }
  // Latin-1 (and ASCII) bytes are the code points themselves.
  return fromCodes(bytes);
}

// fromCharCode takes its codes as arguments, and engines limit how many a call may have.
const CHUNK = 8192;

function fromCodes(codes: Uint8Array | Uint16Array): string {
  let text = '';
  for (let i = 0; i < codes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, codes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}

/** Strict UTF-8: overlong forms, surrogates, code points above U+10FFFF and cut sequences all fail. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(CHUNK + 1);
  let n = 0;
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b < 0x80) {
      units[n++] = b;
      i += 1;
    } else {
      let cp: number;
      let extra: number;
      let min: number;
      if (b >= 0xc2 && b <= 0xdf) {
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
        units[n++] = 0xd800 + (v >> 10);
        units[n++] = 0xdc00 + (v & 0x3ff);
      } else {
        units[n++] = cp;
      }
      i += extra + 1;
    }
    if (n >= CHUNK) {
      text += fromCodes(units.subarray(0, n));
      n = 0;
    }
  }
  return text + fromCodes(units.subarray(0, n));
}
