/*
 * Checks the server's limits and guards, mostly over real HTTP against servers started by
 * testServer, and for the memory bounds on a State built directly. Time moves only when a test
 * advances the clock, so one-minute windows pass without waiting. The helpers vary what an
 * ordinary client would not: the Host header, or the local address that makes a request count as
 * another client. The limits are imported from the state module, so the loops follow them when
 * they change. Suites that use up limits call the dev reset after each test, which needs a server
 * in demo mode.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_PASSWORDS } from './demo-accounts';
import {
  ATTEMPTS_PER_MINUTE,
  CLIENT_ATTEMPTS_PER_MINUTE,
  CLIENT_CODES_PER_MINUTE,
  CODES_PER_MINUTE,
  DEVICES_PER_ACCOUNT,
  MAX_TRACKED,
  PAY_NONCES_PER_CUSTOMER,
  SESSIONS_PER_USER,
  State,
} from './state';
import { TEST_START, testServer } from './testing';

/** GET with a Host header of our choosing, as a page behind a rebound DNS name would send it. */
function getWithHost(origin: string, path: string, host: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

// PORT stands for the real port, known only once the server runs. The rows cover upper case, which
// host names ignore, the right address with a wrong port, and our address placed before an @ in
// front of another name.
describe('developer controls answer only on the server’s own address', () => {
  const s = testServer({ demo: true });

  test.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LOCALHOST:PORT', 200],
    ['evil.example:PORT', 403],
    ['evil.example', 403],
    ['127.0.0.1:1', 403],
    ['10.0.0.8:PORT', 403],
    ['127.0.0.1:PORT@evil.example', 403],
  ])('Host %s: %i', async (host, status) => {
    const origin = await s.origin();
    const port = new URL(origin).port;
    // These two hand out codes and the two-step secret, so a refusal is also checked for not
    // carrying them in its body.
    for (const path of ['/__dev/sms', '/__dev/totp']) {
      const r = await getWithHost(origin, path, host.replace('PORT', port));
      expect(r.status).toBe(status);
      if (status === 403) expect(r.body).not.toMatch(/secret|otpauth/);
    }
  });

  // Shows that the Host check stays within the scope of the developer controls.
  test('the API itself still answers any Host', async () => {
    const r = await getWithHost(await s.origin(), '/api/v1/config', 'evil.example');
    expect(r.status).toBe(200);
  });
});

describe('behind a proxy with a public origin', () => {
  const s = testServer({ demo: true, origin: 'https://demo.example.com' });

  test('the public name is our own as well', async () => {
    const origin = await s.origin();
    // No port here: a browser leaves the default one out of Host for an https address. The next
    // case begins with our name but goes on, so a check by prefix would wrongly accept it.
    expect((await getWithHost(origin, '/__dev/sms', 'demo.example.com')).status).toBe(200);
    expect((await getWithHost(origin, '/__dev/sms', 'demo.example.com.evil.example')).status).toBe(403);
  });
});

