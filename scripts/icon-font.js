// The app's icon font: only the glyphs the app and the UI toolkit draw, cut from the full Material
// Community Icons font when the bundle is built. The full font is 1.3 MB of an Android install and
// the largest single download of the web app; the glyphs the app uses weigh a few kilobytes.
//
// - src/widgets/icon-glyphs.json is the one list of icons (name -> code point of the full font).
// - ensureIconFont() (called from metro.config.js) writes assets/generated/vantora-icons.ttf when the
//   list or the full font changed, in a child process: the subsetter is asynchronous WebAssembly and
//   Metro reads its settings synchronously.
// - resolveIcons() sends every import of the full icon set, the toolkit's own included, to the app's
//   subset icon set, so the full font and its 200 KB name map never enter a bundle.
const { createHash } = require('node:crypto');
const { execFileSync } = require('node:child_process');
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const LIST = path.join(root, 'src/widgets/icon-glyphs.json');
const OUT = path.join(root, 'assets/generated/vantora-icons.ttf');
const STAMP = `${OUT}.stamp`;
const VENDOR = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const FULL_FONT = path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
const FULL_MAP = path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
// The full icon set's files: reached by its own name, and by the older package name that the bundler
// aliases to it (the UI toolkit tries both).
const FULL_SET_FILES = [
  path.join(root, 'node_modules/@expo/vector-icons/MaterialCommunityIcons.js'),
  path.join(root, 'node_modules/@expo/vector-icons/build/MaterialCommunityIcons.js'),
];
const SUBSET_SET = path.join(root, 'src/widgets/icon-font.ts');

/** The list, checked against the full font's names: a typo or a renamed icon stops the build. */
function iconList(list = JSON.parse(readFileSync(LIST, 'utf8'))) {
  const full = JSON.parse(readFileSync(FULL_MAP, 'utf8'));
  const wrong = Object.entries(list).filter(([name, code]) => full[name] !== code);
  if (wrong.length) {
    const lines = wrong.map(([name, code]) => `${name}: listed ${code}, the full font has ${full[name]}`);
    throw new Error(`icon-glyphs.json does not match the icon font:\n  ${lines.join('\n  ')}`);
  }
  return list;
}

/** The subset font's bytes for the listed icons. */
async function subsetFont(list) {
  list = iconList(list);
  const subset = require('subset-font');
  const text = Object.values(list)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subset(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

function inputsKey() {
  const hash = createHash('sha256');
  for (const file of [LIST, FULL_FONT, __filename]) hash.update(readFileSync(file));
  return hash.digest('hex');
}

/** Writes the subset font unless the one on disk was made from the same list, font and script. */
function ensureIconFont() {
  const key = inputsKey();
  if (existsSync(OUT) && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === key) return OUT;
  execFileSync(process.execPath, [__filename], { stdio: ['ignore', 'inherit', 'inherit'] });
  return OUT;
}

async function writeIconFont() {
  const bytes = await subsetFont();
  mkdirSync(path.dirname(OUT), { recursive: true });
  // Two builds may start side by side: each writes its own file and renames it into place whole.
  const partial = `${OUT}.${process.pid}.partial`;
  writeFileSync(partial, bytes);
  renameSync(partial, OUT);
  writeFileSync(STAMP, inputsKey());
}

function resolveIcons(context, moduleName, platform, next) {
  const resolved = next(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && FULL_SET_FILES.includes(resolved.filePath)) {
    return { type: 'sourceFile', filePath: SUBSET_SET };
  }
  return resolved;
}

module.exports = { ensureIconFont, iconList, resolveIcons, subsetFont, FULL_FONT, OUT };

if (require.main === module) {
  writeIconFont().catch((error) => {
    process.stderr.write(`icon font: ${error.stack ?? error}\n`);
    process.exit(1);
  });
}
