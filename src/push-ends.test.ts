/*
 * Runs registrations and the end of sessions against each other, with one side held open at a
 * chosen point so that the case decides their order. The outcome is read mostly from the fixture
 * server's request log, starting at a mark taken after set-up. The first two cases set Push.ready
 * by hand; the last goes through Push.start, because that is where giving up the push token is
 * tied to the last customer account leaving.
 */
import { fakePushClient } from '../test/fake-push-client';
import { serveFixture } from '../test/http-fixture';
import { until } from '../test/until';
import type { Account } from './api';
import { Api } from './api';
import type { Navigation } from './navigation';
import { Push } from './push';
import { AccountStore } from './store/account-store';
import { setKeyValueStore } from './store/key-value-store';
import { memoryStore } from './store/memory-store';
import { signOut } from './data/sign-out';

// Push registrations against sign-out: none sent once it has begun, none answered after its removal,
// and the phone's own token given up when no customer account is left.
const server = serveFixture();

const account = (role: string, id: number): Account => ({
  role,
  isp: 'Net',
  name: 'N',
  token: `tok-${id}`,
  detail: '',
  id,
  issued_at: null,
});
const navigation = { reset: () => undefined } as unknown as Navigation;

let store: ReturnType<typeof memoryStore>;
beforeEach(() => {
  store = memoryStore();
  setKeyValueStore(store);
  server.reply(200, '{}', { 'Content-Type': 'application/json' });
});

const calls = (since: number) =>
  server.requests.slice(since).map((r) => `${r.method} ${r.url} ${r.headers.authorization} ${r.body}`);

test('a registration whose push token comes after sign-out began is never sent', async () => {
  let hand: ((token: string) => void) | null = null;
  // Keeps the token fetch open until the case calls hand, which leaves the registration waiting in
  // the middle.
  const fake = fakePushClient({ token: () => new Promise<string>((resolve) => (hand = resolve)) });
  Push.client = fake.client;
  Push.ready = true;
  await AccountStore.saveAll([account('customer', 1)]);
  const since = server.requests.length;
  // Starts before sign-out, so it passes register's opening check. Only the second look at the
  // ending sessions, after the permission call, can still stop it.
  const registering = Push.register(account('customer', 1));
  await until(() => hand !== null);
  await signOut(navigation, () => true);
  hand!('late-token');
  await registering;
  // No DELETE either: when sign-out began, this run had recorded no push token for tok-1, so no
  // removal was owed.
  expect(calls(since)).toEqual(['POST /api/v1/logout Bearer tok-1 ']);
});

test('a registration already sent is answered before its removal is sent, with its push token', async () => {
  Push.client = fakePushClient().client;
  Push.ready = true;
  await AccountStore.saveAll([account('customer', 1)]);
  const held: (() => void)[] = [];
  // Holds back only the answer to the registration. Everything else is answered at once, so a
  // removal sent too early would reach the log.
  server.answer((req, res) => {
    const answer = () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    if (req.method === 'POST' && req.url === '/api/v1/devices') held.push(answer);
    else answer();
  });
  const since = server.requests.length;
  const registering = Push.register(account('customer', 1));
  await until(() => held.length === 1);
  const signingOut = signOut(navigation, () => true);
  // The removal waits for the registration's answer.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(calls(since)).toHaveLength(1);
  held.shift()!();
  await Promise.all([registering, signingOut]);
  // The DELETE carries the push token although the registration was unanswered when sign-out
  // began: register records its entry before sending, and signingOut reads the token from there.
  expect(calls(since)).toEqual([
    'POST /api/v1/devices Bearer tok-1 {"token":"device-token","locale":"en"}',
    'DELETE /api/v1/devices Bearer tok-1 {"token":"device-token"}',
    'POST /api/v1/logout Bearer tok-1 ',
  ]);
});

test('the phone gives its push token up when no customer account is left, not before', async () => {
  const fake = fakePushClient();
  Push.client = fake.client;
  await Push.start();
  await AccountStore.saveAll([account('customer', 1), account('customer', 2), account('staff', 3)]);
  await Push.register(account('customer', 1));
  expect(store.entries.get('push_token')).toBe('device-token');

  server.reply(401, '{}', { 'Content-Type': 'application/json' });
  await Api.endSession('tok-1');
  // Customer 2 is still saved, so the token must stay. The staff account does not count: once
  // tok-2 ends as well, the token goes although account 3 remains.
  expect(fake.counts.forgotten).toBe(0);
  await Api.endSession('tok-2');
  // Polled because the hook starts Push.forget without awaiting it. By the time the client is
  // asked, the stored token has been dealt with, as forget awaits that first.
  await until(() => fake.counts.forgotten === 1);
  expect(store.entries.has('push_token')).toBe(false);

  // Sign-out gives it up as well, even with only staff left.
  await signOut(navigation, () => true);
  await until(() => fake.counts.forgotten === 2);
});
