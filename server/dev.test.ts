/*
 * Runs the test server over HTTP to check the developer controls, the console log and the serving
 * of the web build. Each describe block has its own server with its own options, and the tests
 * inside it share that server's state. Tests that change configuration, amounts or data therefore
 * put it back with a reset, while faults are cleared after each test of the developer controls.
 * Most requests go through the server helper; plain fetch or a raw request is used where exact
 * bytes, headers or paths matter.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { testServer } from './testing';

/** Raw GET, so that paths reach the server exactly as written (fetch would resolve the dots). */
function rawGet(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  // Only the port is taken from the origin; the connection goes to the loopback address.
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this handler a failed connection would raise an unhandled error event instead of
    // rejecting the promise.
    req.on('error', reject);
    // A request from node:http is not finished until end is called, even when it has no body.
    req.end();
  });
}

describe('without demo mode', () => {
  const s = testServer();

  test.each([
    ['GET', '/__dev/sms'],
    ['PUT', '/__dev/config'],
    ['POST', '/__dev/faults'],
    ['POST', '/__dev/revoke'],
    ['GET', '/__dev/requests'],
    ['POST', '/__dev/reset'],
    ['GET', '/__dev/totp'],
  ])('%s %s does not exist', async (method, url) => {
    const r = await s.call(method, url, method === 'GET' ? {} : { body: {} });
    expect(r.status).toBe(404);
    // The 404 must still be JSON with a readable message.
    expect(r.json.message).toEqual(expect.any(String));
  });
});

