/*
 * Checks the order of steps browserLauncher takes on a window, without a real browser. The fake
 * window logs opening, cutting and navigating into one list, so their order can be compared, and
 * collects elements added to the head in another. One test lets the tab open; the other makes
 * `open` return null, as a refused pop-up does.
 */
import type { BrowserWindow } from './platform-launcher.web';
import { browserLauncher } from './platform-launcher.web';

/** A browser window that records what the launcher does to it and to the tab it opens. */
function fakeWindow(blocked: boolean) {
  const steps: string[] = [];
  const head: { name: string; content: string }[] = [];
  const tab = {
    // A setter, so that the plain assignment in the launcher leaves an entry in the log; null is
    // written as 'opener=null'.
    set opener(value: unknown) {
      steps.push(`opener=${String(value)}`);
    },
    get opener() {
      return undefined;
    },
    location: { replace: (url: string) => void steps.push(`go ${url}`) },
  };
  const win: BrowserWindow = {
    open: (url, target) => {
      steps.push(`open ${url} ${target}`);
      return blocked ? null : tab;
    },
    document: {
      // Finds a tag only after one was appended, which lets the second launch see that the first
      // has already added it.
      querySelector: (selector: string) =>
        selector === 'meta[name="referrer"]' && head.length > 0 ? ({} as Element) : null,
      createElement: () => ({ name: '', content: '' }) as never,
      head: { appendChild: (node: { name: string; content: string }) => void head.push(node) } as never,
    },
  };
  return { win, steps, head };
}

test('a link opens in a new tab that has no way back to the app, and the app sends no referrer', async () => {
  const { win, steps, head } = fakeWindow(false);
  const launch = browserLauncher(win);
  await expect(launch('https://pay.example/p/1', 'inAppBrowserView')).resolves.toBe(true);
  await expect(launch('https://pay.example/p/2', 'externalApplication')).resolves.toBe(true);
  // the way back is cut before the tab is sent anywhere
  expect(steps).toEqual([
    'open about:blank _blank',
    'opener=null',
    'go https://pay.example/p/1',
    'open about:blank _blank',
    'opener=null',
    'go https://pay.example/p/2',
  ]);
  // Two launches through the same window, yet a single tag.
  expect(head).toEqual([{ name: 'referrer', content: 'no-referrer' }]);
});

test('a blocked pop-up is reported as not opened', async () => {
  const { win, steps } = fakeWindow(true);
  await expect(browserLauncher(win)('https://pay.example/p/1', 'inAppBrowserView')).resolves.toBe(false);
  // A null tab ends the launch at once, with no address sent anywhere.
  expect(steps).toEqual(['open about:blank _blank']);
});
