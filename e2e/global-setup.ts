// Runs once before all journeys: starts the demo server on a free loopback port, builds the web app
// against that origin and hands the origin to the journeys through E2E_ORIGIN (workers inherit it).
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { createServer } from '../server/app';
import { NO_BROWSER, browserRequired, findChromium } from './browser';
import { ARTIFACTS, setRunning } from './run-state';

const ROOT = resolve(__dirname, '..');
// E2E_DIST lets two people (or two checkouts' worth of runs) on one machine keep separate builds.
const DIST = process.env.E2E_DIST ?? join(ROOT, 'dist');
const WEB_DIR = join(DIST, 'e2e-web');
// Kept beside the build, not in it: the export empties its output folder first.
const ORIGIN_FILE = join(DIST, 'e2e-web.origin');
// Metro's transform cache does not notice a changed VANTORA_SERVER (the origin is inlined from the
// app config), so every build clears it. A private temp dir keeps that clearing away from the
// cache of anyone else's build on the same machine.
const METRO_TMP = join(DIST, 'e2e-tmp');
const BUILD_LOG = join(ARTIFACTS, 'web-build.log');

type Listening = { origin: string; close: () => Promise<void> };

async function startServer(port: number): Promise<Listening> {
  // The server settles its web folder when it starts: it must exist before the build fills it.
  mkdirSync(WEB_DIR, { recursive: true });
  // Request lines and SMS codes on the console only when asked: they would bury Jest's report.
  const server = createServer({ demo: true, webDir: WEB_DIR, log: process.env.E2E_SERVER_LOG === '1' });
  let address: string;
  try {
    address = await server.listen({ port, host: '127.0.0.1' });
  } catch (error) {
    // The listen error is the one worth reporting; a failing close after it adds nothing.
    await server.close().catch(() => undefined);
    throw error;
  }
  const { port: bound } = new URL(address);
  return {
    origin: `http://127.0.0.1:${bound}`,
    close: async () => {
      await server.close();
    },
  };
}

function build(origin: string): Promise<void> {
  mkdirSync(METRO_TMP, { recursive: true });
  const out = createWriteStream(BUILD_LOG, { flags: 'w' });
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', WEB_DIR, '--clear'];
  const env = { ...process.env, VANTORA_SERVER: origin, EXPO_OFFLINE: '1', TMPDIR: METRO_TMP };
  return new Promise((done, fail) => {
    const child = spawn(expo, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('error', fail);
    child.on('close', (code) => {
      out.end(() => {
        if (code === 0) return done();
        const tail = readFileSync(BUILD_LOG, 'utf8').trimEnd().split('\n').slice(-30).join('\n');
        fail(new Error(`web build failed (exit ${code}), log in ${relative(ROOT, BUILD_LOG)}:\n${tail}`));
      });
    });
  });
}

/** The origin of the last build when E2E_REUSE_BUILD=1 asks to keep it and it is complete. */
function reusableOrigin(): string | null {
  if (process.env.E2E_REUSE_BUILD !== '1') return null;
  if (!existsSync(join(WEB_DIR, 'index.html')) || !existsSync(ORIGIN_FILE)) return null;
  const origin = readFileSync(ORIGIN_FILE, 'utf8').trim();
  return /^http:\/\/127\.0\.0\.1:\d+$/.test(origin) ? origin : null;
}

function seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

export default async function globalSetup(): Promise<void> {
  if (!findChromium()) {
    // Journeys see no browser too and skip, or fail under CI; building the app would be wasted.
    console.log(browserRequired() ? `${NO_BROWSER} (CI=true: they fail instead)` : NO_BROWSER);
    return;
  }
  mkdirSync(ARTIFACTS, { recursive: true });
  const started = Date.now();

  // A reused build has its origin baked in, so the server must come back on the same port; when
  // that port is taken, start fresh and rebuild.
  const previous = reusableOrigin();
  let server: Listening | null = null;
  if (previous) server = await startServer(Number(new URL(previous).port)).catch(() => null);
  const reused = server !== null;
  server ??= await startServer(0);
  setRunning(server);
  process.env.E2E_ORIGIN = server.origin;

  if (reused) {
    console.log(`e2e: reusing the web build in ${relative(ROOT, WEB_DIR)} for ${server.origin}`);
  } else {
    const buildStart = Date.now();
    try {
      await build(server.origin);
    } catch (error) {
      await server.close();
      setRunning(null);
      throw error;
    }
    writeFileSync(ORIGIN_FILE, `${server.origin}\n`);
    console.log(`e2e: web build for ${server.origin} in ${seconds(buildStart)}`);
  }
  console.log(`e2e: demo server on ${server.origin}, ready in ${seconds(started)}`);
}
