// Cold start on the web build: navigation start to the frame that first shows the role chooser's
// text, against floor B's first text; and, with a lone customer account saved, to the customer
// home's hero drawn from its saved copy (the profile request is held back, so the copy is what shows).
import type { Browser, BrowserContext } from 'playwright-core';

import { ONE_CONNECTION, shown, signIn } from '../lib/app-flows';
import { coldPage, phoneContext, timeToText, watchForText } from '../lib/browser';
import type { Result } from '../lib/result';
import { atMost, ms, ratio } from '../lib/result';
import { dev } from '../lib/servers';
import { median, noiseOf, roundOrder } from '../lib/stats';

export const ROLE_CHOOSER_TEXT = 'Customer Login';
export const FLOOR_TEXT = 'Floor home';
const HERO_TEXT = 'Total due';

type Kind = 'app' | 'hero' | 'floor' | 'again';

async function fresh(browser: Browser, url: string, text: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await coldPage(context);
    await watchForText(page, text);
    return await timeToText(page, url);
  } finally {
    await context.close();
  }
}

/** A new start of the app in a context that has a saved account with its offline copy. */
async function again(context: BrowserContext, url: string, text: string): Promise<number> {
  const page = await coldPage(context);
  try {
    await watchForText(page, text);
    return await timeToText(page, url);
  } finally {
    await page.close();
  }
}

export async function coldStartRows(
  browser: Browser,
  app: string,
  floorB: string,
  rounds: number,
  log: (line: string) => void,
): Promise<Result[]> {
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
      app: () => fresh(browser, `${app}/`, ROLE_CHOOSER_TEXT),
      hero: () => again(saved, `${app}/`, HERO_TEXT),
      floor: () => fresh(browser, `${floorB}/`, FLOOR_TEXT),
      again: () => fresh(browser, `${floorB}/`, FLOOR_TEXT),
    };
    const kinds = Object.keys(run) as Kind[];
    const times: Record<Kind, number[]> = { app: [], hero: [], floor: [], again: [] };
    for (const kind of kinds) await run[kind](); // warm-up, not counted
    for (let round = 0; round < rounds; round += 1) {
      for (const kind of roundOrder(kinds, round)) times[kind].push(await run[kind]());
      log(`  cold start round ${round + 1}/${rounds}`);
    }
    const floor = median(times.floor);
    const noise = noiseOf(times.floor, times.again);
    const startApp = median(times.app);
    const hero = median(times.hero);
    return [
      {
        row: 'cold start: role chooser text',
        app: ms(startApp),
        floor: ms(floor),
        shown: ratio(startApp / floor),
        value: startApp / floor,
        goal: atMost(1.3),
        noise,
      },
      {
        row: 'start to customer hero (saved copy)',
        app: ms(hero),
        floor: ms(floor),
        shown: ratio(hero / floor),
        value: hero / floor,
        goal: null,
        noise,
      },
    ];
  } finally {
    await dev(app, 'DELETE', '/faults').catch(() => undefined);
    await saved.close();
  }
}
