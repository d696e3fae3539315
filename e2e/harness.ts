/**
 * Browser journeys: the web build, served by the demo server, driven in headless Chromium the way a
 * person on a phone would use it.
 *
 * Run:   npx jest -c jest.e2e.config.js [e2e/some.e2e.ts]
 *        E2E_REUSE_BUILD=1 npx jest -c jest.e2e.config.js    keep the last web build (only src/ is baked
 *                                                            into it: rebuild after changing the app)
 * Global setup starts the server on a free loopback port and builds the app against it once per run;
 * journeys run one file after another against that one server (its state is global).
 *
 * A journey file, e2e/<name>.e2e.ts:
 *
 *   import { journey, openApp, shot, waitForRequest } from './harness';
 *
 *   journey('sign-in', (j) => {
 *     test('a customer signs in and lands on the home screen', async () => {
 *       const page = await openApp(j.page);
 *       await page.getByText('Customer').click();
 *       ...
 *       await shot(page, 'home');        // e2e-artifacts/screenshots/sign-in-home.png
 *     });
 *   });
 *
 * `journey(name, body)` is a `describe` that, for every test in it:
 *   - before: resets the server (`devReset`: seeded data, no faults, default config), opens a fresh
 *     browser context (empty storage, so no saved accounts and language "en"; 412x915 phone, touch,
 *     en-US) and a page in it: `j.page`; `j.context`, `j.newPage()` for a second tab;
 *   - after: fails the test when any page of the context logged a console error or threw an uncaught
 *     error, unless `allowConsoleErrors` allowed it; then closes the context.
 * One Chromium per file. Without a browser the journeys are skipped, or fail when CI=true.
 * Playwright waits at most 10 s per action (`j.context.setDefaultTimeout` to change); a test 60 s.
 *
 * Helpers (all async ones reject with a message naming what failed):
 *   openApp(page, path = '/')         load the app from the server, wait for its root to render
 *   shot(page, name)                  PNG of the page in e2e-artifacts/screenshots/<journey>-<name>.png;
 *                                     logs and returns the path
 *   allowConsoleErrors(page, ...re)   console errors matching one of these do not fail the test, e.g.
 *                                     /net::ERR_/ when a fault drops the connection
 *   allowHttpErrors(page, ...status)  Chromium logs every 4xx/5xx answer as a console error ("Failed to
 *                                     load resource"); allow the ones the journey provokes (401, 503)
 *   consoleErrors(page)               the console and page errors of the page's context so far
 *   serverOrigin(), apiUrl(path)      http://127.0.0.1:<port> and <origin>/api/v1<path>
 *   devRequests(match?)               requests the server saw, oldest first: { method, path, headers }
 *                                     with lower-case header names (accept, accept-language,
 *                                     content-type); match = { method?, path?: string | RegExp }
 *   waitForRequest(match, ms = 5000)  polls devRequests until a request matches and returns it
 *   devReset(), devFault(f), devConfig(c), devSms(), dev(method, path, body?)
 *                                     the server's developer controls under /__dev/
 */
import { mkdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { NO_BROWSER, PHONE, browserRequired, findChromium, launchBrowser } from './browser';
import { ARTIFACTS } from './run-state';

const ROOT = resolve(__dirname, '..');
const SCREENSHOTS = join(ARTIFACTS, 'screenshots');
const ACTION_TIMEOUT_MS = 10_000;

// Chosen when the file loads: a describe block cannot turn itself into a skipped one later.
const chromiumPath = findChromium();

export type Journey = {
  readonly name: string;
  /** a fresh page for the running test */
  readonly page: Page;
  readonly context: BrowserContext;
  /** another tab in the same context, watched for console errors like the first */
  newPage(): Promise<Page>;
};

type Watched = { journey: string; errors: string[]; allowed: RegExp[] };
const watched = new WeakMap<BrowserContext, Watched>();

function watch(context: BrowserContext, journey: string): void {
  const state: Watched = { journey, errors: [], allowed: [] };
  watched.set(context, state);
  context.on('page', (page) => {
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const { url, lineNumber } = message.location();
      state.errors.push(`console.error: ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`);
    });
    page.on('pageerror', (error) => {
      state.errors.push(`uncaught: ${error.stack ?? error.message}`);
    });
  });
}

function watchedOf(page: Page): Watched {
  const state = watched.get(page.context());
  if (!state) throw new Error('this page was not opened by a journey (use j.page or j.newPage())');
  return state;
}

export function journey(name: string, body: (j: Journey) => void): void {
  const skip = !chromiumPath && !browserRequired();
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  let page: Page | null = null;

  const j: Journey = {
    name,
    get page() {
      if (!page) throw new Error('j.page exists only inside a test of the journey');
      return page;
    },
    get context() {
      if (!context) throw new Error('j.context exists only inside a test of the journey');
      return context;
    },
    newPage() {
      return j.context.newPage();
    },
  };

  (skip ? describe.skip : describe)(skip ? `${name} (${NO_BROWSER})` : name, () => {
    beforeAll(async () => {
      if (!chromiumPath) throw new Error(NO_BROWSER.replace('skipped', 'cannot run'));
      serverOrigin();
      browser = await launchBrowser(chromiumPath);
    });

    afterAll(async () => {
      await browser?.close();
      browser = null;
    });

    beforeEach(async () => {
      if (!browser) throw new Error('the browser did not start');
      await devReset();
      context = await browser.newContext(PHONE);
      context.setDefaultTimeout(ACTION_TIMEOUT_MS);
      watch(context, name);
      page = await context.newPage();
    });

    afterEach(async () => {
      const closing = context;
      const state = closing ? watched.get(closing) : undefined;
      context = null;
      page = null;
      await closing?.close();
      const unexpected = (state?.errors ?? []).filter((e) => !state?.allowed.some((re) => re.test(e)));
      if (unexpected.length > 0) {
        throw new Error(`the browser reported ${unexpected.length} error(s):\n${unexpected.join('\n')}`);
      }
    });

    body(j);
  });
}

