/**
 * Secrets stay secret: sign-in journeys run against a demo server of this file's own whose console
 * log is captured, while everything the browser shows of itself is collected: its console, every
 * address it requests, and every value it stores. No token, password, two-step or recovery code, SMS
 * code or proof may turn up in any of them.
 */
import { join, resolve } from 'node:path';
import { format } from 'node:util';

import type { BrowserContext, Page } from 'playwright-core';

import { createServer } from '../server/app';
import { DEMO_PASSWORDS, DEMO_RECOVERY_CODES } from '../server/demo-accounts';
import { back, openSignIn, signIn, submitSignIn } from './flows';
import { journey, serverOrigin, shot } from './harness';

const WEB_DIR = join(process.env.E2E_DIST ?? join(resolve(__dirname, '..'), 'dist'), 'e2e-web');
const ONE_CONNECTION = '01711000002';
const NO_PASSWORD = '01711000003';
const TWO_STEP_STAFF = '01811000005';

let own: ReturnType<typeof createServer>;
let ownOrigin = '';
const serverLog: string[] = [];
const realLog = console.log;

beforeAll(async () => {
  // The server's request lines go to the console: keep them to search, and out of the report.
  console.log = (...args: unknown[]) => void serverLog.push(format(...args));
  own = createServer({ demo: true, webDir: WEB_DIR, log: true });
  ownOrigin = await own.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  console.log = realLog;
  await own.close();
});

async function ownDev(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${ownOrigin}/__dev${path}`, {
    method,
    // The controls take POSTs with a JSON body type only.
    headers: { 'content-type': 'application/json' },
    body: body === undefined && method !== 'POST' ? undefined : JSON.stringify(body ?? {}),
  });
  const text = await response.text();
  return text ? (JSON.parse(text) as unknown) : null;
}

/**
 * Answers the page's requests from this file's server while the page keeps the run's origin: a
 * rewritten request address would move the document to the other origin, and the web app's
 * script policy would then refuse its own scripts.
 */
async function reroute(context: BrowserContext): Promise<void> {
  const origin = serverOrigin();
  await context.route(`${origin}/**`, async (route) => {
    const response = await route.fetch({ url: route.request().url().replace(origin, ownOrigin) });
    await route.fulfill({ response });
  });
}

type Seen = { console: string[]; urls: string[]; secrets: Set<string> };

/** Sends the app's traffic (built for the run's server) to this file's server, and records it all. */
async function watch(context: BrowserContext, page: Page): Promise<Seen> {
  const seen: Seen = { console: [], urls: [], secrets: new Set() };
  await reroute(context);
  page.on('console', (message) => seen.console.push(message.text()));
  page.on('pageerror', (error) => seen.console.push(String(error.stack ?? error.message)));
  page.on('request', (request) => seen.urls.push(request.url()));
  page.on('response', (response) => {
    if (!/\/api\/v1\/(login|password\/(send|verify|set)|(staff\/)?token\/refresh)$/.test(response.url()))
      return;
    void response
      .json()
      .then((body: unknown) => collectSecrets(body, seen.secrets))
      .catch(() => undefined);
  });
  return seen;
}

function collectSecrets(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) value.forEach((v) => collectSecrets(v, into));
  else if (typeof value === 'object' && value !== null) {
    for (const [key, v] of Object.entries(value)) {
      if ((key === 'token' || key === 'proof') && typeof v === 'string' && v.length >= 8) {
        into.add(v);
      } else collectSecrets(v, into);
    }
  }
}