/** A JSON POST sent from a local address of our choosing, as another client on the network would. */
function postFrom(
  origin: string,
  from: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown>; headers: Record<string, unknown> }> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // localAddress sets the client's end of the connection, which is the address the server sees
    // and counts by. The caller's headers are spread last so that they can override the JSON
    // defaults.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
      },
      (res) => {
        // The text is parsed only after the last chunk, and an empty answer becomes {} so that
        // tests can read json without a check.
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: text ? (JSON.parse(text) as Record<string, unknown>) : {},
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

// Every address of 127.0.0.0/8 is this machine: each stands for another client.
const OWNER = '127.0.0.2';
const STRANGER = '127.0.0.3';

describe('sign-in refusals per number and client address', () => {
  const s = testServer({ demo: true });
  const login = async (from: string, mobile: string, password: string, extra: Record<string, string> = {}) =>
    postFrom(await s.origin(), from, '/api/v1/login', { mobile, password, as: 'customer', ...extra });
  // Back to the seeded state, so that one test's sign-ins do not affect the next.
  afterEach(() => s.call('POST', '/__dev/reset', { body: {} }));

  test('ten failures in a minute refuse that number from that client, the right password too, until the minute has passed', async () => {
    // With ten attempts the failures fall at 0 s to 9 s and the clock stands at 10 s afterwards.
    // The first one expires at 60 s, hence the 50 expected below; that number is written out and
    // has to change if ATTEMPTS_PER_MINUTE does.
    for (let i = 0; i < ATTEMPTS_PER_MINUTE; i++) {
      expect((await login(STRANGER, '01711000001', `wrong-${i}`)).status).toBe(422);
      s.advance(1000);
    }
    const refused = await login(STRANGER, '01711000001', DEMO_PASSWORDS.customer);
    expect(refused.status).toBe(429);
    expect(refused.json.message).toMatch(/Too many attempts with this number/);
    // the first failure leaves the window 50 s from now
    expect(refused.headers['retry-after']).toBe('50');
    // the same number written another way is the same number; another number is not touched
    expect((await login(STRANGER, '+880 1711-000001', DEMO_PASSWORDS.customer)).status).toBe(429);
    expect((await login(STRANGER, '01711000002', DEMO_PASSWORDS.customer)).status).toBe(200);
    // The number is still blocked, so the password does not matter here; only the language of the
    // refusal is tested.
    const bn = await postFrom(
      await s.origin(),
      STRANGER,
      '/api/v1/login',
      { mobile: '01711000001', password: 'x', as: 'customer' },
      { 'accept-language': 'bn' },
    );
    expect(bn.json.message).toMatch(/অনেকবার/);

    // At 60 s the first failure has left the window and nine remain, one below the limit. This
    // also shows that refused tries are not counted: those made at 10 s would otherwise keep the
    // number blocked.
    s.advance(50_000);
    expect((await login(STRANGER, '01711000001', DEMO_PASSWORDS.customer)).status).toBe(200);
  });

  test('the owner signs in from another client while a stranger keeps failing', async () => {
    for (let round = 0; round < 3; round++) {
      // Two more than the limit, so the last tries of the first round are already refused. The
      // rounds start at 0, 20 and 40 s, which keeps the first failures inside the window
      // throughout and the stranger blocked each time the owner signs in.
      for (let i = 0; i < ATTEMPTS_PER_MINUTE + 2; i++) await login(STRANGER, '01711000001', `guess-${i}`);
      expect((await login(STRANGER, '01711000001', 'one-more')).status).toBe(429);
      const owner = await login(OWNER, '01711000001', DEMO_PASSWORDS.customer);
      expect(owner.status).toBe(200);
      // Looks into the answer as well, to show that the owner got the account's data and not just
      // a 200.
      expect(owner.json.connections).toHaveLength(2);
      s.advance(20_000);
    }
  });

  test('one client failing across many numbers is refused for every number; other clients are not', async () => {
    // Every try uses a new number, 01790000005 for i = 5, so no single number nears its own limit
    // and only the count for the client grows.
    for (let i = 0; i < CLIENT_ATTEMPTS_PER_MINUTE; i++) {
      const mobile = `0179${String(i).padStart(7, '0')}`;
      expect((await login(STRANGER, mobile, DEMO_PASSWORDS.customer)).status).toBe(422);
    }
    // A number this client has not tried, with its right password: the refusal can only come from
    // the client's count.
    const refused = await login(STRANGER, '01711000002', DEMO_PASSWORDS.customer);
    expect(refused.status).toBe(429);
    expect(refused.json.message).toMatch(/Too many attempts from this device/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(OWNER, '01711000002', DEMO_PASSWORDS.customer)).status).toBe(200);
    s.advance(60_000);
    expect((await login(STRANGER, '01711000002', DEMO_PASSWORDS.customer)).status).toBe(200);
  });

  test('wrong two-step codes count; a right password asking for its code does not', async () => {
    const staff = async (extra: Record<string, string> = {}) =>
      postFrom(await s.origin(), STRANGER, '/api/v1/login', {
        mobile: '01811000005',
        password: DEMO_PASSWORDS.staff,
        as: 'staff',
        ...extra,
      });
    // Each round sends the right password alone, then with a wrong code. If the first call counted
    // too, ten failures would be reached after five rounds and the sixth would get 429 where 200
    // is expected.
    for (let i = 0; i < ATTEMPTS_PER_MINUTE; i++) {
      expect((await staff()).status).toBe(200);
      expect((await staff({ recovery_code: `NOPE-${i}` })).status).toBe(422);
    }
    expect((await staff()).status).toBe(429);
  });

  // If only existing numbers were limited, a 429 would reveal that a number has an account.
  test('numbers that do not exist are limited the same way', async () => {
    for (let i = 0; i < ATTEMPTS_PER_MINUTE; i++) await login(STRANGER, '01799999999', 'guess');
    expect((await login(STRANGER, '01799999999', 'guess')).status).toBe(429);
  });
});

