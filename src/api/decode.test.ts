/*
 * Checks that the platform's UTF-8 decoder and the hand-written one give the same text, or the
 * same refusal, for valid, malformed and long input. One helper turns a result or a thrown error
 * into a string that can be compared. A last test covers the single-byte encodings.
 */
import { DecodeError, decodeBody, decodeUtf8 } from './decode';

// decodeBody may hand UTF-8 to the platform's decoder; it must agree with ours byte for byte,
// refusals included, or an answer would read differently on another engine.
function outcome(decode: () => string): string {
  try {
    return `text:${decode()}`;
  } catch (error) {
    return error instanceof DecodeError ? 'refused' : `other:${String(error)}`;
  }
}

/**
 * The 8191 letters leave one place in an 8192-unit chunk, so the emoji's two halves land on units
 * 8191 and 8192 and need the buffer's one spare place.
 */
const long = 'a'.repeat(8191) + '😀' + 'বাংলা ৳'.repeat(3000);

describe('UTF-8 answers read the same through either decoder', () => {
  test.each([
    ['Bengali and an emoji', Buffer.from('{"n":"বাংলা৳😀"}', 'utf8')],
    ['a byte order mark, kept', Buffer.from('\ufeff{}', 'utf8')],
    ['a surrogate pair across the chunk edge', Buffer.from(long, 'utf8')],
    ['an overlong form', Buffer.from([0x7b, 0xc0, 0x80])],
    ['a surrogate', Buffer.from([0xed, 0xa0, 0x80])],
    ['a cut four-byte sequence at the end', Buffer.from([0x61, 0xf0, 0x90, 0x80])],
    ['a bad byte after many good ones', Buffer.concat([Buffer.from(long, 'utf8'), Buffer.from([0xff])])],
  ])('%s', (_name, buffer) => {
    const bytes = new Uint8Array(buffer);
    const ours = outcome(() => decodeUtf8(bytes));
    expect(outcome(() => decodeBody(bytes, 'utf-8'))).toBe(ours);
    expect(ours === 'refused' || ours === `text:${buffer.toString('utf8')}`).toBe(true);
  });
});

test('Latin-1 maps every byte to its code point, long answers too; ASCII refuses high bytes', () => {
  // 20,000 bytes span three chunks of 8192.
  const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => i % 256);
  const text = decodeBody(bytes, 'latin-1');
  expect(text).toHaveLength(20_000);
  expect([...text].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
  expect(decodeBody(Uint8Array.from([0x7b, 0x7d]), 'ascii')).toBe('{}');
  expect(() => decodeBody(Uint8Array.from([0x7b, 0xe9, 0x7d]), 'ascii')).toThrow(DecodeError);
});
