/** Corrupted, truncated or foreign values under the five keys the app keeps. */
import fc from 'fast-check';

import { savedAccount } from '../../test/accounts';
import { serveFixture } from '../../test/http-fixture';
import { Account, Api } from '../api';
import type { HttpResponse } from '../api';
import { LanguageClient } from '../api/pipeline';
import { localIsoNow } from '../clock';
import { runStart } from '../startup';
import { L } from '../strings';
import { AccountStore } from './account-store';
import { setKeyValueStore } from './key-value-store';
import { memoryStore } from './memory-store';
import { PendingEnds } from './pending-ends';

const server = serveFixture();

// Fresh: no renewal at start.
const goodList = JSON.stringify([
  Account.toJson(savedAccount({ isp: 'Net', name: 'A', token: 't', issued_at: localIsoNow() })),
]);
// Damaged copies of real values, values of another shape, and noise.
const damaged = (good: string) =>
  fc.oneof(
    fc.nat({ max: good.length }).map((n) => good.slice(0, n)),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc.string({ unit: 'binary' }),
    fc.constantFrom('', 'null', '[]', '{}', '[null]', '[{"role":7}]', '\u0000', 'x'.repeat(100_000)),
  );

// Each run starts the app once on a new store whose five values are damaged independently, so a
// broken value can meet intact ones. A value may also come out whole: cutting 'bn' at n = 2 keeps
// all of it.
test('start always ends, whatever the five keys hold', async () => {
  const ok: HttpResponse = {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: new Uint8Array(),
  };
  Api.client = new LanguageClient({ send: async () => ok });
  let starts = 0;
  let hung = 0;
  await fc.assert(
    fc.asyncProperty(
      damaged(goodList),
      damaged('{"7":{"me":{},"bills":[],"at":"2025-01-01T00:00:00.000"}}'),
      damaged('push-token'),
      damaged('bn'),
      damaged('[{"call":"logout","token":"t","since":1}]'),
      async (accounts, cache, pushToken, lang, pending) => {
        setKeyValueStore(memoryStore({ accounts, cache, push_token: pushToken, lang, pending }));
        await L.restore();
        starts += 1;
        let timer: ReturnType<typeof setTimeout> | undefined;
        // The race gives true when the start ends with a boolean hasAccounts, and false when it
        // ends with another shape or is still running after 3500 ms. A rejected runStart() rejects
        // the race as well and fails the property at once, without being counted in hung.
        const outcome = await Promise.race([
          runStart().then((start) => typeof start.hasAccounts === 'boolean'),
          new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), 3500))),
        ]);
        // Without this, a run that ended in time would leave its timer pending until the 3500 ms
        // were over.
        clearTimeout(timer);
        if (!outcome) hung += 1;
        // A renewal still under way is waited for, and its failure ignored, before the next run
        // puts another store in place.
        await AccountStore.renewal?.catch(() => undefined);
        // Whatever it held, what is owed is paid or kept without failing.
        await PendingEnds.settle();
      },
    ),
    { numRuns: 300 },
  );
  console.log(`stored data: ${starts} starts with damaged values, ${hung} that did not end`);
  expect(hung).toBe(0);
}, 60_000);

test('any stored language: texts in English or Bengali, and requests still go out', async () => {
  const english = L.text('accounts');
  L.lang.set('bn');
  const bengali = L.text('accounts');
  server.reply(200, '{"abilities":[]}', { 'Content-Type': 'application/json' });
  let tried = 0;
  let failed = 0;
  await fc.assert(
    fc.asyncProperty(damaged('bn'), async (stored) => {
      setKeyValueStore(memoryStore({ lang: stored }));
      await L.restore();
      tried += 1;
      // A stored 'b' has no table of its own, so the English text shows; a stored 'bn' shows the
      // Bengali one.
      if (![english, bengali].includes(L.text('accounts'))) failed += 1;
      // A stored code that is no header value must not cut the app off the server.
      await Api.staffMe('t').catch(() => (failed += 1));
    }),
    { numRuns: 300 },
  );
  console.log(`stored language: ${tried} values, ${failed} that broke texts or requests`);
  // One value can add two to failed, once for its text and once for its request, so the count is
  // not a number of values.
  expect(failed).toBe(0);
}, 60_000);

test('a cache entry is only ever read back for its own id', async () => {
  const entry = fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 });
  // Beside the plain ids stand spellings that Number() also turns into 7, such as '07' and '0x7',
  // and names found on Object.prototype. A lookup that parsed the keys, or that read inherited
  // properties, would answer with an entry it was not asked for.
  const key = fc.oneof(
    fc.integer({ min: -3, max: 20 }).map(String),
    fc.constantFrom('07', '7.0', ' 7', '7 ', '+7', '0x7', '__proto__', 'constructor', ''),
  );
  let reads = 0;
  let foreign = 0;
  await fc.assert(
    fc.asyncProperty(
      fc.dictionary(key, fc.oneof(entry, fc.jsonValue())),
      fc.integer({ min: -3, max: 20 }),
      async (cache, id) => {
        setKeyValueStore(memoryStore({ cache: JSON.stringify(cache) }));
        reads += 1;
        const read = await AccountStore.readCache(id);
        const own = Object.prototype.hasOwnProperty.call(cache, String(id)) ? cache[String(id)] : undefined;
        // Only a plain object counts as an entry: with '7' holding [1], null or a string, the
        // expected result for id 7 is null.
        const expected = typeof own === 'object' && own !== null && !Array.isArray(own) ? own : null;
        if (JSON.stringify(read) !== JSON.stringify(expected)) foreign += 1;
      },
    ),
    { numRuns: 2000 },
  );
  console.log(`offline cache: ${reads} reads, ${foreign} that gave another id's entry`);
  expect(foreign).toBe(0);
});