describe('password codes per client address and in all', () => {
  const s = testServer({ demo: true });
  const send = async (from: string, mobile: string) =>
    postFrom(await s.origin(), from, '/api/v1/password/send', {
      mobile,
      purpose: 'reset',
      audience: 'customer',
    });
  // Reads the sent messages through the dev control. A send may answer 200 for a number without an
  // account, so the status alone does not prove that a message went out.
  const smsCount = async () => ((await s.call('GET', '/__dev/sms')).json.data as unknown[]).length;
  afterEach(() => s.call('POST', '/__dev/reset', { body: {} }));

  test('one client may ask for a few codes a minute, whatever the numbers; another client may still ask', async () => {
    for (let i = 0; i < CLIENT_CODES_PER_MINUTE; i++) {
      expect((await send(STRANGER, `0171100000${(i % 4) + 1}${i}`)).status).toBe(200);
    }
    const refused = await send(STRANGER, '01711000003');
    expect(refused.status).toBe(429);
    expect(refused.json.message).toMatch(/Too many codes asked for from this device/);
    // The same message is given again under the field name, in the form used for field errors.
    expect(refused.json.errors).toEqual({ mobile: [refused.json.message] });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Taken after the refusal and just before the owner asks, so the difference of one belongs to
    // the owner's request alone.
    const sent = await smsCount();
    expect((await send(OWNER, '01711000003')).status).toBe(200);
    expect(await smsCount()).toBe(sent + 1);
    s.advance(60_000);
    expect((await send(STRANGER, '01711000004')).status).toBe(200);
  });

  test('the whole server sends at most so many codes a minute', async () => {
    let client = 10;
    for (let i = 0; i < CODES_PER_MINUTE; i++) {
      if (i % CLIENT_CODES_PER_MINUTE === 0) client++;
      expect((await send(`127.0.0.${client}`, `0179${String(i).padStart(7, '0')}`)).status).toBe(200);
    }
    // A fresh address and a fresh number, so neither the client's nor the number's count can be
    // the cause.
    const refused = await send('127.0.0.99', '01711000003');
    expect(refused.status).toBe(429);
    expect(refused.json.message).toMatch(/Too many codes are being sent right now/);
    s.advance(60_000);
    expect((await send('127.0.0.99', '01711000003')).status).toBe(200);
  });
});

describe('developer controls take POSTs with a JSON body type only', () => {
  const s = testServer({ demo: true });

  // What a page on another site can send without a preflight: a form, or fetch in no-cors mode.
  test.each([
    ['no body type', 415, undefined],
    ['text/plain', 415, 'text/plain'],
    ['a form', 415, 'application/x-www-form-urlencoded'],
    ['a multipart form', 415, 'multipart/form-data; boundary=x'],
    ['JSON with a charset', 200, 'application/json; charset=utf-8'],
  ])('%s: %i', async (_, status, type) => {
    // A session opened before the call serves as the probe: a reset that goes through ends it,
    // which shows as 401 on /me.
    const [token] = await s.customerTokens('01711000002');
    const origin = await s.origin();
    // fetch adds text/plain by itself when given a text body, so the case without a type has to
    // send no body at all.
    const r = await fetch(`${origin}/__dev/reset`, {
      method: 'POST',
      headers: type === undefined ? {} : { 'content-type': type },
      body: type === undefined ? undefined : '{}',
    });
    expect(r.status).toBe(status);
    // refused, nothing was reset: the session still answers
    const me = await s.call('GET', '/api/v1/me', { token });
    expect(me.status).toBe(status === 200 ? 401 : 200);
  });
});