describe('developer controls', () => {
  const s = testServer({ demo: true });
  // Returning the promise makes Jest wait for the clearing, so a fault that has no count cannot
  // leak into the next test. It leaves configuration, amounts and sessions alone.
  afterEach(() => s.call('DELETE', '/__dev/faults'));

  test('configuration is whatever the developer sets, wrong types included', async () => {
    // latest_version is not sent and keeps its value below, so the call merges fields rather than
    // replacing the whole configuration. The number 2 for min_version comes back as a number, not
    // as text.
    const set = await s.call('PUT', '/__dev/config', {
      body: { min_version: 2, maintenance: false, download_url: 'https://x.test/a' },
    });
    expect(set.status).toBe(200);
    expect((await s.call('GET', '/api/v1/config')).json).toEqual({
      min_version: 2,
      latest_version: '1.2.0',
      download_url: 'https://x.test/a',
      maintenance: false,
    });
    // An unknown key is refused, although wrong value types are let through. This also shows that
    // POST works as well as PUT.
    expect((await s.call('POST', '/__dev/config', { body: { colour: 'red' } })).status).toBe(422);
    await s.call('POST', '/__dev/reset', { body: {} });
    expect((await s.call('GET', '/api/v1/config')).json.maintenance).toBeNull();
  });

  test('a status fault hits the next request only, with its JSON body', async () => {
    // No count is given: a status fault then serves one request and is gone, as the 200 at the end
    // shows.
    await s.call('POST', '/__dev/faults', {
      body: { kind: 'status', status: 503, body: { message: 'Down for a moment' } },
    });
    const hit = await s.call('GET', '/api/v1/config');
    expect(hit.status).toBe(503);
    expect(hit.json).toEqual({ message: 'Down for a moment' });
    expect((await s.call('GET', '/api/v1/config')).status).toBe(200);
  });

  test('an HTML fault on a path prefix lasts until cleared; other paths are untouched', async () => {
    await s.call('POST', '/__dev/faults', { body: { kind: 'html', path: '/api/v1/config' } });
    // Two rounds prove that the first hit does not use the fault up.
    for (let i = 0; i < 2; i++) {
      const r = await s.call('GET', '/api/v1/config');
      expect(r.status).toBe(500);
      expect(r.headers['content-type']).toMatch(/^text\/html/);
    }
    // A 401 is the route's own answer to a missing token, so the request got past the fault.
    expect((await s.call('GET', '/api/v1/me')).status).toBe(401);
    await s.call('DELETE', '/__dev/faults');
    expect((await s.call('GET', '/api/v1/config')).status).toBe(200);
  });

  test('a dropped connection gives no answer at all', async () => {
    await s.call('POST', '/__dev/faults', { body: { kind: 'drop', count: 1 } });
    // Plain fetch is used because the connection closes without a status, which makes the promise
    // reject.
    await expect(fetch(`${await s.origin()}/api/v1/config`)).rejects.toThrow();
    expect((await s.call('GET', '/api/v1/config')).status).toBe(200);
  });

  test('a delay holds the answer back', async () => {
    await s.call('POST', '/__dev/faults', { body: { kind: 'delay', delay_ms: 300 } });
    const t0 = Date.now();
    expect((await s.call('GET', '/api/v1/config')).status).toBe(200);
    // Ten milliseconds less than the delay, to allow for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
  });

  test.each([
    ['no Content-Type', { content_type: null }, null, 'utf8'],
    [
      'Latin-1 bytes labelled as such',
      { content_type: 'application/json; charset=iso-8859-1', encoding: 'latin1' },
      'application/json; charset=iso-8859-1',
      'latin1',
    ],
  ])('a bytes fault: %s', async (_name, fault, contentType, encoding) => {
    // No body is supplied, so the real login answer goes out with only its label and encoding
    // changed.
    await s.call('POST', '/__dev/faults', { body: { kind: 'bytes', path: '/api/v1/login', ...fault } });
    const res = await fetch(`${await s.origin()}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '01711000001', password: 'demo1234', as: 'customer' }),
    });
    expect(res.status).toBe(200);
    // headers.get gives null for an absent header, which is what the first row of the table
    // expects.
    expect(res.headers.get('content-type')).toBe(contentType);
    // Decoded by hand because res.json() reads UTF-8 whatever the header says.
    const bytes = Buffer.from(await res.arrayBuffer());
    const json = JSON.parse(bytes.toString(encoding as BufferEncoding)) as { connections: { isp: string }[] };
    expect(json.connections).toHaveLength(2);
    // Checked for UTF-8 only, since Latin-1 has no Bengali letters and cannot carry this name.
    if (encoding === 'utf8') expect(json.connections[1]?.isp).toBe('পদ্মা লিংক (Padma Link)');
  });

  test('raw bytes, such as invalid UTF-8, can be sent', async () => {
    await s.call('POST', '/__dev/faults', {
      body: {
        kind: 'bytes',
        content_type: 'application/json',
        body_base64: Buffer.from([0x7b, 0xff, 0x7d]).toString('base64'),
      },
    });
    const res = await fetch(`${await s.origin()}/api/v1/config`);
    // The byte 0xff cannot occur in valid UTF-8. Reading the answer as text would replace it, so
    // the bytes themselves are compared.
    expect([...Buffer.from(await res.arrayBuffer())]).toEqual([0x7b, 0xff, 0x7d]);
  });

  test('amounts as decimal text, for every amount the API writes, until the reset', async () => {
    const [token] = await s.customerTokens();
    const staff = await s.staffToken('01811000001');
    expect((await s.call('POST', '/__dev/wire', { body: { amounts: 'text' } })).json).toEqual({
      amounts: 'text',
    });
    const bills = (await s.call('GET', '/api/v1/bills', { token })).json.data as Record<string, unknown>[];
    const payments = (await s.call('GET', '/api/v1/payments', { token })).json.data as Record<
      string,
      unknown
    >[];
    const summary = (await s.call('GET', '/api/v1/staff/summary', { token: staff })).json;
    const dues = (await s.call('GET', '/api/v1/staff/dues', { token: staff })).json.data as Record<
      string,
      unknown
    >[];
    // Exactly two decimals: 700.00 matches, 700 and 700.5 do not.
    const decimal = /^\d+\.\d\d$/;
    for (const bill of bills)
      expect([bill.total, bill.paid, bill.remaining]).toEqual(Array(3).fill(expect.stringMatching(decimal)));
    expect(payments[0]?.amount).toEqual(expect.stringMatching(decimal));
    expect(dues[0]?.remaining).toEqual(expect.stringMatching(decimal));
    // open_bills is a count, not money, and must stay a number while due turns into text.
    expect(summary.billing).toMatchObject({
      due: expect.stringMatching(decimal),
      open_bills: expect.any(Number),
    });

    // An unknown form is refused.
    expect((await s.call('POST', '/__dev/wire', { body: { amounts: 'words' } })).status).toBe(422);
    await s.call('POST', '/__dev/reset', { body: {} });
    expect((await s.call('GET', '/__dev/wire')).json).toEqual({ amounts: 'number' });
  });

  test('a payment at a chosen moment is listed first, as written in UTC', async () => {
    const [token] = await s.customerTokens();
    const me = (await s.call('GET', '/api/v1/me', { token })).json;
    // 01:14 on 20 July at +06:00 is 19:14 on 19 July in UTC, so the date changes as well as the
    // hour. The far-off year puts the payment ahead of the seeded ones. No method is sent, and
    // cash is filled in.
    const made = await s.call('POST', '/__dev/payments', {
      body: { customer_number: me.customer_number, at: '2099-07-20T01:14:00+06:00', amount: 700 },
    });
    expect(made.status).toBe(201);
    const [first] = (await s.call('GET', '/api/v1/payments', { token })).json.data as Record<
      string,
      unknown
    >[];
    expect(first).toMatchObject({ amount: 700, date: '2099-07-19T19:14:00.000Z', method: 'cash' });
    // Refused in turn: a date without a time, a time without an offset, which would be ambiguous,
    // and an unknown customer number.
    for (const body of [
      { customer_number: me.customer_number, at: '2099-07-19' },
      { customer_number: me.customer_number, at: '2099-07-19T19:14:00' },
      { customer_number: 'nobody', at: '2099-07-19T19:14:00Z' },
    ]) {
      expect((await s.call('POST', '/__dev/payments', { body })).status).toBe(422);
    }
    await s.call('POST', '/__dev/reset', { body: {} });
  });

  test('faults are checked', async () => {
    expect((await s.call('POST', '/__dev/faults', { body: { kind: 'explode' } })).status).toBe(422);
    expect(
      (await s.call('POST', '/__dev/faults', { body: { kind: 'delay', delay_ms: 'soon' } })).status,
    ).toBe(422);
  });

  test('revoke one token, or every session of an account', async () => {
    // This customer has two connections and so gets two tokens, which lets the test revoke one and
    // watch the other survive.
    const [a = '', b = ''] = await s.customerTokens();
    const staff = await s.staffToken('01811000001');
    expect((await s.call('POST', '/__dev/revoke', { body: { token: a } })).json.revoked).toBe(1);
    expect((await s.call('GET', '/api/v1/me', { token: a })).status).toBe(401);
    expect((await s.call('GET', '/api/v1/me', { token: b })).status).toBe(200);
    // Only a lower bound is checked, because b is the one session known to be open here.
    expect(
      (await s.call('POST', '/__dev/revoke-all', { body: { mobile: '01711000001', role: 'customer' } })).json
        .revoked,
    ).toBeGreaterThanOrEqual(1);
    expect((await s.call('GET', '/api/v1/me', { token: b })).status).toBe(401);
    // Exactly one works because the reset in an earlier test ended the previous session of this
    // staff account. Another sign-in to it without a reset would change the count.
    expect(
      (await s.call('POST', '/__dev/revoke', { body: { mobile: '01811000001', role: 'staff' } })).json
        .revoked,
    ).toBe(1);
    expect((await s.call('GET', '/api/v1/staff/me', { token: staff })).status).toBe(401);
  });

  test('the request log shows headers and bodies, never secrets', async () => {
    // Emptied first, so that the exact list below holds only this test's calls. The developer
    // calls themselves do not appear in it.
    await s.call('DELETE', '/__dev/requests');
    const [token = ''] = await s.customerTokens();
    await s.call('GET', '/api/v1/me', { token, headers: { 'accept-language': 'bn' } });
    // The ticket is made up; the body is logged whatever the outcome.
    await s.call('POST', '/api/v1/password/verify', { body: { ticket: 't', code: '123456' } });
    const log = (await s.call('GET', '/__dev/requests')).json.data as Record<string, unknown>[];
    expect(log.map((e) => `${e.method} ${e.path}`)).toEqual([
      'POST /api/v1/login',
      'GET /api/v1/me',
      'POST /api/v1/password/verify',
    ]);
    // The authorization header is reduced to whether it was present, and the password is masked
    // while its field stays visible.
    expect(log[0]).toMatchObject({
      authorization: false,
      headers: { accept: 'application/json', content_type: 'application/json' },
      body: { mobile: '01711000001', password: '***', device_name: 'Vantora Android', as: 'customer' },
      status: 200,
    });
    expect(log[1]).toMatchObject({ authorization: true, headers: { accept_language: 'bn' }, body: null });
    expect(log[2]?.body).toEqual({ ticket: 't', code: '***' });
    // The whole log is searched as text, so a leak in a field not compared above is caught too.
    const text = JSON.stringify(log);
    expect(text).not.toContain(token);
    expect(text).not.toContain('demo1234');
  });

  test('reset brings back the seeded state and ends every session', async () => {
    const [token = ''] = await s.customerTokens('01711000002');
    await s.call('POST', '/api/v1/tickets', {
      token,
      body: { subject: 'Reset me', message: 'hello there', category: 'other' },
    });
    await s.call('POST', '/__dev/reset', { body: {} });
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(401);
    // A new sign-in is needed because the reset has ended the old session.
    const [fresh = ''] = await s.customerTokens('01711000002');
    const tickets = (await s.call('GET', '/api/v1/tickets', { token: fresh })).json.data as {
      subject: string;
    }[];
    expect(tickets.some((t) => t.subject === 'Reset me')).toBe(false);
  });

  test('device registrations can be inspected', async () => {
    const [token = ''] = await s.customerTokens('01711000004');
    await s.call('POST', '/api/v1/devices', { token, body: { token: 'push-1', locale: 'bn' } });
    const devices = (await s.call('GET', '/__dev/devices')).json.data as Record<string, unknown>[];
    // The id is the account's own, not a number for the registration.
    expect(devices).toContainEqual(
      expect.objectContaining({ token: 'push-1', role: 'customer', id: 4, locale: 'bn' }),
    );
    await s.call('DELETE', '/api/v1/devices', { token, body: { token: 'push-1' } });
    // Expects an empty list, so other tests on this server must not leave a device registered.
    expect((await s.call('GET', '/__dev/devices')).json.data).toEqual([]);
  });
});

describe('request lines on the console', () => {
  const s = testServer({ demo: true, log: true });

  test('one line per request with method, path, status and time, and no secrets', async () => {
    const lines: string[] = [];
    // Replaces console.log, so lines are collected instead of printed. Arguments are joined with
    // spaces, as the console would show them.
    const spy = jest
      .spyOn(console, 'log')
      .mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    try {
      const [token = ''] = await s.customerTokens();
      // A customer token on a staff route gives 403. The request is still logged, but without its
      // query string, which may hold what someone searched for.
      await s.call('GET', '/api/v1/staff/customers?q=secret-search&page=1', { token });
      const bills = (await s.call('GET', '/api/v1/bills', { token })).json.data as { pay_url?: string }[];
      // Opens the first bill that still has something to pay. The token in its path is what the
      // log must show as ***.
      await (await fetch(bills.find((b) => b.pay_url)?.pay_url ?? '')).text();
      await s.call('POST', '/api/v1/password/send', {
        body: { mobile: '01711000002', purpose: 'reset', audience: 'customer' },
      });
    } finally {
      // Restored even when a call fails, or later tests would lose their console output.
      spy.mockRestore();
    }
    // Keeps request lines only; the SMS line is checked separately below.
    const requestLines = lines.filter((l) => /^(GET|POST) /.test(l));
    expect(requestLines[0]).toMatch(/^POST \/api\/v1\/login 200 \d+ms$/);
    expect(requestLines).toContainEqual(expect.stringMatching(/^GET \/api\/v1\/staff\/customers 403 \d+ms$/));
    expect(requestLines).toContainEqual(expect.stringMatching(/^GET \/pay\/\*\*\* 200 \d+ms$/));
    const all = lines.join('\n');
    expect(all).not.toContain('demo1234');
    expect(all).not.toContain('secret-search');
    // in demo mode the SMS code is printed on purpose, so that it can be typed in
    expect(all).toMatch(/\[sms\] to 01711000002: .*\d{6}/);
  });
});

describe('the web build on /', () => {
  const root = mkdtempSync(join(tmpdir(), 'vantora-web-'));
  const web = join(root, 'web');
  mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(web, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1)');
  // Placed one level above the served folder, so a path that escapes finds a real file and its
  // text gives the leak away.
  writeFileSync(join(root, 'secret.txt'), 'outside the web folder');
  const s = testServer({ webDir: web });

  // What a path may give: the app's page (client-side route or a path that resolves to nothing), a file
  // inside the folder, or a 404; never anything outside the folder.
  test.each([
    ['/', 'page'],
    ['/_expo/static/js/app-1a2b.js', 'console.log(1)'],
    ['/customers/12', 'page'],
    ['/../secret.txt', 'page'],
    ['/%2e%2e/secret.txt', 'page'],
    ['/..%2fsecret.txt', 'page'],
    ['/_expo/..%2f..%2f..%2fsecret.txt', 'page'],
    ['/%2e%2e%5csecret.txt', 'page'],
    ['/%00', 'page'],
  ])('GET %s gives %s', async (path, want) => {
    // The encoded paths stand for dots (%2e), a slash (%2f) and a backslash (%5c). They must
    // arrive undecoded to test the server's own handling.
    const r = await rawGet(await s.origin(), path, { accept: 'text/html' });
    expect(r.body).not.toContain('outside the web folder');
    expect(r.status).toBe(200);
    // The word page means the app's HTML; other values are the expected file content itself.
    expect(r.body).toContain(want === 'page' ? '<title>app</title>' : want);
  });

  test('a missing script is a 404, not the page', async () => {
    // Answering with the page would give the browser HTML where it expects a script, and hide the
    // missing file.
    const r = await rawGet(await s.origin(), '/missing.js', { accept: '*/*' });
    expect(r.status).toBe(404);
  });

  test('hashed bundles are cached for long, the page itself is not', async () => {
    const js = await fetch(`${await s.origin()}/_expo/static/js/app-1a2b.js`);
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // A bundle can be kept for long because its name carries a hash and a changed build gets a new
    // one. The page must be checked again each time, since it is what names the current bundles.
    expect(js.headers.get('cache-control')).toContain('immutable');
    // Reading the body to its end lets the connection be released.
    await js.text();
    const page = await fetch(`${await s.origin()}/`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    await page.text();
  });
});
