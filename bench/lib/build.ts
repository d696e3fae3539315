// Builds the app and the floor apps. A floor is built from a scratch project under
// dist/bench/projects/<floor>: its package.json names the floor's entry file in bench/floors, its
// node_modules is the repo's (a link), and its bundler settings are Expo's defaults, as a new app on
// this stack has them. The app's own settings (the toolkit imported part by part, modules run on first
// use) are the app's work; floor B is built once more with them, for the table's information.
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

import { BENCH_DIST, ROOT } from './paths';

export type Platform = 'web' | 'android';
export type Floor = 'floor-b' | 'floor-c' | 'floor-c2';
/** Expo's default bundler settings, or the app's babel and transform settings. */
export type Settings = 'expo' | 'app';

const PROJECTS = join(BENCH_DIST, 'projects');
const LOGS = join(BENCH_DIST, 'logs');

/** Runs `expo export` for one platform; Metro's cache is cleared and kept private to this build. */
function expoExport(
  cwd: string,
  platform: Platform,
  outDir: string,
  env: Record<string, string>,
  name: string,
) {
  // Metro's transform cache does not see a changed environment (the server origin is inlined), so
  // every build starts from an empty cache in a temp folder of its own.
  const tmp = join(BENCH_DIST, 'tmp', name);
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  mkdirSync(LOGS, { recursive: true });
  const log = join(LOGS, `${name}.log`);
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', platform, '--output-dir', outDir, '--clear'];
  const childEnv = { ...process.env, ...env, EXPO_OFFLINE: '1', TMPDIR: tmp, CI: '1' };
  return new Promise<void>((done, fail) => {
    const child = spawn(expo, args, { cwd, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.stderr.on('data', (c: Buffer) => chunks.push(c));
    child.on('error', fail);
    child.on('close', (code) => {
      const text = Buffer.concat(chunks).toString('utf8');
      writeFileSync(log, text);
      if (code === 0) return done();
      const tail = text.trimEnd().split('\n').slice(-25).join('\n');
      fail(new Error(`${name}: expo export failed (exit ${code}), log in ${relative(ROOT, log)}:\n${tail}`));
    });
  });
}

/** The scratch project of a floor, made fresh each run so that nothing of an older run leaks in. */
function floorProject(floor: Floor, settings: Settings): string {
  const dir = join(PROJECTS, settings === 'app' ? `${floor}-app` : floor);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const entry = relative(dir, join(ROOT, 'bench', 'floors', `${floor}.tsx`));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: floor, private: true, main: entry }, null, 2),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify(
      { expo: { name: floor, slug: floor, web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'babel.config.js'),
    settings === 'app'
      ? `module.exports = require(${JSON.stringify(join(ROOT, 'babel.config.js'))});\n`
      : "module.exports = (api) => {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
  );
  // Metro's Expo defaults, with the repo as a watched folder: the entry file and node_modules live
  // there. The app's icon font and text-scale wrappers are app code, so they stay out.
  const appTransform = `require(${JSON.stringify(join(ROOT, 'metro.config.js'))}).transformer.getTransformOptions`;
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(ROOT)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(join(ROOT, 'node_modules'))}];`,
      ...(settings === 'app' ? [`config.transformer.getTransformOptions = ${appTransform};`] : []),
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  // The app's build environment (its module transform) comes with its settings.
  if (settings === 'app') copyFileSync(join(ROOT, '.env'), join(dir, '.env'));
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

export type Built = { dir: string; platform: Platform };

// BENCH_APP_ROOT measures another copy of the app (a change tried out before it goes in) against the
// same floors.
const APP_ROOT = process.env.BENCH_APP_ROOT ?? ROOT;

export async function buildApp(platform: Platform, server: string): Promise<Built> {
  const dir = join(BENCH_DIST, `app-${platform}`);
  await expoExport(APP_ROOT, platform, dir, { VANTORA_SERVER: server }, `app-${platform}`);
  return { dir, platform };
}

export async function buildFloor(
  floor: Floor,
  platform: Platform,
  settings: Settings = 'expo',
): Promise<Built> {
  const name = settings === 'app' ? `${floor}-app-${platform}` : `${floor}-${platform}`;
  const dir = join(BENCH_DIST, name);
  await expoExport(floorProject(floor, settings), platform, dir, {}, name);
  return { dir, platform };
}

/** The JavaScript a build ships: every .js file of a web build, the .hbc bundle of an Android one. */
export function bundleFiles(built: Built): string[] {
  const sub = join(built.dir, '_expo', 'static', 'js', built.platform);
  if (!existsSync(sub)) throw new Error(`no bundle folder in ${relative(ROOT, built.dir)}`);
  const ext = built.platform === 'web' ? '.js' : '.hbc';
  const files = readdirSync(sub)
    .filter((f) => f.endsWith(ext))
    .map((f) => join(sub, f))
    .filter((f) => statSync(f).isFile());
  if (files.length === 0) throw new Error(`no ${ext} bundle in ${relative(ROOT, sub)}`);
  return files;
}
