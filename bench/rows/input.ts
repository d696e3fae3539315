// Taps on a slow processor: from the tap to the first frame that shows what it asked for, with the
// CPU slowed by Chromium's throttling (4× a mid-range phone, 6× a cheap one), each step against floor
// B pushing its second screen at the same rate (the least a tap that opens a screen costs on this
// stack). Every round is a fresh context: the app is signed in, its tabs, a customer, the language
// and the account menu are used once in the order a person would; the floor opens its second screen.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { OWNER } from '../lib/app-flows';
import { phoneContext } from '../lib/browser';
import { BENCH_DIST } from '../lib/paths';
import type { Result } from '../lib/result';
import { atMost, ms, ratio } from '../lib/result';
import { dev } from '../lib/servers';
import { median, noiseOf, roundOrder } from '../lib/stats';
import { DEMO_PASSWORDS } from '../../server/demo-accounts';
import { FLOOR_TEXT, ROLE_CHOOSER_TEXT } from './cold-start';
import { listOf, staffToken } from './lists';

/** The phone of the issue: a small screen, its CPU slowed by these factors. */
const SCREEN = { width: 360, height: 780 };
export const RATES = [4, 6] as const;
/**
 * How long a person takes between one answer and the next tap: the app may use it (the next screens'
 * modules prepared while it is idle), so the floor waits as long.
 */
const PAUSE_MS = 1500;

// Before the page's own scripts: the tap's time (the pointer's down event, as the browser stamped it)
// and, once armed, the first frame in which the visible screen shows what the step waits for. A
// condition is checked in the animation frame after each change of the document; when it holds, the
// frame's style and layout are done there and then, and `frame` is taken after them: the frame's
// own cost counts, and no task queued behind it (the toolkit's next render) does. Source text, as
// the page must get it.
const INPUT_HELPERS = `(() => {
  let marks = [];
  let pending = false;
  const literal = (text) => (text.includes('"') ? "'" + text + "'" : '"' + text + '"');
  const visibleNode = (xpath) => {
    const found = document.evaluate(xpath, document.body, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < found.snapshotLength; i += 1) {
      const node = found.snapshotItem(i);
      const element = node.nodeType === 1 ? node : node.parentElement;
      if (element && element.checkVisibility({ visibilityProperty: true })) return true;
    }
    return false;
  };
  const shows = (want) => {
    if (want.text !== undefined) return visibleNode('.//text()[normalize-space(.)=' + literal(want.text) + ']');
    if (want.part !== undefined) return visibleNode('.//text()[contains(., ' + literal(want.part) + ')]');
    return Array.from(document.querySelectorAll(want.selector)).some((e) => e.checkVisibility({ visibilityProperty: true }));
  };
  const holds = (spec) => spec.shown.every(shows) && !(spec.gone || []).some(shows);
  const check = () => {
    pending = false;
    const now = performance.now();
    for (const mark of marks) {
      if (mark.tap === undefined || mark.dom !== undefined || !holds(mark.spec)) continue;
      mark.dom = now;
      document.documentElement.getBoundingClientRect();
      mark.frame = performance.now();
    }
  };
  const soon = () => {
    if (pending || !marks.some((m) => m.tap !== undefined && m.dom === undefined)) return;
    pending = true;
    requestAnimationFrame(check);
  };
  new MutationObserver(soon).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  addEventListener('pointerdown', (event) => {
    for (const mark of marks) if (mark.tap === undefined) mark.tap = event.timeStamp;
    soon();
  }, true);
  window.benchArm = (specs) => {
    for (const spec of specs) if (holds(spec)) throw new Error('already shown before the tap: ' + JSON.stringify(spec));
    marks = specs.map((spec) => ({ spec }));
  };
  window.benchMarks = () => marks.map((m) => ({ tap: m.tap, dom: m.dom, frame: m.frame }));
  window.benchApi = (since) =>
    performance.getEntriesByType('resource')
      .filter((e) => e.startTime >= since && e.name.includes('/api/v1/'))
      .map((e) => ({ path: new URL(e.name).pathname.replace('/api/v1', ''), start: e.startTime, end: e.responseEnd }));
})();`;

/** What a step waits for: texts (whole, or `part` of one) or elements shown, texts that must be gone. */
type Want = { text: string } | { part: string } | { selector: string };
type Spec = { shown: Want[]; gone?: Want[] };
type Mark = { tap?: number; dom?: number; frame?: number };

