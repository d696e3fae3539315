// The font the app ships is cut from the full icon font by the list of icons: every listed icon must
// be in it (a missing glyph draws an empty box), and little else (the full font is 1.3 MB).
import { iconList, subsetFont } from './icon-font';
import glyphs from '../src/widgets/icon-glyphs.json';

/** Glyph ids by code point from a TrueType font's format 12 character map, and its glyph count. */
function readFont(bytes: Uint8Array): { glyphOf: (code: number) => number; glyphCount: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = new Map<string, number>();
  for (let i = 0; i < view.getUint16(4); i += 1) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
    tables.set(tag, view.getUint32(at + 8));
  }
  const cmap = tables.get('cmap')!;
  const groups: [number, number, number][] = [];
  for (let i = 0; i < view.getUint16(cmap + 2); i += 1) {
    const sub = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    if (view.getUint16(sub) !== 12) continue;
    for (let g = 0; g < view.getUint32(sub + 12); g += 1) {
      const at = sub + 16 + g * 12;
      groups.push([view.getUint32(at), view.getUint32(at + 4), view.getUint32(at + 8)]);
    }
  }
  const glyphOf = (code: number) => {
    const group = groups.find(([first, last]) => code >= first && code <= last);
    return group ? group[2] + code - group[0] : 0;
  };
  return { glyphOf, glyphCount: view.getUint16(tables.get('maxp')! + 4) };
}

describe('the icon font', () => {
  it('holds a glyph for every listed icon and only those', async () => {
    const font = readFont(await subsetFont());
    const missing = Object.entries(glyphs).filter(([, code]) => font.glyphOf(code) === 0);
    expect(missing).toEqual([]);
    // The listed glyphs and the empty one: nothing of the other 7,000 icons came along.
    expect(font.glyphCount).toBe(Object.keys(glyphs).length + 1);
    // A code point of an icon that is not listed ("airplane") is not in the font.
    expect(font.glyphOf(0xf001d)).toBe(0);
  });

  it.each([
    [
      'an unknown name',
      { 'no-such-icon': 0xf0001 },
      /no-such-icon: listed 983041, the full font has undefined/,
    ],
    [
      'a name with another icon’s code point',
      { account: 0xf0001 },
      /account: listed 983041, the full font has 983044/,
    ],
  ])('refuses a list with %s, naming the icon', async (_case, list, message) => {
    expect(() => iconList(list)).toThrow(message);
    await expect(subsetFont(list)).rejects.toThrow(message);
  });
});
