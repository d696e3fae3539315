import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_PASSWORDS } from './demo-accounts';
import { ATTEMPTS_PER_MINUTE, MAX_PAY_NONCES, MAX_SESSIONS, State } from './state';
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
    for (const path of ['/__dev/sms', '/__dev/totp']) {
      const r = await getWithHost(origin, path, host.replace('PORT', port));
      expect(r.status).toBe(status);
      if (status === 403) expect(r.body).not.toMatch(/secret|otpauth/);
    }
  });

  test('the API itself still answers any Host', async () => {
    const r = await getWithHost(await s.origin(), '/api/v1/config', 'evil.example');
    expect(r.status).toBe(200);
  });
});

describe('behind a proxy with a public origin', () => {
  const s = testServer({ demo: true, origin: 'https://demo.example.com' });

  test('the public name is our own as well', async () => {
    const origin = await s.origin();
    expect((await getWithHost(origin, '/__dev/sms', 'demo.example.com')).status).toBe(200);
    expect((await getWithHost(origin, '/__dev/sms', 'demo.example.com.evil.example')).status).toBe(403);
  });
});

describe('sign-in attempts per mobile number', () => {
  const s = testServer({ demo: true });
  const login = (mobile: string, password: string, as = 'customer', extra: Record<string, string> = {}) =>
    s.call('POST', '/api/v1/login', { body: { mobile, password, as, ...extra } });
  afterEach(() => s.call('POST', '/__dev/reset'));

  test('after ten failures in a minute the number is refused with 429, the right password too, until the minute has passed', async () => {
    for (let i = 0; i < ATTEMPTS_PER_MINUTE; i++) {
      expect((await login('01711000001', `wrong-${i}`)).status).toBe(422);
      s.advance(1000);
    }
    const refused = await login('01711000001', DEMO_PASSWORDS.customer);
    expect(refused.status).toBe(429);
    expect(refused.json.message).toMatch(/Too many attempts/);
    // the first failure leaves the window 50 s from now
    expect(refused.headers['retry-after']).toBe('50');
    // the same number written another way is the same number; another number is not touched
    expect((await login('+880 1711-000001', DEMO_PASSWORDS.customer)).status).toBe(429);
    expect((await login('01711000002', DEMO_PASSWORDS.customer)).status).toBe(200);
    const bn = await s.call('POST', '/api/v1/login', {
      body: { mobile: '01711000001', password: 'x', as: 'customer' },
      headers: { 'accept-language': 'bn' },
    });
    expect(bn.json.message).toMatch(/অনেকবার/);

    s.advance(50_000);
    expect((await login('01711000001', DEMO_PASSWORDS.customer)).status).toBe(200);
  });

  test('wrong two-step codes count; a right password asking for its code does not', async () => {
    for (let i = 0; i < ATTEMPTS_PER_MINUTE; i++) {
      expect((await login('01811000005', DEMO_PASSWORDS.staff, 'staff')).status).toBe(200);
      expect(
        (await login('01811000005', DEMO_PASSWORDS.staff, 'staff', { recovery_code: `NOPE-${i}` })).status,
      ).toBe(422);
    }
    expect((await login('01811000005', DEMO_PASSWORDS.staff, 'staff')).status).toBe(429);
  });

  test('numbers that do not exist are limited the same way', async () => {
    for (let i = 0; i < ATTEMPTS_PER_MINUTE; i++) await login('01799999999', 'guess');
    expect((await login('01799999999', 'guess')).status).toBe(429);
  });
});

describe('what the server remembers stays bounded', () => {
  test('sessions: the oldest go first', () => {
    const state = new State(() => TEST_START);
    const tokens = Array.from({ length: MAX_SESSIONS + 3 }, (_, i) =>
      state.issueToken('customer', 1, '01711000001', `d${i}`),
    );
    expect(state.sessions.size).toBe(MAX_SESSIONS);
    expect(tokens.slice(0, 3).map((t) => state.session(t))).toEqual([undefined, undefined, undefined]);
    expect(state.session(tokens[3] ?? '')).toBeDefined();
    expect(state.session(tokens[tokens.length - 1] ?? '')?.deviceName).toBe(`d${MAX_SESSIONS + 2}`);
  });

  test('pay-page nonces: bounded, and expired ones forgotten', () => {
    let now = TEST_START.getTime();
    const state = new State(() => new Date(now));
    const nonces = Array.from({ length: MAX_PAY_NONCES + 1 }, () => state.newPayNonce('bill'));
    expect(state.payNonces.size).toBe(MAX_PAY_NONCES);
    expect(state.payNonces.has(nonces[0] ?? '')).toBe(false);
    now += 31 * 60_000;
    state.newPayNonce('bill');
    expect(state.payNonces.size).toBe(1);
  });

  test('the attempt counter keeps at most the last ten failures of a number', () => {
    const state = new State(() => TEST_START);
    for (let i = 0; i < 50; i++) state.failedAttempt('01711000001');
    expect(state.failedAttempts.get('01711000001')).toHaveLength(ATTEMPTS_PER_MINUTE);
  });
});

describe('the web app’s Content-Security-Policy', () => {
  const web = mkdtempSync(join(tmpdir(), 'vantora-csp-'));
  mkdirSync(join(web, '_expo'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
  const s = testServer({ webDir: web });

  test.each(['/', '/customers/12'])('%s allows scripts from this server only', async (path) => {
    const res = await fetch(`${await s.origin()}${path}`, { headers: { accept: 'text/html' } });
    await res.text();
    const policy = res.headers.get('content-security-policy') ?? '';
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
    expect(directives.get('connect-src')).not.toContain('http://localhost:*');
  });
});
