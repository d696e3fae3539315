// npm run bench: builds the app and its floors, measures them side by side and prints one table of
// ratios with their goals. Exits non-zero when a row misses its goal by more than the run-to-run
// noise measured for it. See bench/README.md.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import type { Built, Floor, Platform } from './lib/build';
import { buildApp, buildFloor } from './lib/build';
import { launch } from './lib/browser';
import type { Result } from './lib/result';
import { verdictOf } from './lib/result';
import type { Served } from './lib/servers';
import { serve } from './lib/servers';
import { BENCH_DIST } from './lib/paths';
import { coldStartRows, FLOOR_TEXT, ROLE_CHOOSER_TEXT } from './rows/cold-start';
import { inputRows } from './rows/input';
import { listRows } from './rows/lists';
import { pipelineRows } from './rows/pipeline';
import { requestRows } from './rows/requests';
import { sizeRows } from './rows/size';
import { webBytesRows } from './rows/web-bytes';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
// A pass through a long list takes tens of seconds in a software-rendered phone screen; five rounds
// of each list keep the whole run near ten minutes. BENCH_LIST_ROUNDS=10 for the full count.
const LIST_ROUNDS = Number(process.env.BENCH_LIST_ROUNDS ?? Math.min(ROUNDS, 5));
// Rounds of the input rows: each app round is a whole sign-in and a dozen taps on a slowed processor.
const INPUT_ROUNDS = Number(process.env.BENCH_INPUT_ROUNDS ?? 7);
// BENCH_ONLY=size,pipeline runs only those groups (size, pipeline, start, requests, lists, input).
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
const wanted = (group: string) => ONLY.size === 0 || ONLY.has(group);
// BENCH_REUSE=1 keeps the builds of the last run (for work on the benchmark itself): the app's build
// has its server's origin baked in, so the demo server comes back on the same port.
const REUSE = process.env.BENCH_REUSE === '1';
const ORIGIN_FILE = join(BENCH_DIST, 'app-web.origin');

const log = (line: string) => process.stderr.write(`${line}\n`);

async function timed<T>(what: string, fn: () => Promise<T>): Promise<T> {
  const start = Date.now();
  log(`bench: ${what} ...`);
  const value = await fn();
  log(`bench: ${what} done in ${((Date.now() - start) / 1000).toFixed(1)} s`);
  return value;
}

/** Runs the builds a few at a time: each export already uses several cores. */
async function inTurns(jobs: (() => Promise<unknown>)[], width: number): Promise<void> {
  const queue = [...jobs];
  const worker = async () => {
    for (let job = queue.shift(); job; job = queue.shift()) await job();
  };
  await Promise.all(Array.from({ length: width }, worker));
}

