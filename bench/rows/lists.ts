// The two long staff lists against floor C, through every row the demo server has: wheel steps of a
// fixed size, each followed by a frame, until the last row is on screen at the very end of the list.
// Measured: the time from the first step to the end, the DOM elements at the end against those
// after the first page, the long tasks during the scroll, the JS heap at the end against after the
// first page (both after a collection).
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_PASSWORDS } from '../../server/demo-accounts';
import { chooseTab, OWNER, shown, signIn } from '../lib/app-flows';
import { phoneContext } from '../lib/browser';
import type { Result } from '../lib/result';
import { atMost, ms, ratio } from '../lib/result';
import { dev } from '../lib/servers';
import { median, noiseOf, roundOrder } from '../lib/stats';

/** One wheel step, in CSS pixels: a quick flick of about one and a half screens of rows. */
const STEP = 1200;
const MAX_STEPS = 4000;

// In the page before its scripts: long tasks from the start, and the helpers the steps call. Source
// text, so the page gets it as written.
const PAGE_HELPERS = `(() => {
  window.benchLong = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.benchLong.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const scroller = () => {
    if (window.benchScroller && window.benchScroller.isConnected) return window.benchScroller;
    let el = document.elementFromPoint(206, 600);
    while (el) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) break;
      el = el.parentElement;
    }
    window.benchScroller = el;
    return el;
  };
  window.benchState = (marker) => {
    const el = scroller();
    return {
      found: !!el,
      atEnd: !!el && el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
      marker: document.body.textContent.includes(marker),
      dom: document.getElementsByTagName('*').length,
      now: performance.now(),
    };
  };
  window.benchFrame = (marker) =>
    new Promise((done) => requestAnimationFrame(() => done(window.benchState(marker))));
})();`;

type State = { found: boolean; atEnd: boolean; marker: boolean; dom: number; now: number };

type Run = {
  time: number;
  steps: number;
  domStart: number;
  domEnd: number;
  longest: number;
  over50: number;
  heapStart: number;
  heapEnd: number;
};

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize;
  } finally {
    await cdp.detach();
  }
}

/** Scrolls from the first page to the end; `first` and `last` are texts of the first and last rows. */
async function scrollThrough(page: Page, first: string, last: string): Promise<Run> {
  await page.waitForFunction(`document.body.textContent.includes(${JSON.stringify(first)})`, undefined, {
    timeout: 20_000,
  });
  // Let the first page settle (fonts, the list's first batches) before the start is taken.
  await page.waitForTimeout(500);
  const start = (await page.evaluate(`window.benchState(${JSON.stringify(last)})`)) as State;
  if (!start.found) throw new Error('no scrolling list under the pointer');
  const heapStart = await heap(page);
  await page.mouse.move(206, 600);
  const begin = (await page.evaluate('performance.now()')) as number;
  let state = start;
  let steps = 0;
  while (!(state.atEnd && state.marker)) {
    if (steps >= MAX_STEPS)
      throw new Error(`the end of the list was not reached in ${MAX_STEPS} wheel steps`);
    await page.mouse.wheel(0, STEP);
    steps += 1;
    state = (await page.evaluate(`window.benchFrame(${JSON.stringify(last)})`)) as State;
  }
  const end = state.now;
  const long = (await page.evaluate('window.benchLong')) as { start: number; duration: number }[];
  const during = long.filter((t) => t.start >= begin && t.start <= end);
  return {
    time: end - begin,
    steps,
    domStart: start.dom,
    domEnd: state.dom,
    longest: Math.max(0, ...during.map((t) => t.duration)),
    over50: during.length,
    heapStart,
    heapEnd: await heap(page),
  };
}

type ApiList = { data: Record<string, unknown>[]; total: number; per_page: number };

async function staffToken(origin: string): Promise<string> {
  const response = await fetch(`${origin}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      mobile: OWNER,
      password: DEMO_PASSWORDS.staff,
      as: 'staff',
      device_name: 'bench',
    }),
  });
  const body = (await response.json()) as { staff?: { token?: string }[] };
  const token = body.staff?.[0]?.token;
  if (!token) throw new Error('the demo owner could not sign in');
  return token;
}

async function listOf(origin: string, token: string, path: string, page: number): Promise<ApiList> {
  const response = await fetch(`${origin}/api/v1${path}${path.includes('?') ? '&' : '?'}page=${page}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
  return (await response.json()) as ApiList;
}

type Measured = {
  name: string;
  tab: string;
  path: string;
  /** the text of a row that tells it apart: customer number or invoice number */
  key: (row: Record<string, unknown>) => string;
};

const LISTS: Measured[] = [
  {
    name: 'customers tab',
    tab: 'Customers',
    path: '/staff/customers?q=',
    key: (r) => String(r.customer_number),
  },
  { name: 'dues tab', tab: 'Dues', path: '/staff/dues', key: (r) => String(r.invoice_number) },
];

/** The first and last rows' texts and the length of a list, as the server has it. */
async function bounds(origin: string, token: string, list: Measured) {
  const first = await listOf(origin, token, list.path, 1);
  const lastPage = Math.max(1, Math.ceil(first.total / first.per_page));
  const last = await listOf(origin, token, list.path, lastPage);
  const firstRow = first.data[0];
  const lastRow = last.data.at(-1);
  if (!firstRow || !lastRow) throw new Error(`${list.name}: the server's list is empty`);
  return { length: first.total, first: list.key(firstRow), last: list.key(lastRow) };
}

// The floor's rows carry DN-<100000 + n> in their second line (bench/floors/list.tsx).
const floorKey = (n: number) => `DN-${100000 + n} ·`;

async function appRun(saved: BrowserContext, origin: string, list: Measured, first: string, last: string) {
  const page = await saved.newPage();
  try {
    await page.addInitScript(PAGE_HELPERS);
    await page.goto(`${origin}/`);
    await shown(page, list.tab);
    await chooseTab(page, list.tab);
    return await scrollThrough(page, first, last);
  } finally {
    await page.close();
  }
}

async function floorRun(browser: Browser, origin: string, length: number) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_HELPERS);
    await page.goto(`${origin}/?rows=${length}#list`);
    return await scrollThrough(page, floorKey(1), floorKey(length));
  } finally {
    await context.close();
  }
}