/** Arms the watch, taps, and resolves with the tap's time and the time from it to each spec's frame. */
async function timedTap(
  page: Page,
  specs: Spec[],
  tap: () => Promise<void>,
): Promise<{ at: number; times: number[] }> {
  await page.evaluate(`window.benchArm(${JSON.stringify(specs)})`);
  await tap();
  const deadline = Date.now() + 30_000;
  for (;;) {
    const marks = (await page.evaluate('window.benchMarks()')) as Mark[];
    if (marks.every((m) => m.frame !== undefined)) {
      const at = marks[0]!.tap as number;
      return { at, times: marks.map((m) => (m.frame as number) - at) };
    }
    if (Date.now() > deadline) throw new Error(`a tap was not answered: ${JSON.stringify({ specs, marks })}`);
    await page.waitForTimeout(50);
  }
}

const pause = (page: Page) => page.waitForTimeout(PAUSE_MS);

/** The visible element with this text, exactly. */
const byText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** A page of its own context at the given CPU rate. */
async function slowPage(browser: Browser, rate: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { viewport: SCREEN, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(INPUT_HELPERS);
  return { context, page };
}

export type Step =
  | 'form'
  | 'signIn'
  | 'customers'
  | 'dues'
  | 'again'
  | 'detail'
  | 'detailData'
  | 'back'
  | 'language'
  | 'menu'
  | 'accounts';

/** The steps in the table's order, with their goals against floor B's push (null: reported only). */
export const STEPS: { step: Step; row: string; goal: number | null }[] = [
  { step: 'form', row: 'tap "ISP Login" → the form', goal: 1.2 },
  { step: 'signIn', row: '"Sign in" → overview figures', goal: 2 },
  { step: 'customers', row: 'Customers tab, first visit → rows', goal: 1.2 },
  { step: 'dues', row: 'Dues tab, first visit → rows', goal: 1.2 },
  { step: 'again', row: 'Customers tab again', goal: 1.2 },
  { step: 'detail', row: "a customer's detail, first frame", goal: 1.2 },
  { step: 'detailData', row: "a customer's detail, its data", goal: null },
  { step: 'back', row: 'back to the list', goal: 1.2 },
  { step: 'language', row: 'language switch to Bengali', goal: 1.2 },
  { step: 'menu', row: 'account menu opens', goal: 1.2 },
  { step: 'accounts', row: 'account switch from the menu', goal: 1.2 },
];

/** The sign-in's parts, since the tap: each request's start and answer, and the frame. */
type SignInParts = { requests: { path: string; start: number; end: number }[]; frame: number };

type FirstRows = { customer: string; invoice: string };

/** One pass through the app's steps on a fresh context; every step's time. */
async function appRound(
  browser: Browser,
  origin: string,
  rate: number,
  rows: FirstRows,
  signIns: SignInParts[],
  trace: string | null,
): Promise<Record<Step, number>> {
  const { context, page } = await slowPage(browser, rate);
  try {
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
    await page.goto(`${origin}/`);
    await byText(page, ROLE_CHOOSER_TEXT).waitFor({ timeout: 60_000 });
    const times: Partial<Record<Step, number>> = {};
    const step = async (name: Step, specs: Spec[], tap: () => Promise<void>, also?: Step) => {
      await pause(page);
      const {
        at,
        times: [first, second],
      } = await timedTap(page, specs, tap);
      times[name] = first!;
      if (also) times[also] = second!;
      return at;
    };

    await step('form', [{ shown: [{ text: 'Mobile number' }, { text: 'Forgot password?' }] }], () =>
      byText(page, 'ISP Login').tap(),
    );
    await page.getByLabel('Mobile number').fill(OWNER);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORDS.staff);
    const tapped = await step('signIn', [{ shown: [{ text: 'Today' }] }], () =>
      page.getByRole('button', { name: 'Sign in' }).tap(),
    );
    const api = (await page.evaluate(`window.benchApi(${tapped})`)) as SignInParts['requests'];
    signIns.push({
      requests: api.map((r) => ({ path: r.path, start: r.start - tapped, end: r.end - tapped })),
      frame: times.signIn!,
    });

    const tab = (label: string) => () => page.getByRole('tab', { name: label, exact: true }).tap();
    await step('customers', [{ shown: [{ part: rows.customer }] }], tab('Customers'));
    await step('dues', [{ shown: [{ part: rows.invoice }] }], tab('Dues'));
    await step('again', [{ shown: [{ part: rows.customer }] }], tab('Customers'));
    await step(
      'detail',
      [
        { shown: [{ selector: '[aria-label="Back"]' }], gone: [{ part: rows.customer }] },
        { shown: [{ text: 'Recent bills' }] },
      ],
      () => page.getByText(rows.customer).filter({ visible: true }).first().tap(),
      'detailData',
    );
    await step('back', [{ shown: [{ part: rows.customer }] }], () =>
      page.getByLabel('Back').filter({ visible: true }).first().tap(),
    );
    await step('language', [{ shown: [{ text: 'English' }], gone: [{ text: 'Customers' }] }], () =>
      byText(page, 'বাংলা').tap(),
    );
    await pause(page);
    await byText(page, 'English').tap();
    await byText(page, 'বাংলা').waitFor();
    await step('menu', [{ shown: [{ text: 'Your accounts' }] }], () =>
      page.getByLabel('Your accounts').filter({ visible: true }).first().tap(),
    );
    await step('accounts', [{ shown: [{ text: 'Add another account' }] }], () =>
      page.getByRole('menuitem', { name: 'Your accounts' }).tap(),
    );
    if (trace) await browser.stopTracing();
    return times as Record<Step, number>;
  } finally {
    await context.close();
  }
}