/** Every value the page keeps: localStorage, sessionStorage and each IndexedDB record, bytes as text. */
// Browser-side code goes as text: the test's own transpiled functions would reach for helpers the
// page does not have.
const STORED_VALUES = `(async () => {
  const out = [];
  for (const s of [localStorage, sessionStorage]) {
    for (let i = 0; i < s.length; i += 1) out.push(s.key(i) + '=' + s.getItem(s.key(i)));
  }
  const asText = (v) => {
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer);
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return text + ' ' + btoa(text);
    }
    if (typeof v === 'object' && v !== null) return Object.values(v).map(asText).join(' ');
    return String(v);
  };
  const request = (req) => new Promise((done, fail) => {
    req.onsuccess = () => done(req.result);
    req.onerror = () => fail(req.error);
  });
  for (const info of await indexedDB.databases()) {
    const db = await request(indexedDB.open(info.name));
    for (const name of Array.from(db.objectStoreNames)) {
      const all = await request(db.transaction(name).objectStore(name).getAll());
      const keys = await request(db.transaction(name).objectStore(name).getAllKeys());
      out.push(info.name + '/' + name + ': ' + keys.join(',') + ' ' + all.map(asText).join(' '));
    }
    db.close();
  }
  return out.join('\\n');
})()`;

const AT_REST = `(async () => {
  const request = (req) => new Promise((done, fail) => {
    req.onsuccess = () => done(req.result);
    req.onerror = () => fail(req.error);
  });
  const db = await request(indexedDB.open('vantora'));
  const key = await request(db.transaction('keys').objectStore('keys').get('aes-gcm'));
  const values = await request(db.transaction('values').objectStore('values').getAll());
  const exported = await crypto.subtle.exportKey('raw', key).then(() => true, () => false);
  let plain = '';
  for (const v of values) for (const b of new Uint8Array(v.data)) plain += String.fromCharCode(b);
  db.close();
  return { extractable: key.extractable, exported, count: values.length, plain };
})()`;

/** Every value the page keeps: localStorage, sessionStorage and each IndexedDB record, bytes as text. */
function storedValues(page: Page): Promise<string> {
  return page.evaluate(STORED_VALUES) as Promise<string>;
}

const tally = { journeys: 0, secrets: 0, places: 0, found: [] as string[], tokenUrls: 0 };

async function check(page: Page, seen: Seen, typed: string[]): Promise<void> {
  const secrets = [...seen.secrets, ...typed].filter((s) => s.length >= 6);
  const requests = JSON.stringify(await ownDev('GET', '/requests'));
  const places: Record<string, string> = {
    'browser console': seen.console.join('\n'),
    'requested addresses': seen.urls.join('\n'),
    'stored values': await storedValues(page),
    'server log': serverLog.join('\n'),
    'server request log': requests,
  };
  tally.journeys += 1;
  tally.secrets += secrets.length;
  tally.places = Object.keys(places).length;
  for (const secret of secrets) {
    for (const [place, text] of Object.entries(places)) {
      if (text.includes(secret) || text.includes(encodeURIComponent(secret))) {
        tally.found.push(`${place}: ${secret.slice(0, 4)}…`);
      }
    }
  }
  tally.tokenUrls += seen.urls.filter((u) => /token=|bearer/i.test(u)).length;
  expect(seen.secrets.size).toBeGreaterThan(0);
  expect(tally.found).toEqual([]);
}

