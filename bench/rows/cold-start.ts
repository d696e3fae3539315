// Cold start on the web build: navigation start to the frame that first shows the role chooser's
// text, against floor B's first text; and, with a lone customer account saved, to the customer
// home's hero drawn from its saved copy (the profile request is held back, so the copy is what shows).
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ONE_CONNECTION, shown, signIn } from '../lib/app-flows';
import { coldPage, phoneContext, timeToText, watchForText } from '../lib/browser';
import type { Result } from '../lib/result';
import { atMost, ms, ratio } from '../lib/result';
import { dev } from '../lib/servers';
import { median, noiseOf, roundOrder } from '../lib/stats';

export const ROLE_CHOOSER_TEXT = 'Customer Login';
export const FLOOR_TEXT = 'Floor home';
const HERO_TEXT = 'Total due';

type Kind = 'app' | 'hero' | 'floor' | 'again' | 'tuned';

/**
 * Where a start's time goes, for the breakdown under the table: when the bundle had arrived, when its
 * first run (the evaluation of every module, the long task that follows its arrival) ended, when the
 * configuration was asked for and when it was answered.
 */
type Marks = { bundle: number; ran: number; configAsked: number | null; config: number | null };
const marks: Record<Kind, Marks[]> = { app: [], hero: [], floor: [], again: [], tuned: [] };

// Long tasks from the start of the page, kept for the breakdown. Source text, as the page must get it.
const LONG_TASKS = `(() => {
  window.benchLong = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.benchLong.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})();`;

async function measure(page: Page, kind: Kind, url: string, text: string): Promise<number> {
  await page.addInitScript(LONG_TASKS);
  await watchForText(page, text);
  const time = await timeToText(page, url);
  const seen = (await page.evaluate(
    "({ loaded: performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })), long: window.benchLong })",
  )) as { loaded: { name: string; start: number; end: number }[]; long: { start: number; end: number }[] };
  const bundle = seen.loaded.find((e) => /\/_expo\/static\/js\/web\/.*\.js$/.test(e.name));
  const config = seen.loaded.find((e) => e.name.endsWith('/api/v1/config'));
  const bundleEnd = bundle?.end ?? NaN;
  const run = seen.long.find((t) => t.end >= bundleEnd);
  marks[kind].push({
    bundle: bundleEnd,
    ran: run?.end ?? bundleEnd,
    configAsked: config?.start ?? null,
    config: config?.end ?? null,
  });
  return time;
}

async function fresh(browser: Browser, kind: Kind, url: string, text: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    return await measure(await coldPage(context), kind, url, text);
  } finally {
    await context.close();
  }
}

/** A new start of the app in a context that has a saved account with its offline copy. */
async function again(context: BrowserContext, url: string, text: string): Promise<number> {
  const page = await coldPage(context);
  try {
    return await measure(page, 'hero', url, text);
  } finally {
    await page.close();
  }
}

function breakdown(kind: Kind, what: string, total: number): string {
  const list = marks[kind];
  const at = (pick: (m: Marks) => number | null) => {
    const values = list.map(pick).filter((v): v is number => v !== null && Number.isFinite(v));
    return values.length ? ms(median(values)) : null;
  };
  const asked = at((m) => m.configAsked);
  const answered = at((m) => m.config);
  const config = asked && answered ? `, /config asked at ${asked} and answered at ${answered}` : '';
  return `${what}: bundle loaded at ${at((m) => m.bundle)}, run by ${at((m) => m.ran)}${config}, text shown at ${ms(total)}`;
}

export async function coldStartRows(
  browser: Browser,
  app: string,
  floorB: string,
  floorBApp: string,
  rounds: number,
  log: (line: string) => void,
): Promise<{ results: Result[]; detail: string[] }> {
  await dev(app, 'POST', '/reset');
  // One context keeps the saved account (its store key cannot leave the browser profile).
  const saved = await phoneContext(browser);
  try {
    const setup = await saved.newPage();
    await signIn(setup, app, 'customer', ONE_CONNECTION);
    await shown(setup, HERO_TEXT);
    await shown(setup, 'Recent bills');
    // The offline copy is written after the load; give it a moment to land before the page goes.
    await setup.waitForTimeout(500);
    await setup.close();
    // From now on the profile answers late: the hero that shows is the saved copy's.
    await dev(app, 'POST', '/faults', { kind: 'delay', delay_ms: 20_000, path: '/api/v1/me' });

    const run: Record<Kind, () => Promise<number>> = {
      app: () => fresh(browser, 'app', `${app}/`, ROLE_CHOOSER_TEXT),
      hero: () => again(saved, `${app}/`, HERO_TEXT),
      floor: () => fresh(browser, 'floor', `${floorB}/`, FLOOR_TEXT),
      again: () => fresh(browser, 'again', `${floorB}/`, FLOOR_TEXT),
      tuned: () => fresh(browser, 'tuned', `${floorBApp}/`, FLOOR_TEXT),
    };
    const kinds = Object.keys(run) as Kind[];
    const times: Record<Kind, number[]> = { app: [], hero: [], floor: [], again: [], tuned: [] };
    for (const kind of kinds) await run[kind](); // warm-up, not counted
    for (const kind of kinds) marks[kind].length = 0;
    for (let round = 0; round < rounds; round += 1) {
      for (const kind of roundOrder(kinds, round)) times[kind].push(await run[kind]());
      log(`  cold start round ${round + 1}/${rounds}`);
    }
    const floor = median(times.floor);
    const noise = noiseOf(times.floor, times.again);
    const startApp = median(times.app);
    const hero = median(times.hero);
    const tuned = median(times.tuned);
    const detail = [
      'cold start, medians since navigation start:',
      `  ${breakdown('app', 'app, role chooser', startApp)}`,
      `  ${breakdown('hero', 'app, saved customer', hero)}`,
      `  ${breakdown('floor', 'floor B', floor)}`,
      `  ${breakdown('tuned', "floor B with the app's bundler settings", tuned)}`,
    ];
    const results: Result[] = [
      {
        row: 'cold start: role chooser text',
        app: ms(startApp),
        floor: ms(floor),
        shown: ratio(startApp / floor),
        value: startApp / floor,
        goal: atMost(1.0),
        noise,
      },
      {
        row: 'start to customer hero (saved copy)',
        app: ms(hero),
        floor: ms(floor),
        shown: ratio(hero / floor),
        value: hero / floor,
        goal: atMost(1.2),
        noise,
      },
      // The same starts against floor B built as the app is (the toolkit part by part, modules run on
      // first use): what the app's own code costs over a blank app on equal settings.
      {
        row: "cold start: role chooser, floor B on the app's settings",
        app: ms(startApp),
        floor: ms(tuned),
        shown: ratio(startApp / tuned),
        value: startApp / tuned,
        goal: null,
        noise,
      },
      {
        row: "start to customer hero, floor B on the app's settings",
        app: ms(hero),
        floor: ms(tuned),
        shown: ratio(hero / tuned),
        value: hero / tuned,
        goal: null,
        noise,
      },
    ];
    return { results, detail };
  } finally {
    await dev(app, 'DELETE', '/faults').catch(() => undefined);
    await saved.close();
  }
}
