// Release builds import the UI toolkit's parts one by one. A name missing from the table keeps the
// import on the toolkit's index, and the whole toolkit is back in the bundle and the start: no app file
// may import the index in a release build, and every entry of the table must name a file that exists.
import { transformFileSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import table from './toolkit-imports';

const root = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The file as a release build compiles it. */
function release(file: string): string {
  const out = transformFileSync(file, {
    cwd: root,
    envName: 'production',
    caller: { name: 'metro', bundler: 'metro', platform: 'android', isDev: false } as never,
  });
  return out?.code ?? '';
}

describe('imports of the UI toolkit in release builds', () => {
  const users = sources(join(root, 'src')).filter((f) =>
    readFileSync(f, 'utf8').includes("'react-native-paper'"),
  );

  test('no app file imports the toolkit index', () => {
    expect(users.length).toBeGreaterThan(10);
    // The rewriter sends a name it cannot place to the index by its file name.
    const index = /["']react-native-paper(\/lib\/module\/index(\.js)?)?["']/;
    const onIndex = users.filter((f) => index.test(release(f)));
    expect(onIndex.map((f) => relative(root, f))).toEqual([]);
  });

  test('every entry of the table names a file of the toolkit', () => {
    const missing = Object.entries(table.mappings as Record<string, { path: string }>).filter(([, m]) => {
      try {
        require.resolve(`react-native-paper/${m.path}`);
        return false;
      } catch {
        return true;
      }
    });
    expect(missing).toEqual([]);
  });
});