export function serverOrigin(): string {
  const origin = process.env.E2E_ORIGIN;
  if (!origin) throw new Error('E2E_ORIGIN is not set: run the journeys with npx jest -c jest.e2e.config.js');
  return origin;
}

export function apiUrl(path: string): string {
  return `${serverOrigin()}/api/v1${path}`;
}

/** Loads the app as a person would open it, and waits until React has rendered into the root. */
export async function openApp(page: Page, path = '/'): Promise<Page> {
  const url = serverOrigin() + path;
  const response = await page.goto(url);
  if (!response?.ok()) throw new Error(`GET ${url} answered ${response?.status() ?? 'nothing'}`);
  await page.locator('#root > *').first().waitFor({ state: 'attached' });
  return page;
}

export async function shot(page: Page, name: string): Promise<string> {
  const journeyName = watchedOf(page).journey;
  const slug = (text: string) => text.replace(/[^A-Za-z0-9._-]+/g, '-');
  const file = join(SCREENSHOTS, `${slug(journeyName)}-${slug(name)}.png`);
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: file, fullPage: false });
  const shown = relative(ROOT, file);
  process.stdout.write(`screenshot: ${shown}\n`);
  return shown;
}

export function allowConsoleErrors(page: Page, ...patterns: RegExp[]): void {
  watchedOf(page).allowed.push(...patterns);
}

export function allowHttpErrors(page: Page, ...statuses: number[]): void {
  allowConsoleErrors(
    page,
    ...statuses.map(
      (status) => new RegExp(`Failed to load resource: the server responded with a status of ${status}\\b`),
    ),
  );
}

export function consoleErrors(page: Page): readonly string[] {
  return [...watchedOf(page).errors];
}

// --- developer controls of the demo server ---

export async function dev(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const url = `${serverOrigin()}/__dev${path}`;
  const init: RequestInit = { method };
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    init.headers = { 'content-type': 'application/json' };
  }
  const response = await fetch(url, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text.slice(0, 300)}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

export function devReset(): Promise<unknown> {
  return dev('POST', '/reset', {});
}

export function devFault(fault: Record<string, unknown>): Promise<unknown> {
  return dev('POST', '/faults', fault);
}

export function devConfig(config: Record<string, unknown>): Promise<unknown> {
  return dev('POST', '/config', config);
}

export function devSms(): Promise<unknown> {
  return dev('GET', '/sms');
}

export type SeenRequest = {
  method: string;
  path: string;
  /** lower-case names; a header the request did not carry is absent */
  headers: Record<string, string>;
};

export type RequestMatch = { method?: string; path?: string | RegExp };

function readSeen(item: unknown): SeenRequest | null {
  if (typeof item !== 'object' || item === null) return null;
  const record = item as Record<string, unknown>;
  if (typeof record.method !== 'string' || typeof record.path !== 'string') return null;
  const headers: Record<string, string> = {};
  if (typeof record.headers === 'object' && record.headers !== null) {
    for (const [key, value] of Object.entries(record.headers)) {
      if (typeof value === 'string') headers[key.toLowerCase()] = value;
    }
  }
  return { method: record.method, path: record.path, headers };
}

function matches(request: SeenRequest, match: RequestMatch): boolean {
  if (match.method && request.method.toUpperCase() !== match.method.toUpperCase()) return false;
  if (match.path === undefined) return true;
  return typeof match.path === 'string' ? request.path === match.path : match.path.test(request.path);
}

export async function devRequests(match: RequestMatch = {}): Promise<SeenRequest[]> {
  const answer = await dev('GET', '/requests');
  const list = Array.isArray(answer)
    ? answer
    : typeof answer === 'object' &&
        answer !== null &&
        Array.isArray((answer as { requests?: unknown }).requests)
      ? (answer as { requests: unknown[] }).requests
      : null;
  if (!list) throw new Error(`GET /__dev/requests gave no list: ${JSON.stringify(answer).slice(0, 200)}`);
  return list.map(readSeen).filter((r): r is SeenRequest => r !== null && matches(r, match));
}

export async function waitForRequest(match: RequestMatch, timeoutMs = 5000): Promise<SeenRequest> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await devRequests(match)).at(-1);
    if (found) return found;
    if (Date.now() > deadline) {
      const seen = (await devRequests()).map((r) => `${r.method} ${r.path}`);
      throw new Error(
        `no request matching ${describeMatch(match)} within ${timeoutMs} ms; the server saw: ${seen.join(', ') || 'nothing'}`,
      );
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

function describeMatch(match: RequestMatch): string {
  return `${match.method ?? 'any method'} ${match.path === undefined ? 'any path' : String(match.path)}`;
}
