import { serveFixture } from '../test/http-fixture';
import { Api } from './api';
import { firstStart, runStart, startEarly } from './startup';
import { setKeyValueStore } from './store/key-value-store';
import { memoryStore } from './store/memory-store';

const server = serveFixture();
const json = { 'Content-Type': 'application/json' };
const saved = JSON.stringify([{ role: 'customer', token: 't', issued_at: '2999-01-01T00:00:00.000' }]);

test('accounts and configuration arrive together', async () => {
  setKeyValueStore(memoryStore({ accounts: saved }));
  server.reply(200, '{"min_version":"1.3.0"}', json);
  await expect(runStart()).resolves.toEqual({
    hasAccounts: true,
    config: { min_version: '1.3.0', latest_version: '0.0.0', download_url: '', maintenance: null },
  });
});

test('a configuration later than three seconds counts as none, and still updates lastConfig', async () => {
  setKeyValueStore(memoryStore());
  server.answer((_req, res) =>
    setTimeout(() => res.writeHead(200, json).end('{"latest_version":"9.0.0"}'), 3300),
  );
  const started = Date.now();
  await expect(runStart()).resolves.toEqual({ hasAccounts: false, config: null });
  expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
  expect(Date.now() - started).toBeLessThan(3250);
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(Api.lastConfig?.latest_version).toBe('9.0.0');
}, 10_000);

test('an unreadable saved list counts as no accounts and is kept', async () => {
  const store = memoryStore({ accounts: '{not json' });
  setKeyValueStore(store);
  server.reply(500, '');
  await expect(runStart()).resolves.toEqual({ hasAccounts: false, config: null });
  expect(store.entries.get('accounts')).toBe('{not json');
});

test('the gate takes the run begun before it, once; a later gate starts its own', async () => {
  setKeyValueStore(memoryStore());
  let asked = 0;
  server.answer((_req, res) => {
    asked += 1;
    res.writeHead(200, json).end('{"latest_version":"2.0.0"}');
  });
  startEarly();
  await expect(firstStart()).resolves.toMatchObject({ config: { latest_version: '2.0.0' } });
  expect(asked).toBe(1);
  await firstStart();
  expect(asked).toBe(2);
});
