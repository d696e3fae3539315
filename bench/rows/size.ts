// Size: the JavaScript each build ships, raw and gzipped for the web, the Hermes bytecode for Android;
// and the whole Android export (bytecode, fonts, images) against its own bytecode.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Built } from '../lib/build';
import { bundleFiles } from '../lib/build';
import type { Result } from '../lib/result';
import { atMost, ratio } from '../lib/result';

/**
 * For display only: 1,536 bytes print as "2 KiB", while the ratios are taken from the unrounded
 * byte counts.
 */
const kib = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KiB`;

/**
 * Adds up the build's bundle files. Each is gzipped by itself, so repetition across files saves
 * nothing in the gzip figure.
 */
function sizes(built: Built): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of bundleFiles(built)) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** Every file of an export, in bytes. */
function total(dir: string): number {
  // Subdirectories are summed by recursion, and the initial 0 makes an empty directory count as 0
  // instead of throwing.
  return readdirSync(dir).reduce((sum, name) => {
    const path = join(dir, name);
    const stat = statSync(path);
    return sum + (stat.isDirectory() ? total(path) : stat.size);
  }, 0);
}

/**
 * Reads finished builds from disk synchronously, so all four exports must exist before the call.
 */
export function sizeRows(
  app: { web: Built; android: Built },
  floor: { web: Built; android: Built },
): Result[] {
  const appWeb = sizes(app.web);
  const floorWeb = sizes(floor.web);
  const appHbc = sizes(app.android).raw;
  const floorHbc = sizes(floor.android).raw;
  // App against floor for one measure: 500 KiB against 400 KiB gives 1.25, exactly the limit.
  const row = (name: string, a: number, f: number): Result => ({
    row: name,
    app: kib(a),
    floor: kib(f),
    shown: ratio(a / f),
    value: a / f,
    goal: atMost(1.25),
    noise: 0,
  });
  const appTotal = total(app.android.dir);
  const floorTotal = total(floor.android.dir);
  // The first row divides the app's export by the app's own bytecode, so 4,200 KiB around 4,000
  // KiB gives 1.05; floor B's ratio is only shown as text and does not enter the value.
  return [
    {
      row: 'size: Android export / its .hbc',
      app: `${kib(appTotal)} / ${kib(appHbc)}`,
      floor: `B ${kib(floorTotal)} / ${kib(floorHbc)} (${ratio(floorTotal / floorHbc)})`,
      shown: ratio(appTotal / appHbc),
      value: appTotal / appHbc,
      goal: atMost(1.05),
      noise: 0,
    },
    row('size: web JS raw', appWeb.raw, floorWeb.raw),
    row('size: web JS gzip', appWeb.gzip, floorWeb.gzip),
    row('size: Android .hbc', appHbc, floorHbc),
  ];
}
