// Chromium as the journeys start it (Debian's, never a downloaded one), in the phone the issue names:
// 412 by 915 at a device scale of 2.625.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/browser';

const ARGS = [
  // Without it a wheel step is an animation whose target runs on past the end of a list that is
  // still growing, and later steps catch up with deltas sent while the list was at its end: the
  // steps would stop measuring distance.
  '--disable-smooth-scrolling',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium found: set CHROMIUM_PATH or apt-get install chromium');
  return chromium.launch({ executablePath, headless: true, args: ARGS });
}

/** The phone of the start and list rows; `screen` gives another size and density. */
export function phoneContext(
  browser: Browser,
  screen: { viewport: { width: number; height: number }; deviceScaleFactor: number } = {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  },
): Promise<BrowserContext> {
  return browser.newContext({
    ...screen,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
}

/** A page whose loads bypass the HTTP cache, so every start fetches its bundle like a first visit. */
export async function coldPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

/**
 * Before the page's own scripts run: watch the document for a text, note when it first appears in
 * the DOM and when the frame that shows it starts (milliseconds since navigation start, in
 * window.benchText). Kept as source text: the page must get it exactly as written, not as the
 * TypeScript runner rewrote it.
 */
export async function watchForText(page: Page, want: string): Promise<void> {
  await page.addInitScript(`(() => {
    const mark = { want: ${JSON.stringify(want)} };
    window.benchText = mark;
    const observer = new MutationObserver(() => {
      if (mark.dom !== undefined || !document.body || !document.body.textContent.includes(mark.want)) return;
      mark.dom = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => { mark.frame = performance.now(); });
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  })();`);
}

/** Loads the address and resolves with the time at which the watched text reached the screen. */
export async function timeToText(page: Page, url: string, timeoutMs = 20_000): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  // A function, not source text: the web app's policy forbids evaluating text as script.
  const handle = await page.waitForFunction(
    () => (window as { benchText?: { frame?: number } }).benchText?.frame,
    undefined,
    {
      timeout: timeoutMs,
      polling: 50,
    },
  );
  return (await handle.jsonValue()) as number;
}
