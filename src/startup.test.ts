/*
 * Runs the real start sequence against an HTTP fixture and an in-memory store, checking what it
 * resolves to and when. Each test sets up its store and server answer first, because runStart
 * reads the accounts and asks for the configuration as soon as it is called. The early tests call
 * runStart directly; the last two go through startEarly, finishedStart and firstStart, which share
 * one pending run and one result held at module level.
 */
import { serveFixture } from '../test/http-fixture';
import { until } from '../test/until';
import { Api } from './api';
import { localIsoNow } from './clock';
import type { Start } from './startup';
import {
  CONFIG_WAIT_MS,
  finishedStart,
  FIRST_SCREEN_WAIT_MS,
  firstStart,
  runStart,
  startEarly,
} from './startup';
import { setKeyValueStore } from './store/key-value-store';
import { memoryStore } from './store/memory-store';

const server = serveFixture();
const json = { 'Content-Type': 'application/json' };
/**
 * A token issued just now counts as fresh, so the renewal pass sends no request that would add to
 * the `asked` counts below.
 */
const saved = JSON.stringify([{ role: 'customer', token: 't', issued_at: localIsoNow() }]);

test('accounts and configuration arrive together', async () => {
  setKeyValueStore(memoryStore({ accounts: saved }));
  server.reply(200, '{"min_version":"1.3.0"}', json);
  await expect(runStart()).resolves.toEqual({
    hasAccounts: true,
    accounts: [expect.objectContaining({ role: 'customer', token: 't' })],
    config: { min_version: '1.3.0', latest_version: '0.0.0', download_url: '', maintenance: null },
  });
});

test('a configuration later than three seconds counts as none, and still updates lastConfig', async () => {
  setKeyValueStore(memoryStore());
  let answer: (() => void) | null = null;
  server.answer((_req, res) => {
    answer = () => res.writeHead(200, json).end('{"latest_version":"9.0.0"}');
  });
  // Installed before runStart so that its time-out is a fake timer; the three left real let
  // promises and network callbacks go on.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  let start: Start | null = null;
  void runStart().then((done) => (start = done));
  await until(() => answer !== null);
  // At 2999 ms the race is still open; the next millisecond resolves it to null.
  await jest.advanceTimersByTimeAsync(CONFIG_WAIT_MS - 1);
  expect(start).toBeNull();
  await jest.advanceTimersByTimeAsync(1);
  expect(start).toEqual({ hasAccounts: false, accounts: [], config: null });
  answer!();
  await until(() => Api.lastConfig !== null);
  expect(Api.lastConfig?.latest_version).toBe('9.0.0');
});

test('an unreadable saved list counts as no accounts and is kept', async () => {
  const store = memoryStore({ accounts: '{not json' });
  setKeyValueStore(store);
  // The configuration fails as well, so neither failure may reject the start.
  server.reply(500, '');
  await expect(runStart()).resolves.toEqual({ hasAccounts: false, accounts: [], config: null });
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
  // The first call cleared the early run, so this one falls through to a new runStart and a second
  // request.
  await firstStart();
  expect(asked).toBe(2);
});

test("a start done within the first frame's wait is handed to the gate at once; a slower one is not", async () => {
  setKeyValueStore(memoryStore({ accounts: saved }));
  let asked = 0;
  let answer: (() => void) | null = null;
  server.answer((_req, res) => {
    asked += 1;
    const reply = () => res.writeHead(200, json).end('{"latest_version":"2.0.0"}');
    // Only the first request is answered at once; the second is held until the test calls
    // `answer`.
    if (asked === 1) reply();
    else answer = reply;
  });
  // Answered at once: the wait ends with the run, whose result the gate takes once.
  await startEarly();
  expect(finishedStart()).toMatchObject({ hasAccounts: true, config: { latest_version: '2.0.0' } });
  expect(finishedStart()).toBeNull();

  // Answered late: the wait ends first, nothing is handed over, and the gate follows the same run.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  let waited = false;
  void startEarly().then(() => (waited = true));
  await until(() => answer !== null);
  // After 200 ms only the first frame's timer has fired; the configuration's 3000 ms are still
  // running.
  await jest.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
  expect(waited).toBe(true);
  expect(finishedStart()).toBeNull();
  // Called before the answer, so it gets the pending run itself: `asked` stays at 2, one request
  // for each startEarly.
  const gate = firstStart();
  answer!();
  await expect(gate).resolves.toMatchObject({ config: { latest_version: '2.0.0' } });
  expect(asked).toBe(2);
});
