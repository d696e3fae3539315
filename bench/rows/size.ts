// Size: the JavaScript each build ships, raw and gzipped for the web, the Hermes bytecode for Android.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import type { Built } from '../lib/build';
import { bundleFiles } from '../lib/build';
import type { Result } from '../lib/result';
import { atMost, ratio } from '../lib/result';

const kib = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KiB`;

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

export function sizeRows(
  app: { web: Built; android: Built },
  floor: { web: Built; android: Built },
): Result[] {
  const appWeb = sizes(app.web);
  const floorWeb = sizes(floor.web);
  const appHbc = sizes(app.android).raw;
  const floorHbc = sizes(floor.android).raw;
  const row = (name: string, a: number, f: number): Result => ({
    row: name,
    app: kib(a),
    floor: kib(f),
    shown: ratio(a / f),
    value: a / f,
    goal: atMost(1.25),
    noise: 0,
  });
  return [
    row('size: web JS raw', appWeb.raw, floorWeb.raw),
    row('size: web JS gzip', appWeb.gzip, floorWeb.gzip),
    row('size: Android .hbc', appHbc, floorHbc),
  ];
}
