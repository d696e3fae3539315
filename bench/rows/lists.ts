// The two long staff lists against floor C2 (the same paging from the server by the same rule) and,
// as information, floor C (every row in memory), through every row the demo server has: wheel steps
// of a fixed size, each followed by a frame, until the last row is on screen at the very end of the
// list. Measured: the time from the first step to the end, the DOM elements at the end against those
// after the first page, the long tasks during the scroll, the JS heap at the end against after the
// first page (both after a collection). Then, with every answer 150 ms late, the stall at each page
// end: from the frame that reaches the end of the loaded rows to the frame that has the next ones.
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
      height: el ? el.scrollHeight : 0,
      marker: document.body.textContent.includes(marker),
      dom: document.getElementsByTagName('*').length,
      now: performance.now(),
    };
  };
  window.benchFrame = (marker) =>
    new Promise((done) => requestAnimationFrame(() => done(window.benchState(marker))));
  // The first frame in which the list is taller than it was: the next rows are drawn.
  window.benchGrown = (marker, height) =>
    new Promise((done) => {
      const check = () => {
        const state = window.benchState(marker);
        if (state.height > height || state.marker) done(state);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
})();`;

type State = { found: boolean; atEnd: boolean; height: number; marker: boolean; dom: number; now: number };

type Run = {
  time: number;
  steps: number;
  domStart: number;
  domEnd: number;
  longest: number;
  over50: number;
  heapStart: number;
  heapEnd: number;
  /** ms from reaching the end of the loaded rows to the frame with the next ones, per page end */
  stalls: number[];
};

/** How many page ends the stall runs wait at (a pass through all of them takes minutes when late). */
const STALL_PAGES = 20;
/** What is added to every answer in the stall runs. */
const LATE_MS = 150;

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

/**
 * Scrolls from the first page to the end; `first` and `last` are texts of the first and last rows.
 * With `stallPages`, each time the end of the loaded rows is reached it waits for the next rows and
 * notes how long that took, and stops after that many page ends.
 */
async function scrollThrough(page: Page, first: string, last: string, stallPages = 0): Promise<Run> {
  // A function, not source text: the web app's policy forbids evaluating text as script.
  await page.waitForFunction((text) => document.body.textContent?.includes(text), first, {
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
  const stalls: number[] = [];
  while (!(state.atEnd && state.marker) && (stallPages === 0 || stalls.length < stallPages)) {
    if (steps >= MAX_STEPS)
      throw new Error(`the end of the list was not reached in ${MAX_STEPS} wheel steps`);
    await page.mouse.wheel(0, STEP);
    steps += 1;
    state = (await page.evaluate(`window.benchFrame(${JSON.stringify(last)})`)) as State;
    if (stallPages > 0 && state.atEnd && !state.marker) {
      const reached = state.now;
      state = (await page.evaluate(`window.benchGrown(${JSON.stringify(last)}, ${state.height})`)) as State;
      stalls.push(state.now - reached);
    }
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
    stalls,
  };
}

/** Every answer of the page `LATE_MS` late, as on a slower line; the bundle too, before the runs begin. */
async function late(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATE_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

type ApiList = { data: Record<string, unknown>[]; total: number; per_page: number };

export async function staffToken(origin: string): Promise<string> {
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

export async function listOf(origin: string, token: string, path: string, page: number): Promise<ApiList> {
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
  /** the record field that tells a row apart, shown in the row */
  keyField: string;
  /** the text of a row that tells it apart: customer number or invoice number */
  key: (row: Record<string, unknown>) => string;
};

const LISTS: Measured[] = [
  {
    name: 'customers tab',
    tab: 'Customers',
    path: '/staff/customers?q=',
    keyField: 'customer_number',
    key: (r) => String(r.customer_number),
  },
  {
    name: 'dues tab',
    tab: 'Dues',
    path: '/staff/dues',
    keyField: 'invoice_number',
    key: (r) => String(r.invoice_number),
  },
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

type Options = { stallPages?: number };

async function appRun(
  saved: BrowserContext,
  origin: string,
  list: Measured,
  first: string,
  last: string,
  { stallPages = 0 }: Options = {},
) {
  const page = await saved.newPage();
  try {
    if (stallPages) await late(page);
    await page.addInitScript(PAGE_HELPERS);
    await page.goto(`${origin}/`);
    await shown(page, list.tab);
    await chooseTab(page, list.tab);
    return await scrollThrough(page, first, last, stallPages);
  } finally {
    await page.close();
  }
}

async function floorRun(browser: Browser, url: string, first: string, last: string, options: Options = {}) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    if (options.stallPages) await late(page);
    await page.addInitScript(PAGE_HELPERS);
    await page.goto(url);
    return await scrollThrough(page, first, last, options.stallPages);
  } finally {
    await context.close();
  }
}

/** Floor C2's address for one of the app's lists, with a token of the floor's own server. */
function pagedUrl(origin: string, token: string, list: Measured): string {
  const query = new URLSearchParams({ path: list.path, key: list.keyField, token });
  return `${origin}/?${query.toString()}#list`;
}

type Kind = 'app' | 'floorC' | 'c2' | 'again';

/** Runs each kind once unmeasured, then `rounds` rounds in rotating order. */
async function roundsOf<K extends string>(
  run: Record<K, () => Promise<Run>>,
  rounds: number,
  log: (round: number) => void,
): Promise<Record<K, Run[]>> {
  const kinds = Object.keys(run) as K[];
  const runs = Object.fromEntries(kinds.map((k) => [k, [] as Run[]])) as Record<K, Run[]>;
  for (const kind of kinds) await run[kind](); // warm-up, not counted
  for (let round = 0; round < rounds; round += 1) {
    for (const kind of roundOrder(kinds, round)) runs[kind].push(await run[kind]());
    log(round + 1);
  }
  return runs;
}

