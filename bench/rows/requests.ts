// Requests per journey, counted by the demo server: each journey must send exactly the requests its
// screens call for, no duplicate from an effect that ran twice, no page fetched twice or too early.
import type { Browser, Page } from 'playwright-core';

import { chooseTab, ONE_CONNECTION, OWNER, shown, signIn } from '../lib/app-flows';
import { phoneContext } from '../lib/browser';
import type { Result } from '../lib/result';
import type { Seen } from '../lib/servers';
import { apiRequests, dev } from '../lib/servers';

const DAY_MS = 24 * 60 * 60 * 1000;
const QUIET_MS = 1500;

/** Waits until the server has seen no new API request for a while; answers what it saw. */
async function settled(origin: string, timeoutMs = 20_000): Promise<Seen[]> {
  const deadline = Date.now() + timeoutMs;
  let seen = await apiRequests(origin);
  let since = Date.now();
  while (Date.now() < deadline) {
    await new Promise((wake) => setTimeout(wake, 200));
    const now = await apiRequests(origin);
    if (now.length !== seen.length) {
      seen = now;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS) {
      return now;
    }
  }
  return seen;
}

const line = (r: Seen) => {
  // Keys sorted: the order of a query's keys is the app's choice, their values are not.
  const query = Object.entries(r.query ?? {})
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k}=${String(v)}`)
    .join('&');
  return `${r.method} ${r.path.replace(/^\/api\/v1/, '')}${query ? `?${query}` : ''} ${r.status}`;
};

type Journey = { name: string; expected: string[]; seen: Seen[] };

function resultOf(j: Journey): { result: Result; detail: string[] } {
  const got = j.seen.map(line);
  const same = got.length === j.expected.length && got.every((g, i) => g === j.expected[i]);
  // Order among requests sent side by side is not fixed: compare as sorted lists.
  const sortedSame = same || [...got].sort().join('\n') === [...j.expected].sort().join('\n');
  return {
    result: {
      row: `requests: ${j.name}`,
      app: String(got.length),
      floor: `${j.expected.length} expected`,
      shown: sortedSame ? 'as expected' : 'differs',
      value: sortedSame ? 1 : 0,
      goal: { kind: 'equal', limit: 1, text: 'exactly' },
      noise: 0,
    },
    detail: [
      `${j.name}:`,
      `  seen:     ${got.join(', ') || 'nothing'}`,
      ...(sortedSame ? [] : [`  expected: ${j.expected.join(', ')}`]),
    ],
  };
}

/** A context with one saved account, signed in and opened once; the log is emptied afterwards. */
async function savedAccount(browser: Browser, origin: string, role: 'customer' | 'staff', mobile: string) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, origin, role, mobile);
  await shown(page, role === 'customer' ? 'Recent bills' : 'Customers');
  await settled(origin);
  await page.close();
  await dev(origin, 'DELETE', '/requests');
  return context;
}

async function start(context: Awaited<ReturnType<typeof savedAccount>>, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return page;
}

export async function requestRows(
  browser: Browser,
  origin: string,
): Promise<{ results: Result[]; detail: string[] }> {
  const journeys: Journey[] = [];

  // 1. A start with one saved customer account whose token is eight days old. The token's age lives
  // only in the browser's encrypted store, so the account is signed in on today's clock and the next
  // start runs with the page's clock eight days on: renewal sees a stale token, the server (on the
  // real clock) still knows it.
  await dev(origin, 'POST', '/reset');
  {
    const context = await savedAccount(browser, origin, 'customer', ONE_CONNECTION);
    await context.clock.install({ time: new Date(Date.now() + 8 * DAY_MS) });
    const page = await start(context, origin);
    await shown(page, 'Recent bills');
    journeys.push({
      name: 'start with a stale account',
      expected: ['GET /config 200', 'POST /token/refresh 200', 'GET /me 200', 'GET /bills 200'],
      seen: await settled(origin),
    });
    await context.close();
  }

  // 2. The customer home's load, on a start with a fresh saved account that opens by itself.
  await dev(origin, 'POST', '/reset');
  {
    const context = await savedAccount(browser, origin, 'customer', ONE_CONNECTION);
    const page = await start(context, origin);
    await shown(page, 'Recent bills');
    journeys.push({
      name: 'customer home load',
      expected: ['GET /config 200', 'GET /me 200', 'GET /bills 200'],
      seen: await settled(origin),
    });
    await context.close();
  }

  // 3 and 4. The staff home's first render (abilities, then the overview tab's figures), then a
  // search of three letters typed faster than the search delay on the customers tab.
  await dev(origin, 'POST', '/reset');
  {
    const context = await savedAccount(browser, origin, 'staff', OWNER);
    const page = await start(context, origin);
    await shown(page, 'Customers');
    journeys.push({
      name: 'staff home first render',
      expected: ['GET /config 200', 'GET /staff/me 200', 'GET /staff/summary 200'],
      seen: await settled(origin),
    });
    await chooseTab(page, 'Customers');
    const search = page.getByPlaceholder('Search name, phone or number').filter({ visible: true });
    await search.waitFor();
    await settled(origin);
    await dev(origin, 'DELETE', '/requests');
    await search.pressSequentially('rah', { delay: 120 });
    journeys.push({
      name: 'search of three letters typed quickly',
      expected: ['GET /staff/customers?page=1&q=rah 200'],
      seen: await settled(origin),
    });
    await context.close();
  }

  const results: Result[] = [];
  const detail: string[] = [];
  for (const j of journeys) {
    const { result, detail: lines } = resultOf(j);
    results.push(result);
    detail.push(...lines);
  }
  return { results, detail };
}