export async function listRows(
  browser: Browser,
  app: string,
  floorC: string,
  rounds: number,
  log: (line: string) => void,
): Promise<{ results: Result[]; detail: string[] }> {
  await dev(app, 'POST', '/reset');
  const token = await staffToken(app);
  const saved = await phoneContext(browser);
  const results: Result[] = [];
  const detail: string[] = [];
  try {
    const setup = await saved.newPage();
    await signIn(setup, app, 'staff', OWNER);
    await shown(setup, 'Customers');
    await setup.close();

    for (const list of LISTS) {
      const { length, first, last } = await bounds(app, token, list);
      type Kind = 'app' | 'floor' | 'again';
      const run: Record<Kind, () => Promise<Run>> = {
        app: () => appRun(saved, app, list, first, last),
        floor: () => floorRun(browser, floorC, length),
        again: () => floorRun(browser, floorC, length),
      };
      const kinds = Object.keys(run) as Kind[];
      const runs: Record<Kind, Run[]> = { app: [], floor: [], again: [] };
      for (const kind of kinds) await run[kind](); // warm-up, not counted
      for (let round = 0; round < rounds; round += 1) {
        for (const kind of roundOrder(kinds, round)) runs[kind].push(await run[kind]());
        log(`  ${list.name} round ${round + 1}/${rounds}`);
      }
      const m = (kind: Kind, pick: (r: Run) => number) => median(runs[kind].map(pick));
      const time = m('app', (r) => r.time);
      const floorTime = m('floor', (r) => r.time);
      const noise = noiseOf(
        runs.floor.map((r) => r.time),
        runs.again.map((r) => r.time),
      );
      const domRatio = m('app', (r) => r.domEnd / r.domStart);
      const floorDom = m('floor', (r) => r.domEnd / r.domStart);
      const longest = Math.max(...runs.app.map((r) => r.longest));
      const floorLongest = Math.max(...runs.floor.map((r) => r.longest));
      const heapRatio = m('app', (r) => r.heapEnd / r.heapStart);
      const floorHeap = m('floor', (r) => r.heapEnd / r.heapStart);
      const rows = `${length.toLocaleString('en-US')} rows`;
      results.push(
        {
          row: `${list.name}: time to the end (${rows})`,
          app: ms(time),
          floor: ms(floorTime),
          shown: ratio(time / floorTime),
          value: time / floorTime,
          goal: atMost(1.2),
          noise,
        },
        {
          row: `${list.name}: DOM at the end / at the start`,
          app: `${m('app', (r) => r.domStart)} → ${m('app', (r) => r.domEnd)}`,
          floor: `${m('floor', (r) => r.domStart)} → ${m('floor', (r) => r.domEnd)} (${ratio(floorDom)})`,
          shown: ratio(domRatio),
          value: domRatio,
          goal: atMost(1.5),
          noise: 0,
        },
        {
          row: `${list.name}: longest task while scrolling`,
          app: ms(longest),
          floor: ms(floorLongest),
          shown: ms(longest),
          value: longest,
          goal: atMost(100, ' ms'),
          noise,
        },
        {
          row: `${list.name}: JS heap at the end / first page`,
          app: `${mib(m('app', (r) => r.heapStart))} → ${mib(m('app', (r) => r.heapEnd))}`,
          floor: `${mib(m('floor', (r) => r.heapStart))} → ${mib(m('floor', (r) => r.heapEnd))} (${ratio(floorHeap)})`,
          shown: ratio(heapRatio),
          value: heapRatio,
          goal: null,
          noise: 0,
        },
      );
      detail.push(
        `${list.name}: ${rows}; wheel steps of ${STEP} px to the end, median app ${m('app', (r) => r.steps)}, floor C ${m('floor', (r) => r.steps)}; ` +
          `long tasks over 50 ms per scroll, median app ${m('app', (r) => r.over50)}, floor C ${m('floor', (r) => r.over50)}`,
      );
    }
  } finally {
    await saved.close();
  }
  return { results, detail };
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
