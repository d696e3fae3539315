/**
 * Collects the gallery pictures that the accessibility journey (e2e/a11y.e2e.ts) took into
 * docs/gallery/ and writes the README's "What it looks like" section between its markers, so the
 * README shows the app as the last journey run drew it.
 *
 *   npx jest -c jest.e2e.config.js e2e/a11y.e2e.ts && npm run gallery
 *
 * The journey pictures the screens listed here (and clears its old pictures first), at the phone's
 * size and pixel density: 412 by 915 CSS pixels, twice as many device pixels. A listed screen without a
 * picture (gone, renamed, or a partial run) or a picture at another size stops the script before it
 * changes anything.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const START = '<!-- gallery:start -->';
const END = '<!-- gallery:end -->';

/** What the gallery shows, in this order, with the caption under each pair of pictures. */
export const GALLERY_SCREENS: [string, string][] = [
  ['role-chooser', 'Role chooser'],
  ['accounts', 'Saved accounts'],
  ['home-due', 'Customer home with bills due'],
  ['home-all-paid', 'Customer home, all paid'],
  ['home-offline', 'Customer home offline, from the saved copy'],
  ['tickets', 'Support tickets'],
  ['staff-overview', 'Staff overview'],
  ['staff-customers', 'Staff customers'],
  ['staff-dues', 'Staff dues'],
];
/** Each screen in English on the light theme and in Bengali on the dark one. */
export const GALLERY_VARIANTS: [string, string][] = [
  ['en-light', 'English, light'],
  ['bn-dark', 'Bengali, dark'],
];
/** The journey's phone, in device pixels: 412 CSS pixels at a pixel ratio of 2. */
export const GALLERY_WIDTH = 824;

/** The name the journey gives a gallery picture. */
export const galleryShotName = (file: string) => `a11y-gallery-${file}`;

const galleryFiles = () =>
  GALLERY_SCREENS.flatMap(([screen]) => GALLERY_VARIANTS.map(([variant]) => `${screen}-${variant}.png`));
/** The README with `section` between the markers; the markers are added at its end when missing. */
export function withGallery(readme: string, section: string): string {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start === -1 || end === -1 || end < start) {
    return `${readme.trimEnd()}\n\n${START}\n${section}\n${END}\n`;
  }
  return `${readme.slice(0, start + START.length)}\n${section}\n${readme.slice(end)}`;
}

export function gallerySection(): string {
  const lines = [
    '## What it looks like',
    '',
    'Drawn by the browser journeys on the web build (`npx jest -c jest.e2e.config.js e2e/a11y.e2e.ts`,',
    'then `npm run gallery`), on a 412-pixel-wide phone at twice its pixel density.',
    '',
    `| Screen | ${GALLERY_VARIANTS.map(([, caption]) => caption).join(' | ')} |`,
    `| --- | ${GALLERY_VARIANTS.map(() => '---').join(' | ')} |`,
  ];
  for (const [screen, caption] of GALLERY_SCREENS) {
    const cells = GALLERY_VARIANTS.map(([variant, variantCaption]) => {
      const file = `${screen}-${variant}.png`;
      return `<img src="docs/gallery/${file}" width="206" alt="${caption}, ${variantCaption}">`;
    });
    lines.push(`| ${caption} | ${cells.join(' | ')} |`);
  }
  return lines.join('\n');
}

/** The width of a PNG picture, from its header; null for a file that is no PNG. */
function pngWidth(file: string): number | null {
  const head = readFileSync(file).subarray(0, 24);
  if (head.length < 24 || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  return head.readUInt32BE(16);
}

/**
 * Checks every listed picture first, then replaces the gallery folder's pictures and the README's
 * section. Throws, changing nothing, when a picture is missing or not at the phone's density.
 */
export function makeGallery(dirs: { source: string; target: string; readme: string }): number {
  const files = galleryFiles();
  const problems = files.flatMap((file) => {
    const from = join(dirs.source, galleryShotName(file));
    if (!existsSync(from)) return [`no picture of ${file}`];
    const width = pngWidth(from);
    return width === GALLERY_WIDTH
      ? []
      : [`${file} is ${width ?? 'no PNG'} pixels wide, not ${GALLERY_WIDTH}`];
  });
  if (problems.length) {
    throw new Error(
      `gallery: ${problems.join('; ')}. Run the whole accessibility journey again; a screen it no ` +
        'longer draws must leave GALLERY_SCREENS in scripts/gallery.ts. Nothing was changed.',
    );
  }
  mkdirSync(dirs.target, { recursive: true });
  // Pictures of screens no longer in the list go, so the folder holds what the README shows.
  for (const old of readdirSync(dirs.target)) if (old.endsWith('.png')) rmSync(join(dirs.target, old));
  for (const file of files) copyFileSync(join(dirs.source, galleryShotName(file)), join(dirs.target, file));
  writeFileSync(dirs.readme, withGallery(readFileSync(dirs.readme, 'utf8'), gallerySection()));
  return files.length;
}

async function main(): Promise<void> {
  const source = join(ROOT, 'e2e-artifacts', 'screenshots');
  if (!existsSync(source)) {
    console.error(`no screenshots in ${source}: run the accessibility journey first`);
    process.exit(1);
  }
  const readme = join(ROOT, 'README.md');
  try {
    const count = makeGallery({ source, target: join(ROOT, 'docs', 'gallery'), readme });
    // Laid out as `npm test`'s formatting check wants it. Loaded here: the journey imports the lists.
    const prettier = await import('prettier');
    const options = (await prettier.resolveConfig(readme)) ?? {};
    writeFileSync(
      readme,
      await prettier.format(readFileSync(readme, 'utf8'), { ...options, filepath: readme }),
    );
    console.log(`gallery: ${count} pictures in docs/gallery, README section written`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

if (require.main === module) void main();
