// Finds and starts the system Chromium. The journeys never use a browser downloaded by Playwright:
// CI installs Debian's package, and a developer points CHROMIUM_PATH at their own build.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContextOptions } from 'playwright-core';

export const NO_BROWSER =
  'browser journeys skipped: no chromium found (set CHROMIUM_PATH or apt-get install chromium)';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    // Missing or not executable: the caller treats it as no browser.
    return false;
  }
}

/** CHROMIUM_PATH when it names an executable, else `chromium` on PATH, else null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env.CHROMIUM_PATH;
  if (given) return isExecutable(given) ? given : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, 'chromium');
    if (isExecutable(file)) return file;
  }
  return null;
}

/** Journeys fail instead of skipping when CI runs them: a missing browser there is a broken machine. */
export function browserRequired(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.CI === 'true';
}

// Quiet, offline Chromium: no first-run pages, no background fetches to the vendor's services, no QUIC
// (the demo server speaks HTTP/1.1 only). Playwright adds --no-sandbox itself when running as root.
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: ARGS });
}

/** A mid-sized Android phone in portrait, speaking US English. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};
