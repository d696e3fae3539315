// The README's gallery is made again only from a whole run of the accessibility journey at the phone's
// pixel density: a listed screen without a picture, or a picture at another size, changes nothing.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { GALLERY_SCREENS, GALLERY_VARIANTS, GALLERY_WIDTH, galleryShotName, makeGallery } from './gallery';

/** The first bytes of a PNG of this width: what the script reads of a picture. */
function png(width: number): Buffer {
  // Room for the 8-byte signature and the 25-byte IHDR chunk. The bytes not set below, the
  // checksum among them, stay zero, which is enough because pngWidth looks only at the IHDR tag at
  // offset 12 and the width at offset 16.
  const head = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head, 0);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(width * 2, 20);
  return head;
}

const files = GALLERY_SCREENS.flatMap(([s]) => GALLERY_VARIANTS.map(([v]) => `${s}-${v}.png`));
const README = '# Vantora\n\ntext\n\n<!-- gallery:start -->\nold pictures\n<!-- gallery:end -->\n';

/**
 * Builds a throwaway project folder. `widths` gives each picture's pixel width, or null to leave
 * that picture out of the source folder. The caller must run `cleanUp` in a finally block, or a
 * failed expectation leaves the folder behind.
 */
function setUp(widths: (file: string) => number | null) {
  const dir = mkdtempSync(join(tmpdir(), 'vantora-gallery-'));
  const dirs = { source: join(dir, 'shots'), target: join(dir, 'gallery'), readme: join(dir, 'README.md') };
  mkdirSync(dirs.source);
  mkdirSync(dirs.target);
  // A leftover from an unlisted screen: a successful run must delete it, a refused one must keep
  // it.
  writeFileSync(join(dirs.target, 'gone-screen-en-light.png'), png(GALLERY_WIDTH));
  writeFileSync(dirs.readme, README);
  for (const file of files) {
    const width = widths(file);
    if (width !== null) writeFileSync(join(dirs.source, galleryShotName(file)), png(width));
  }
  return { dirs, cleanUp: () => rmSync(dir, { recursive: true, force: true }) };
}

test('a whole run at twice the density: every picture copied, old ones gone, the README section written', () => {
  const { dirs, cleanUp } = setUp(() => GALLERY_WIDTH);
  try {
    expect(makeGallery(dirs)).toBe(files.length);
    // Both sides are sorted because the listing's order is not what is tested; equality also
    // proves the leftover picture is gone.
    expect(readdirSync(dirs.target).sort()).toEqual([...files].sort());
    const readme = readFileSync(dirs.readme, 'utf8');
    expect(readme).not.toMatch(/old pictures/);
    for (const file of files) expect(readme).toContain(`src="docs/gallery/${file}"`);
    expect(readme.startsWith('# Vantora\n\ntext\n')).toBe(true);
  } finally {
    cleanUp();
  }
});

// Halving 824 gives the 412 in the second message. In the first case both tickets variants are
// missing, and the pattern matches the English one within the joined list of problems.
test.each([
  [
    'a screen the journey no longer draws',
    (file: string) => (file.startsWith('tickets-') ? null : GALLERY_WIDTH),
    /no picture of tickets-en-light\.png/,
  ],
  ['pictures at the CSS size', () => GALLERY_WIDTH / 2, /is 412 pixels wide, not 824/],
])('%s: fails and changes nothing', (_, widths, message) => {
  const { dirs, cleanUp } = setUp(widths);
  try {
    expect(() => makeGallery(dirs)).toThrow(message);
    expect(readdirSync(dirs.target)).toEqual(['gone-screen-en-light.png']);
    expect(readFileSync(dirs.readme, 'utf8')).toBe(README);
  } finally {
    cleanUp();
  }
});