journey('secrets', (j) => {
  beforeEach(async () => {
    await ownDev('POST', '/reset');
  });
  afterAll(() => {
    realLog(
      `secrets: ${tally.journeys} journeys, ${tally.secrets} secrets searched in ${tally.places} places ` +
        `(console, addresses, storage, server log, request log), ${tally.found.length} found, ` +
        `${tally.tokenUrls} addresses with a token`,
    );
  });

  test('a customer signs in with a password; the home screen loads and is cached', async () => {
    const page = j.page;
    const seen = await watch(j.context, page);
    await page.goto(serverOrigin());
    await signIn(page, 'customer', ONE_CONNECTION);
    await back(page).waitFor();
    await page.getByText('Welcome, Fatema Begum').filter({ visible: true }).waitFor();
    await page.waitForTimeout(500);
    await check(page, seen, [DEMO_PASSWORDS.customer]);

    // The store at rest: sealed records only, and a key the page itself cannot export.
    const rest = (await page.evaluate(AT_REST)) as {
      extractable: boolean;
      exported: boolean;
      count: number;
      plain: string;
    };
    expect(rest).toMatchObject({ extractable: false, exported: false });
    expect(rest.count).toBeGreaterThanOrEqual(2);
    for (const word of ['role', 'customer', 'token', 'Fatema', 'bills'])
      expect(rest.plain).not.toContain(word);
    realLog(`web store at rest: ${rest.count} sealed values, 0 readable, key not extractable`);

    // Another browser profile sees nothing of it.
    const other = await j.context.browser()!.newContext();
    try {
      const stranger = await other.newPage();
      await reroute(other);
      await stranger.goto(serverOrigin());
      await stranger.getByText('Customer Login', { exact: true }).waitFor();
      expect(await stranger.getByText('Fatema Begum').count()).toBe(0);
      expect(await storedValues(stranger)).not.toMatch(/Fatema/);
      realLog('web store across profiles: a second profile starts with no saved account');
    } finally {
      await other.close();
    }
  });

  test('a staff member signs in with the two-step code, another with a recovery code', async () => {
    const page = j.page;
    const seen = await watch(j.context, page);
    await page.goto(serverOrigin());
    await openSignIn(page, 'staff');
    await submitSignIn(page, TWO_STEP_STAFF, DEMO_PASSWORDS.staff);
    await page.getByLabel('Or a recovery code').waitFor();
    const recovery = DEMO_RECOVERY_CODES[0]!;
    await page.getByLabel('Or a recovery code').fill(recovery);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await back(page).waitFor();
    await back(page).click();
    await page.getByText('Add another account').click();
    await page.getByText('ISP Login', { exact: true }).last().click();
    await page.getByLabel('Mobile number').last().fill(TWO_STEP_STAFF);
    await page.getByLabel('Password', { exact: true }).last().fill(DEMO_PASSWORDS.staff);
    await page.getByRole('button', { name: 'Sign in' }).last().click();
    await page.getByLabel('Authenticator code (6 digits)').last().waitFor();
    const { code } = (await ownDev('GET', '/totp')) as { code: string };
    await page.getByLabel('Authenticator code (6 digits)').last().fill(code);
    await page.getByRole('button', { name: 'Sign in' }).last().click();
    await page.getByText('Your accounts', { exact: true }).first().waitFor();
    await page.waitForTimeout(500);
    await check(page, seen, [DEMO_PASSWORDS.staff, recovery, code]);
  });

  test('a customer sets a first password with the SMS code', async () => {
    const page = j.page;
    const seen = await watch(j.context, page);
    await page.goto(serverOrigin());
    await page.getByText('Customer Login').first().click();
    await page.getByText('First time? Set your password').click();
    const input = (label: string) => page.getByRole('textbox', { name: label, exact: true });
    await input('Mobile number').fill(NO_PASSWORD);
    await page.getByText('Send code', { exact: true }).click();
    await page.getByText(`Enter the code sent to ${NO_PASSWORD}`).waitFor();
    const sms = (await ownDev('GET', `/sms?to=${NO_PASSWORD}`)) as { data: { text: string }[] };
    const smsCode = /(?<!\d)\d{6}(?!\d)/.exec(sms.data.at(-1)?.text ?? '')?.[0] ?? '';
    expect(smsCode).toMatch(/^\d{6}$/);
    await input('Code from SMS').fill(smsCode);
    await page.getByText('Save and sign in', { exact: true }).waitFor();
    const password = 'jamal2026';
    await input('New password').fill(password);
    await input('Confirm password').fill(password);
    await page.getByText('Save and sign in', { exact: true }).click();
    await page.getByText('Password saved. Welcome!').waitFor();
    await page.waitForTimeout(800);
    await shot(page, 'after-setup');
    // The demo server "sends" the SMS by writing it to its console: that line is the SMS itself.
    const smsLines = serverLog.filter((line) => line.includes(smsCode));
    serverLog.splice(0, serverLog.length, ...serverLog.filter((line) => !smsLines.includes(line)));
    await check(page, seen, [password, smsCode]);
  });
});