/** Floor B on a fresh context: the push of its second screen. */
async function floorRound(browser: Browser, origin: string, rate: number): Promise<number> {
  const { context, page } = await slowPage(browser, rate);
  try {
    await page.goto(`${origin}/`);
    await byText(page, FLOOR_TEXT).waitFor({ timeout: 60_000 });
    await pause(page);
    const { times } = await timedTap(page, [{ shown: [{ text: 'The second screen.' }] }], () =>
      byText(page, 'Open the second screen').tap(),
    );
    return times[0]!;
  } finally {
    await context.close();
  }
}

function signInBreakdown(rate: number, parts: SignInParts[]): string {
  const at = (values: number[]) => (values.length ? ms(median(values)) : '—');
  const paths = [...new Set(parts.flatMap((p) => p.requests.map((r) => r.path)))];
  const requests = paths.map((path) => {
    const seen = parts.map((p) => p.requests.find((r) => r.path === path)).filter((r) => r !== undefined);
    return `${path} sent ${at(seen.map((r) => r.start))}, answered ${at(seen.map((r) => r.end))}`;
  });
  return `  ${rate}×: ${requests.join('; ')}; frame ${at(parts.map((p) => p.frame))}`;
}

export async function inputRows(
  browser: Browser,
  app: string,
  floorB: string,
  rounds: number,
  log: (line: string) => void,
): Promise<{ results: Result[]; detail: string[] }> {
  await dev(app, 'POST', '/reset');
  const token = await staffToken(app);
  const firstCustomer = (await listOf(app, token, '/staff/customers?q=', 1)).data[0];
  const firstDue = (await listOf(app, token, '/staff/dues', 1)).data[0];
  if (!firstCustomer || !firstDue) throw new Error("the server's staff lists are empty");
  const rows: FirstRows = {
    // As the row writes it: the number alone is also on the customer's own detail screen.
    customer: `${String(firstCustomer.customer_number)} · `,
    invoice: String(firstDue.invoice_number),
  };
  // BENCH_TRACE=1: a Chromium performance trace of the first counted app round at each rate.
  const tracing = process.env.BENCH_TRACE === '1';

  const results: Result[] = [];
  const detail: string[] = [
    'sign-in, medians since the tap (each request sent, answered; the figures drawn):',
  ];
  for (const rate of RATES) {
    const signIns: SignInParts[] = [];
    const app_: Record<Step, number>[] = [];
    const floor: number[] = [];
    const again: number[] = [];
    type Kind = 'app' | 'floor' | 'again';
    const run: Record<Kind, (counted: boolean, round: number) => Promise<void>> = {
      app: async (counted, round) => {
        const trace =
          tracing && counted && round === 0 ? join(BENCH_DIST, `input-trace-${rate}x.json`) : null;
        const times = await appRound(browser, app, rate, rows, counted ? signIns : [], trace);
        if (counted) app_.push(times);
      },
      floor: async (counted) => {
        const time = await floorRound(browser, floorB, rate);
        if (counted) floor.push(time);
      },
      again: async (counted) => {
        const time = await floorRound(browser, floorB, rate);
        if (counted) again.push(time);
      },
    };
    const kinds = Object.keys(run) as Kind[];
    for (const kind of kinds) await run[kind](false, -1); // warm-up, not counted
    for (let round = 0; round < rounds; round += 1) {
      for (const kind of roundOrder(kinds, round)) await run[kind](true, round);
      log(`  input at ${rate}× round ${round + 1}/${rounds}`);
    }
    const push = median(floor);
    const noise = noiseOf(floor, again);
    for (const { step, row, goal } of STEPS) {
      const value = median(app_.map((t) => t[step]));
      results.push({
        row: `input ${rate}×: ${row}`,
        app: ms(value),
        floor: `push ${ms(push)}`,
        shown: ratio(value / push),
        value: value / push,
        goal: goal === null ? null : atMost(goal),
        noise,
      });
    }
    detail.push(signInBreakdown(rate, signIns));
    if (tracing)
      writeFileSync(
        join(BENCH_DIST, `input-times-${rate}x.json`),
        JSON.stringify({ app: app_, floor, again }),
      );
  }
  return { results, detail };
}