function table(results: Result[]): string {
  const head = ['row', 'app', 'floor', 'ratio', 'goal', 'result'];
  const body = results.map((r) => [r.row, r.app, r.floor, r.shown, r.goal?.text ?? '—', verdictText(r)]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const fmt = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [fmt(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(fmt)].join('\n');
}

function verdictText(r: Result): string {
  const verdict = verdictOf(r);
  return verdict === 'miss, within noise' ? `miss, within noise ±${(r.noise * 100).toFixed(1)}%` : verdict;
}

async function main(): Promise<number> {
  log(`bench: builds and results in ${BENCH_DIST}; ${ROUNDS} rounds`);
  const servers: Served[] = [];
  let browser: Browser | null = null;
  try {
    const needBrowser =
      wanted('size') || wanted('start') || wanted('requests') || wanted('lists') || wanted('input');
    const needBuilds = needBrowser || wanted('size');
    const results: Result[] = [];
    const details: string[] = [];

    let appServer: Served | null = null;
    let floorB: Served | null = null;
    let floorC: Served | null = null;
    let floorC2: Served | null = null;
    let floorBApp: Served | null = null;
    const built: Partial<
      Record<`app-${Platform}` | `${Floor}-${Platform}` | `floor-b-app-${Platform}`, Built>
    > = {};
    if (needBuilds) {
      const previous = REUSE && existsSync(ORIGIN_FILE) ? readFileSync(ORIGIN_FILE, 'utf8').trim() : null;
      if (previous)
        appServer = await serve(`${BENCH_DIST}/app-web`, true, Number(new URL(previous).port)).catch(
          () => null,
        );
      const reuse = appServer !== null;
      appServer ??= await serve(`${BENCH_DIST}/app-web`, true);
      floorB = await serve(`${BENCH_DIST}/floor-b-web`, false);
      floorC = await serve(`${BENCH_DIST}/floor-c-web`, false);
      // Floor C2 pages from its own server's API (same code, same seeded data), as the app does.
      floorC2 = await serve(`${BENCH_DIST}/floor-c2-web`, false);
      // Floor B with the app's bundler settings, for the start rows' information.
      floorBApp = await serve(`${BENCH_DIST}/floor-b-app-web`, false);
      servers.push(appServer, floorB, floorC, floorC2, floorBApp);
      const origin = appServer.origin;
      const job = (key: keyof typeof built, what: string, build: () => Promise<Built>) => async () => {
        const [name, platform] = [key.slice(0, key.lastIndexOf('-')), key.slice(key.lastIndexOf('-') + 1)];
        const dir = join(BENCH_DIST, key);
        if (reuse && existsSync(join(dir, 'metadata.json'))) {
          log(`bench: reusing ${what} (${name})`);
          built[key] = { dir, platform: platform as Platform };
          return;
        }
        built[key] = await timed(`build ${what}`, build);
      };
      const jobs = [
        job('app-web', 'app web', () => buildApp('web', origin)),
        job('floor-b-web', 'floor B web', () => buildFloor('floor-b', 'web')),
        job('floor-c-web', 'floor C web', () => buildFloor('floor-c', 'web')),
        job('floor-c2-web', 'floor C2 web', () => buildFloor('floor-c2', 'web')),
      ];
      if (wanted('start')) {
        jobs.push(
          job('floor-b-app-web', 'floor B web, app settings', () => buildFloor('floor-b', 'web', 'app')),
        );
      }
      if (wanted('size')) {
        jobs.push(
          job('app-android', 'app android', () => buildApp('android', origin)),
          job('floor-b-android', 'floor B android', () => buildFloor('floor-b', 'android')),
        );
      }
      await inTurns(jobs, 3);
      writeFileSync(ORIGIN_FILE, `${origin}\n`);
    }

    if (wanted('size')) {
      results.push(
        ...sizeRows(
          { web: built['app-web']!, android: built['app-android']! },
          { web: built['floor-b-web']!, android: built['floor-b-android']! },
        ),
      );
    }
    if (wanted('pipeline')) results.push(...(await timed('pipeline in Node', () => pipelineRows(ROUNDS))));
    if (needBrowser && appServer && floorB && floorC && floorC2 && floorBApp) {
      browser = await launch();
      const b = browser;
      const app = appServer.origin;
      const fb = floorB.origin;
      const fc = floorC.origin;
      const fc2 = floorC2.origin;
      if (wanted('size')) {
        results.push(
          ...(await timed('bytes of a start on a slow line', () =>
            webBytesRows(b, app, fb, ROLE_CHOOSER_TEXT, FLOOR_TEXT),
          )),
        );
      }
      if (wanted('start')) {
        const { results: rows, detail } = await timed('cold start', () =>
          coldStartRows(b, app, fb, floorBApp!.origin, ROUNDS, log),
        );
        results.push(...rows);
        details.push(...detail);
      }
      if (wanted('requests')) {
        const { results: rows, detail } = await timed('requests per journey', () => requestRows(b, app));
        results.push(...rows);
        details.push(...detail);
      }
      if (wanted('input')) {
        const { results: rows, detail } = await timed('taps on a slow processor', () =>
          inputRows(b, app, fb, INPUT_ROUNDS, log),
        );
        results.push(...rows);
        details.push(...detail);
      }
      if (wanted('lists')) {
        const { results: rows, detail } = await timed('long lists', () =>
          listRows(b, app, fc, fc2, LIST_ROUNDS, log),
        );
        results.push(...rows);
        details.push(...detail);
      }
    }

    process.stdout.write(`\n${table(results)}\n`);
    const noisy = results.filter((r) => r.noise > 0);
    if (noisy.length) {
      process.stdout.write(
        `\nrun-to-run noise (floor against itself): ${noisy.map((r) => `${r.row} ±${(r.noise * 100).toFixed(1)}%`).join('; ')}\n`,
      );
    }
    if (details.length) process.stdout.write(`\n${details.join('\n')}\n`);
    const failed = results.filter((r) => verdictOf(r) === 'miss');
    process.stdout.write(
      failed.length
        ? `\n${failed.length} row(s) missed their goal by more than the noise: ${failed.map((r) => r.row).join(', ')}\n`
        : '\nevery goal met (or missed by no more than the noise)\n',
    );
    return failed.length ? 1 : 0;
  } finally {
    await browser?.close().catch(() => undefined);
    for (const s of servers) await s.close().catch(() => undefined);
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    log(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(2);
  },
);
