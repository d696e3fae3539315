// Bytes a first start moves on a slow mobile line: the slow-network journey's "start" (the role
// chooser, then until the network has been quiet for half a second), with an empty cache. Judged
// against what the app moved before it shipped only its own icons, 1,030 KiB; floor B as information.
import type { Browser } from 'playwright-core';

import { meter } from '../../e2e/network-meter';
import { phoneContext } from '../lib/browser';
import type { Result } from '../lib/result';
import { atMost, ratio } from '../lib/result';

/** "All loaded" of the start journey on the slow line, before the icon font was cut to the app's icons. */
export const BEFORE_BYTES = 1030 * 1024;

const kib = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KiB`;

async function allLoaded(browser: Browser, url: string, text: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const { settled, cdp } = await meter(page, 'slow');
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText(text, { exact: true }).first().waitFor({ timeout: 120_000 });
    const bytes = await settled(60_000);
    await cdp.detach();
    return bytes;
  } finally {
    await context.close();
  }
}

export async function webBytesRows(
  browser: Browser,
  app: string,
  floorB: string,
  appText: string,
  floorText: string,
): Promise<Result[]> {
  const appBytes = await allLoaded(browser, `${app}/`, appText);
  const floorBytes = await allLoaded(browser, `${floorB}/`, floorText);
  return [
    {
      row: 'web bytes, slow start "all loaded"',
      app: kib(appBytes),
      floor: `before ${kib(BEFORE_BYTES)} (B ${kib(floorBytes)})`,
      shown: ratio(appBytes / BEFORE_BYTES),
      value: appBytes / BEFORE_BYTES,
      goal: atMost(0.5),
      noise: 0,
    },
  ];
}