describe('what the server remembers stays bounded', () => {
  // The other person's session and the staff session are issued first and are thus the oldest of
  // all; a bound over all sessions would drop them before any other. The staff one shares id and
  // mobile with the customer and differs only in kind.
  test('sessions: past the bound a person loses their own oldest, nobody else’s', () => {
    const state = new State(() => TEST_START);
    const other = state.issueToken('customer', 2, '01711000002', 'other');
    const staffSide = state.issueToken('staff', 1, '01711000001', 'staff side');
    const tokens = Array.from({ length: SESSIONS_PER_USER + 3 }, (_, i) =>
      state.issueToken('customer', 1, '01711000001', `d${i}`),
    );
    // Three more than the bound were issued, so exactly the first three are gone and the rest
    // still work.
    expect(tokens.slice(0, 3).map((t) => state.session(t))).toEqual([undefined, undefined, undefined]);
    expect(tokens.slice(3).every((t) => state.session(t) !== undefined)).toBe(true);
    expect(state.session(other)?.deviceName).toBe('other');
    expect(state.session(staffSide)?.deviceName).toBe('staff side');
    // The full allowance of the one customer plus the two sessions that were left alone.
    expect(state.sessions.size).toBe(SESSIONS_PER_USER + 2);
  });

  test('pay-page nonces: past the bound a customer loses their own oldest; expired ones forgotten', () => {
    let now = TEST_START.getTime();
    const state = new State(() => new Date(now));
    const other = state.newPayNonce({ payToken: 'b2', customerId: 2 });
    const nonces = Array.from({ length: PAY_NONCES_PER_CUSTOMER + 1 }, () =>
      state.newPayNonce({ payToken: 'b1', customerId: 1 }),
    );
    // One nonce too many was made, so the first is dropped and the second is now the oldest. The
    // fallback to an empty string is there for the type of an indexed read.
    expect(state.payNonces.has(nonces[0] ?? '')).toBe(false);
    expect(state.payNonces.has(nonces[1] ?? '')).toBe(true);
    expect(state.payNonces.has(other)).toBe(true);
    expect(state.payNonces.size).toBe(PAY_NONCES_PER_CUSTOMER + 1);
    // After 31 minutes all the earlier nonces have expired, the other customer's included. Making
    // a new one clears them out, which leaves just that one.
    now += 31 * 60_000;
    state.newPayNonce({ payToken: 'b1', customerId: 1 });
    expect(state.payNonces.size).toBe(1);
  });

  test('push registrations: past the bound an account loses its own oldest', () => {
    const state = new State(() => TEST_START);
    const device = (subjectId: number, token: string) => ({
      token,
      kind: 'customer' as const,
      subjectId,
      locale: 'en',
      at: '',
    });
    state.addDevice('other', device(2, 'other'));
    // Runs up to and including the bound, so one registration too many is added and k0, the
    // oldest, has to go.
    for (let i = 0; i <= DEVICES_PER_ACCOUNT; i++) state.addDevice(`k${i}`, device(1, `t${i}`));
    expect(state.devices.has('k0')).toBe(false);
    expect(state.devices.has('k1')).toBe(true);
    expect(state.devices.has('other')).toBe(true);
  });

  test('the attempt counts keep the last few failures of each key, and a bounded number of keys', () => {
    const state = new State(() => TEST_START);
    // Far more failures than either limit, yet each list keeps only as many as are needed to
    // decide on a refusal. Keys join client and number with a space, while clientFailures uses the
    // client alone.
    for (let i = 0; i < 50; i++) state.failedAttempt('01711000001', STRANGER);
    expect(state.failedAttempts.events.get(`${STRANGER} 01711000001`)).toHaveLength(ATTEMPTS_PER_MINUTE);
    expect(state.clientFailures.events.get(STRANGER)).toHaveLength(CLIENT_ATTEMPTS_PER_MINUTE);
    // Adds one key more than MAX_TRACKED, which pushes out the first one added.
    for (let i = 0; i <= MAX_TRACKED; i++) state.clientCodes.add(`client ${i}`);
    expect(state.clientCodes.events.size).toBe(MAX_TRACKED);
    expect(state.clientCodes.events.has('client 0')).toBe(false);
  });
});

describe('the web app’s Content-Security-Policy', () => {
  // A temporary folder with a minimal index page stands in for the built web app, so the suite
  // needs no build. It is made while the suite is being set up, because testServer takes the
  // folder as an option.
  const web = mkdtempSync(join(tmpdir(), 'vantora-csp-'));
  mkdirSync(join(web, '_expo'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
  const s = testServer({ webDir: web });

  // The second path matches no file in the folder, so the policy is also checked on an address
  // that exists only inside the app.
  test.each(['/', '/customers/12'])('%s allows scripts from this server only', async (path) => {
    const res = await fetch(`${await s.origin()}${path}`, { headers: { accept: 'text/html' } });
    await res.text();
    const policy = res.headers.get('content-security-policy') ?? '';
    // Splits the header into a name and its sources: "script-src 'self'" becomes script-src with
    // ["'self'"]. The comparisons below need the whole list to match, so one extra source fails
    // the test.
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    expect(policy).not.toMatch(/unsafe-eval/);
    // Also fails when connect-src is missing altogether, since toContain does not accept
    // undefined.
    expect(directives.get('connect-src')).not.toContain('http://localhost:*');
  });
});