export async function listRows(
  browser: Browser,
  app: string,
  floorC: string,
  floorC2: string,
  rounds: number,
  log: (line: string) => void,
): Promise<{ results: Result[]; detail: string[] }> {
  await dev(app, 'POST', '/reset');
  const token = await staffToken(app);
  const floorToken = await staffToken(floorC2);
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
      const paged = pagedUrl(floorC2, floorToken, list);
      const runs = await roundsOf<Kind>(
        {
          app: () => appRun(saved, app, list, first, last),
          floorC: () => floorRun(browser, `${floorC}/?rows=${length}#list`, floorKey(1), floorKey(length)),
          c2: () => floorRun(browser, paged, first, last),
          again: () => floorRun(browser, paged, first, last),
        },
        rounds,
        (round) => log(`  ${list.name} round ${round}/${rounds}`),
      );
      const m = (kind: Kind, pick: (r: Run) => number) => median(runs[kind].map(pick));
      const time = m('app', (r) => r.time);
      const c2Time = m('c2', (r) => r.time);
      const cTime = m('floorC', (r) => r.time);
      const noise = noiseOf(
        runs.c2.map((r) => r.time),
        runs.again.map((r) => r.time),
      );
      const domRatio = m('app', (r) => r.domEnd / r.domStart);
      const floorDom = m('c2', (r) => r.domEnd / r.domStart);
      const longest = Math.max(...runs.app.map((r) => r.longest));
      const floorLongest = Math.max(...runs.c2.map((r) => r.longest));
      const heapRatio = m('app', (r) => r.heapEnd / r.heapStart);
      const floorHeap = m('c2', (r) => r.heapEnd / r.heapStart);
      const rows = `${length.toLocaleString('en-US')} rows`;

      // The stall at a page end, with every answer late: the app against floor C2 only.
      const late = await roundsOf<'app' | 'c2' | 'again'>(
        {
          app: () => appRun(saved, app, list, first, last, { stallPages: STALL_PAGES }),
          c2: () => floorRun(browser, paged, first, last, { stallPages: STALL_PAGES }),
          again: () => floorRun(browser, paged, first, last, { stallPages: STALL_PAGES }),
        },
        rounds,
        (round) => log(`  ${list.name} page-end stalls round ${round}/${rounds}`),
      );
      const stalls = (kind: 'app' | 'c2' | 'again') => late[kind].flatMap((r) => r.stalls);
      const stallApp = median(stalls('app'));
      const stallC2 = median(stalls('c2'));
      const stallNoise = noiseOf(stalls('c2'), stalls('again'));
      const worst = (kind: 'app' | 'c2') => Math.max(...stalls(kind));

      results.push(
        {
          row: `${list.name}: time to the end (${rows})`,
          app: ms(time),
          floor: `C2 ${ms(c2Time)}`,
          shown: ratio(time / c2Time),
          value: time / c2Time,
          goal: atMost(1.1),
          noise,
        },
        {
          row: `${list.name}: time to the end, against floor C`,
          app: ms(time),
          floor: `C ${ms(cTime)}`,
          shown: ratio(time / cTime),
          value: time / cTime,
          goal: null,
          noise,
        },
        {
          row: `${list.name}: stall at a page end (+${LATE_MS} ms per answer)`,
          app: `${ms(stallApp)}, worst ${ms(worst('app'))}`,
          floor: `C2 ${ms(stallC2)}, worst ${ms(worst('c2'))}`,
          shown: ratio(stallApp / stallC2),
          value: stallApp / stallC2,
          goal: null,
          noise: stallNoise,
        },
        {
          row: `${list.name}: DOM at the end / at the start`,
          app: `${m('app', (r) => r.domStart)} → ${m('app', (r) => r.domEnd)}`,
          floor: `C2 ${m('c2', (r) => r.domStart)} → ${m('c2', (r) => r.domEnd)} (${ratio(floorDom)})`,
          shown: ratio(domRatio),
          value: domRatio,
          goal: atMost(1.5),
          noise: 0,
        },
        {
          row: `${list.name}: longest task while scrolling`,
          app: ms(longest),
          floor: `C2 ${ms(floorLongest)}`,
          shown: ms(longest),
          value: longest,
          goal: atMost(100, ' ms'),
          noise,
        },
        {
          row: `${list.name}: JS heap at the end / first page`,
          app: `${mib(m('app', (r) => r.heapStart))} → ${mib(m('app', (r) => r.heapEnd))}`,
          floor: `C2 ${mib(m('c2', (r) => r.heapStart))} → ${mib(m('c2', (r) => r.heapEnd))} (${ratio(floorHeap)})`,
          shown: ratio(heapRatio),
          value: heapRatio,
          goal: null,
          noise: 0,
        },
      );
      detail.push(
        `${list.name}: ${rows}; wheel steps of ${STEP} px to the end, median app ${m('app', (r) => r.steps)}, floor C2 ${m('c2', (r) => r.steps)}, floor C ${m('floorC', (r) => r.steps)}; ` +
          `long tasks over 50 ms per scroll, median app ${m('app', (r) => r.over50)}, floor C2 ${m('c2', (r) => r.over50)}; ` +
          `page-end stalls over the first ${STALL_PAGES} page ends, ${stalls('app').length} seen in the app, ${stalls('c2').length} in floor C2`,
      );
    }
  } finally {
    await saved.close();
  }
  return { results, detail };
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
