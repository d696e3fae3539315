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
 *       await page.getByText('Customer Login').click();
 *       ...
 *       await shot(page, 'home');        // e2e-artifacts/screenshots/sign-in-home.png
 *     });
 *   });
 *
 * `journey(name, body, contextOptions?)` is a `describe` that, for every test in it:
 *   - before: resets the server (`devReset`: seeded data, no faults, default config), opens a fresh
 *     browser context (empty storage, so no saved accounts and language "en"; 412x915 phone, touch,
 *     en-US) and a page in it: `j.page`; `j.context`, `j.newPage()` for a second tab;
 *   - after: keeps a screenshot of a failed test (<journey>-failed-<test>.png); fails the test when
 *     any page of the context logged a console error or threw an uncaught error, unless
 *     `allowConsoleErrors` allowed it; then closes the context.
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
 *   devRequests(match?)               requests the server answered, oldest first: { method, path,
 *                                     status, headers, authorization, body, query }; headers has the
 *                                     lower-case names accept, accept-language, content-type;
 *                                     match = { method?, path?: string | RegExp }
 *   waitForRequest(match, ms = 5000)  polls devRequests until a request matches and returns it
 *   devReset()                        seeded data, no faults or sessions, default config, empty logs
 *   devFault(f), devClearFaults()     make the server fail: { kind: 'status', status: 503, path, count }
 *   devConfig(c)                      what /api/v1/config answers: { min_version, maintenance, ... }
 *   devSms(to?)                       texts the server sent (password codes): [{ to, text, at }]
 *   dev(method, path, body?)          any other control under /__dev/ (revoke, totp, devices), JSON
 */
import { mkdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { NO_BROWSER, PHONE, browserRequired, findChromium, launchBrowser } from './browser';
import { apiUrl, ARTIFACTS, serverOrigin } from './run-state';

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

/**
 * `contextOptions` are added to the phone's for every test of the journey, for example a
 * `timezoneId` to read the app on a phone in another zone.
 */
export function journey(
  name: string,
  body: (j: Journey) => void,
  contextOptions: BrowserContextOptions = {},
): void {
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
      context = await browser.newContext({ ...PHONE, ...contextOptions });
      context.setDefaultTimeout(ACTION_TIMEOUT_MS);
      watch(context, name);
      page = await context.newPage();
    });

    afterEach(async () => {
      const closing = context;
      const lastPage = page;
      const state = closing ? watched.get(closing) : undefined;
      context = null;
      page = null;
      if (lastPage && failed()) {
        const test = expect.getState().currentTestName ?? 'test';
        // The page as the failure left it; a page that already crashed has nothing to show.
        await shot(lastPage, `failed-${test.slice(name.length).trim()}`).catch(() => undefined);
      }
      await closing?.close();
      const unexpected = (state?.errors ?? []).filter((e) => !state?.allowed.some((re) => re.test(e)));
      if (unexpected.length > 0) {
        throw new Error(`the browser reported ${unexpected.length} error(s):\n${unexpected.join('\n')}`);
      }
    });

    body(j);
  });
}

// Set by e2e/environment.ts as the test runs.
function failed(): boolean {
  return (globalThis as { e2eTestFailed?: boolean }).e2eTestFailed === true;
}

export { apiUrl, serverOrigin };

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

export async function dev(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const url = `${serverOrigin()}/__dev${path}`;
  const init: RequestInit = { method };
  // The controls take POSTs with a JSON body type only.
  if (body !== undefined || method === 'POST') {
    init.body = JSON.stringify(body ?? {});
    init.headers = { 'content-type': 'application/json' };
  }
  const response = await fetch(url, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text.slice(0, 300)}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

/** The `data` list of a developer control's answer. */
function dataList(answer: unknown, what: string): unknown[] {
  const data =
    typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
  if (!Array.isArray(data))
    throw new Error(`${what} gave no data list: ${JSON.stringify(answer).slice(0, 200)}`);
  return data;
}

/** Seeded data again, no faults, default configuration, no sessions, an empty request log and SMS outbox. */
export async function devReset(): Promise<void> {
  await dev('POST', '/reset');
}

/**
 * What the server does to the next matching request(s). `path` is a prefix (default "/api/v1/"); without
 * `count` a fault with a path lasts until `devClearFaults`, one without a path hits one request.
 */
export type DevFault = {
  kind: 'delay' | 'status' | 'html' | 'drop' | 'bytes';
  path?: string;
  count?: number;
  delay_ms?: number;
  status?: number;
  /** JSON body of a status fault */
  body?: unknown;
  /** raw body of a status fault, sent as it is */
  body_text?: string;
  /** bytes fault: the Content-Type to send instead; null sends none */
  content_type?: string | null;
  encoding?: 'utf8' | 'latin1';
  body_base64?: string;
};

export async function devFault(fault: DevFault): Promise<void> {
  await dev('POST', '/faults', fault);
}

export async function devClearFaults(): Promise<void> {
  await dev('DELETE', '/faults');
}

/** What GET /api/v1/config answers from now on; values are sent as given, wrong types included. */
export type DevConfig = {
  min_version?: unknown;
  latest_version?: unknown;
  download_url?: unknown;
  maintenance?: unknown;
};

export async function devConfig(config: DevConfig): Promise<void> {
  await dev('POST', '/config', config);
}

export type SentSms = { to: string; text: string; at: string };

/** Texts the server "sent", oldest first; `to` narrows them to one mobile number. */
export async function devSms(to?: string): Promise<SentSms[]> {
  const answer = await dev('GET', `/sms${to ? `?to=${encodeURIComponent(to)}` : ''}`);
  return dataList(answer, 'GET /__dev/sms') as SentSms[];
}

export type SeenRequest = {
  method: string;
  /** without the query string */
  path: string;
  status: number;
  /** accept, accept-language and content-type, when the request carried them */
  headers: Record<string, string>;
  /** whether an Authorization header came (its value is never logged) */
  authorization: boolean;
  /** the JSON body with secret-looking fields masked as "***" */
  body: unknown;
  query: unknown;
};

export type RequestMatch = { method?: string; path?: string | RegExp };

function readSeen(item: unknown): SeenRequest | null {
  if (typeof item !== 'object' || item === null) return null;
  const record = item as Record<string, unknown>;
  if (typeof record.method !== 'string' || typeof record.path !== 'string') return null;
  // The log names headers accept_language and so on; journeys use the names as they go over the wire.
  const headers: Record<string, string> = {};
  if (typeof record.headers === 'object' && record.headers !== null) {
    for (const [key, value] of Object.entries(record.headers)) {
      if (typeof value === 'string') headers[key.toLowerCase().replace(/_/g, '-')] = value;
    }
  }
  return {
    method: record.method,
    path: record.path,
    status: typeof record.status === 'number' ? record.status : 0,
    headers,
    authorization: record.authorization === true,
    body: record.body ?? null,
    query: record.query ?? null,
  };
}

function matches(request: SeenRequest, match: RequestMatch): boolean {
  if (match.method && request.method.toUpperCase() !== match.method.toUpperCase()) return false;
  if (match.path === undefined) return true;
  return typeof match.path === 'string' ? request.path === match.path : match.path.test(request.path);
}

/** Requests the server answered (not those to /__dev/), oldest first; the server keeps the last 200. */
export async function devRequests(match: RequestMatch = {}): Promise<SeenRequest[]> {
  const list = dataList(await dev('GET', '/requests'), 'GET /__dev/requests');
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
