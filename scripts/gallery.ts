/**
 * Collects the gallery pictures that the accessibility journey (e2e/a11y.e2e.ts) took into
 * docs/gallery/ and writes the README's "What it looks like" section between its markers, so the
 * README shows the app as the last journey run drew it.
 *
 *   npx jest -c jest.e2e.config.js e2e/a11y.e2e.ts && npm run gallery
 *
 * The pictures are taken at the phone's CSS size (412 by 915) and copied as they are.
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
const SOURCE = join(ROOT, 'e2e-artifacts', 'screenshots');
const TARGET = join(ROOT, 'docs', 'gallery');
const README = join(ROOT, 'README.md');
const START = '<!-- gallery:start -->';
const END = '<!-- gallery:end -->';

/** What the gallery shows, in this order, with the caption under each pair of pictures. */
const SCREENS: [string, string][] = [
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
const VARIANTS: [string, string][] = [
  ['en-light', 'English, light'],
  ['bn-dark', 'Bengali, dark'],
];

/** The README with `section` between the markers; the markers are added at its end when missing. */
export function withGallery(readme: string, section: string): string {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start === -1 || end === -1 || end < start) {
    return `${readme.trimEnd()}\n\n${START}\n${section}\n${END}\n`;
  }
  return `${readme.slice(0, start + START.length)}\n${section}\n${readme.slice(end)}`;
}

export function gallerySection(shown: (file: string) => boolean): string {
  const lines = [
    '## What it looks like',
    '',
    'Drawn by the browser journeys on the web build (`npx jest -c jest.e2e.config.js e2e/a11y.e2e.ts`,',
    'then `npm run gallery`), on a 412-pixel-wide phone.',
    '',
    `| Screen | ${VARIANTS.map(([, caption]) => caption).join(' | ')} |`,
    `| --- | ${VARIANTS.map(() => '---').join(' | ')} |`,
  ];
  for (const [screen, caption] of SCREENS) {
    const cells = VARIANTS.map(([variant, variantCaption]) => {
      const file = `${screen}-${variant}.png`;
      return shown(file)
        ? `<img src="docs/gallery/${file}" width="206" alt="${caption}, ${variantCaption}">`
        : '';
    });
    if (cells.some((cell) => cell !== '')) lines.push(`| ${caption} | ${cells.join(' | ')} |`);
  }
  return lines.join('\n');
}

function main(): void {
  if (!existsSync(SOURCE)) {
    console.error(`no screenshots in ${SOURCE}: run the accessibility journey first`);
    process.exit(1);
  }
  mkdirSync(TARGET, { recursive: true });
  // Pictures of screens no longer in the list go, so the folder holds what the README shows.
  for (const old of readdirSync(TARGET)) if (old.endsWith('.png')) rmSync(join(TARGET, old));
  const copied = new Set<string>();
  const missing: string[] = [];
  for (const [screen] of SCREENS) {
    for (const [variant] of VARIANTS) {
      const file = `${screen}-${variant}.png`;
      const from = join(SOURCE, `a11y-gallery-${file}`);
      if (!existsSync(from)) {
        missing.push(file);
        continue;
      }
      copyFileSync(from, join(TARGET, file));
      copied.add(file);
    }
  }
  writeFileSync(
    README,
    withGallery(
      readFileSync(README, 'utf8'),
      gallerySection((f) => copied.has(f)),
    ),
  );
  console.log(`gallery: ${copied.size} pictures in docs/gallery, README section written`);
  if (missing.length) {
    console.error(`gallery: missing ${missing.join(', ')}`);
    process.exit(1);
  }
}

if (require.main === module) main();
