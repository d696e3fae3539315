/*
 * Checks over HTTP the answers the app depends on: statuses, headers, JSON fields, sign-in, token
 * renewal, staff abilities and the refusal of bad input. Many calls are written as table rows; a
 * shared test sends each row with a valid token and hands the reply to the row's own check, and
 * nearly all rows are sent again without a valid token. Each describe block has its own test
 * server, whose clock is moved with s.advance where time matters. Names, numbers and counts come
 * from the demo data, so changing that data means changing the expectations here.
 */
import { testServer, type Reply } from './testing';

/**
 * Checks the shape only, four, two and two digits, so a month 13 would pass.
 */
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * One call and what is expected of it. check runs after the status and the shared headers have
 * been tested, so it only deals with the JSON.
 */
type Row = {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  body?: unknown;
  status: number;
  check(r: Reply): void;
};

/**
 * The array test comes before the cast, so a reply without data fails here and not with a type
 * error inside some check.
 */
function list(r: Reply): Record<string, unknown>[] {
  expect(Array.isArray(r.json.data)).toBe(true);
  return r.json.data as Record<string, unknown>[];
}

describe('the API as the app reads it', () => {
  const s = testServer();
  let customer = '';
  let owner = '';

  // Runs after the tables below have been built, since test.each needs its rows while the tests
  // are being collected. That is why the rows hold no token and the tests read customer and owner
  // only when they run.
  beforeAll(async () => {
    [customer = ''] = await s.customerTokens();
    owner = await s.staffToken('01811000001');
  });

  const customerRows: Row[] = [
    {
      method: 'GET',
      url: '/api/v1/config',
      status: 200,
      // toEqual compares the whole object, so even an extra field would fail. The rows that use
      // toMatchObject allow further fields.
      check: (r) =>
        expect(r.json).toEqual({
          min_version: '1.0.0',
          latest_version: '1.2.0',
          download_url: '',
          maintenance: null,
        }),
    },
    {
      method: 'GET',
      url: '/api/v1/me',
      status: 200,
      check: (r) =>
        expect(r.json).toMatchObject({
          isp: 'Dhaka Net Broadband',
          name: 'Rahim Uddin',
          customer_number: 'DN-100001',
          package: expect.any(String),
          status: 'active',
          mobile: '01711000001',
        }),
    },
    {
      method: 'GET',
      url: '/api/v1/bills',
      status: 200,
      check: (r) => {
        const bills = list(r);
        expect(bills.length).toBe(12);
        // Dates written with the year first sort as text in order of time, so a sorted copy turned
        // round must equal the list as it came. Bills sharing a date cause no trouble, as their
        // texts are equal.
        const dates = bills.map((b) => b.due_date as string);
        expect([...dates].sort().reverse()).toEqual(dates); // newest first
        for (const b of bills) {
          expect(b).toMatchObject({
            invoice_number: expect.any(String),
            total: expect.any(Number),
            remaining: expect.any(Number),
          });
          expect(b.due_date).toMatch(ISO_DAY);
          // a pay link exactly when something is owed, pointing back at this server
          if ((b.remaining as number) > 0)
            expect(b.pay_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pay\/[A-Za-z0-9_-]{20,}$/);
          else expect(b.pay_url).toBeUndefined();
        }
        const states = new Set(bills.map((b) => b.status));
        // The seeded bills must include all three states and no fourth one.
        expect(states).toEqual(new Set(['paid', 'unpaid', 'overdue']));
      },
    },
    {
      method: 'GET',
      url: '/api/v1/payments',
      status: 200,
      check: (r) => {
        const payments = list(r);
        // Also makes sure that the loop below has something to check.
        expect(payments.length).toBeGreaterThan(5);
        for (const p of payments) {
          expect(p).toMatchObject({ amount: expect.any(Number), invoice_number: expect.any(String) });
          // The method is sent as a lower-case key such as card, not as a label for display.
          expect(p.method).toMatch(/^[a-z]+$/);
          // Date.parse gives NaN for a text it cannot read, so this accepts any format the runtime
          // understands.
          expect(Number.isNaN(Date.parse(p.date as string))).toBe(false);
        }
      },
    },
    {
      method: 'GET',
      url: '/api/v1/tickets',
      status: 200,
      check: (r) => {
        const tickets = list(r);
        // The seeded tickets must cover exactly these four states and, below, seven different
        // topics.
        expect(new Set(tickets.map((t) => t.status))).toEqual(
          new Set(['open', 'in_progress', 'resolved', 'closed']),
        );
        expect(new Set(tickets.map((t) => t.category)).size).toBe(7);
        const created = tickets.map((t) => t.created_at as string);
        // Newest first again. Comparing as text works for time stamps only while they share one
        // format and time zone.
        expect([...created].sort().reverse()).toEqual(created);
      },
    },
    {
      method: 'POST',
      url: '/api/v1/devices',
      body: { token: 'push-abc', locale: 'bn' },
      status: 200,
      // Only some text is promised here, since the wording depends on the language asked for.
      check: (r) => expect(r.json.message).toEqual(expect.any(String)),
    },
    {
      method: 'DELETE',
      url: '/api/v1/devices',
      body: { token: 'push-abc' },
      status: 200,
      check: (r) => expect(r.json.message).toEqual(expect.any(String)),
    },
  ];

  // The rows run in table order against one server, so the device is registered before the row
  // that removes it. Each reply must also carry no-store, which keeps a customer's bills and
  // details out of caches.
  test.each(customerRows)('customer $method $url', async (row) => {
    const r = await s.call(row.method, row.url, { token: customer, body: row.body });
    expect(r.status).toBe(row.status);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-store');
    row.check(r);
  });

  const staffRows: Row[] = [
    {
      method: 'GET',
      url: '/api/v1/staff/me',
      status: 200,
      // Other abilities may be present in any order; these two must be among them.
      check: (r) =>
        expect(r.json.abilities).toEqual(expect.arrayContaining(['customers.view', 'billing.view'])),
    },
    {
      method: 'GET',
      url: '/api/v1/staff/summary',
      status: 200,
      check: (r) => {
        const billing = r.json.billing as {
          today: number;
          month: number;
          due: number;
          overdue: number;
          open_bills: number;
        };
        const customers = r.json.customers as { total: number; active: number; other: number };
        expect(customers.total).toBeGreaterThanOrEqual(2500);
        // The two groups must add up to the total, so no customer may be left out or counted
        // twice.
        expect(customers.active + customers.other).toBe(customers.total);
        // big enough for lakh and crore grouping on the overview
        expect(billing.month).toBeGreaterThanOrEqual(10_000_000);
        // 100,000 is one lakh, written 1,00,000, and the 10,000,000 asked of the month is one
        // crore, written 1,00,00,000.
        expect(billing.today).toBeGreaterThanOrEqual(100_000);
        expect(billing.overdue).toBeGreaterThan(0);
        // Overdue money is part of what is due. Strictly greater means that the data must also
        // hold open bills which are not late yet.
        expect(billing.due).toBeGreaterThan(billing.overdue);
        expect(Number.isInteger(billing.open_bills)).toBe(true);
      },
    },
    {
      method: 'GET',
      url: '/api/v1/staff/customers?q=&page=1',
      status: 200,
      check: (r) => {
        // An empty q filters nothing out, so the first page is full, starts with customer 1 and
        // points to page 2.
        expect(list(r)).toHaveLength(25);
        expect(list(r)[0]).toEqual(
          expect.objectContaining({
            id: 1,
            name: 'Rahim Uddin',
            customer_number: 'DN-100001',
            phone: '01711000001',
          }),
        );
        expect(r.json.next_page).toBe(2);
      },
    },
    {
      method: 'GET',
      url: '/api/v1/staff/customers/1',
      status: 200,
      check: (r) => {
        expect(r.json).toMatchObject({
          name: 'Rahim Uddin',
          customer_number: 'DN-100001',
          phone: '01711000001',
        });
        const bills = r.json.bills as Record<string, unknown>[];
        // Checked first, so that bills[0] below is known to exist.
        expect(bills.length).toBeGreaterThan(0);
        expect(bills[0]).toEqual(
          expect.objectContaining({
            invoice_number: expect.any(String),
            due_date: expect.stringMatching(ISO_DAY),
          }),
        );
      },
    },
    {
      method: 'GET',
      url: '/api/v1/staff/dues?page=1',
      status: 200,
      check: (r) => {
        const dues = list(r);
        expect(dues).toHaveLength(25);
        for (const d of dues) {
          expect(d).toMatchObject({
            customer: { id: expect.any(Number), name: expect.any(String) },
            overdue: expect.any(Boolean),
          });
          // A paid bill has no place in the dues list.
          expect(d.remaining as number).toBeGreaterThan(0);
        }
      },
    },
  ];

  test.each(staffRows)('staff $method $url', async (row) => {
    const r = await s.call(row.method, row.url, { token: owner, body: row.body });
    expect(r.status).toBe(row.status);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    row.check(r);
  });

  // slice(1) drops the config row, which is left out of the token test, so that row has to stay
  // first in customerRows. Logout and renewal have no row above and are added by hand.
  const guarded = [...customerRows.slice(1), ...staffRows].map((r) => [r.method, r.url, r.body] as const);
  guarded.push(['POST', '/api/v1/logout', undefined], ['POST', '/api/v1/token/refresh', undefined]);

  test.each(guarded)('%s %s without a valid token is 401 with a message', async (method, url, body) => {
    // No token at all and a token the server does not know must be answered alike. The row's body
    // is sent along, so the 401 cannot be mistaken for a complaint about missing fields.
    for (const token of [undefined, 'not-a-token']) {
      const r = await s.call(method, url, { token, body });
      expect(r.status).toBe(401);
      expect(r.json.message).toEqual(expect.any(String));
      expect(r.headers['www-authenticate']).toBe('Bearer');
    }
  });

  test('a customer token is refused on staff calls and a staff token on customer calls', async () => {
    // 403 and not 401, because the token is valid but of the wrong kind. The app can then tell a
    // refused call from a session that has ended.
    expect((await s.call('GET', '/api/v1/staff/me', { token: customer })).status).toBe(403);
    expect((await s.call('GET', '/api/v1/me', { token: owner })).status).toBe(403);
  });

  test('one mobile signs in to its connections at both ISPs, each with its own token', async () => {
    const r = await s.call('POST', '/api/v1/login', {
      body: { mobile: '01711000001', password: 'demo1234', device_name: 'Vantora Android', as: 'customer' },
    });
    const connections = r.json.connections as Record<string, unknown>[];
    // The order is part of the check, as the lines below use the second connection.
    expect(connections.map((c) => c.isp)).toEqual(['Dhaka Net Broadband', 'পদ্মা লিংক (Padma Link)']);
    // Here customer_number is a number, while the first ISP sends a text such as DN-100001, so the
    // app has to accept both.
    expect(connections[1]).toMatchObject({ customer_number: 5000, name: 'রহিম উদ্দিন' });
    // The token alone decides which connection is shown; the call names no ISP.
    const me = await s.call('GET', '/api/v1/me', { token: connections[1]?.token as string });
    expect(me.json.isp).toBe('পদ্মা লিংক (Padma Link)');
  });

  // A wrong password, an unknown mobile, an account without a password and a wrong role are all
  // reported under mobile, so the field does not tell which part was wrong. Only an empty password
  // is reported under its own name.
  test.each([
    ['wrong password', 'mobile', { mobile: '01711000001', password: 'nope1234', as: 'customer' }],
    ['unknown mobile', 'mobile', { mobile: '01999999999', password: 'demo1234', as: 'customer' }],
    [
      'customer without a password yet',
      'mobile',
      { mobile: '01711000003', password: 'demo1234', as: 'customer' },
    ],
    [
      'a customer signing in as staff',
      'mobile',
      { mobile: '01711000001', password: 'demo1234', as: 'staff' },
    ],
    ['empty mobile', 'mobile', { mobile: '', password: 'x', as: 'customer' }],
    ['empty password', 'password', { mobile: '01711000001', password: '', as: 'customer' }],
    ['no role', 'as', { mobile: '01711000001', password: 'demo1234' }],
  ])('sign-in refused: %s is 422 naming %s', async (_name, field, body) => {
    const r = await s.call('POST', '/api/v1/login', { body: { device_name: 'Vantora Android', ...body } });
    expect(r.status).toBe(422);
    expect(r.json.message).toEqual(expect.any(String));
    // The headline message must repeat the first error of the field, so an app that shows only one
    // of them loses nothing.
    expect((r.json.errors as Record<string, string[]>)[field]?.[0]).toBe(r.json.message);
  });

  test('sign-in accepts the mobile in Bengali digits or with the country code', async () => {
    // Both spell 01711000002: the first in Bengali digits, the second with +880, a space and a
    // dash.
    for (const mobile of ['০১৭১১০০০০০২', '+880 1711-000002']) {
      const r = await s.call('POST', '/api/v1/login', {
        body: { mobile, password: 'demo1234', as: 'customer' },
      });
      expect(r.status).toBe(200);
    }
  });

  test('renewal answers a new token; the old one works 60 s more, and asked again answers the same', async () => {
    const [token = ''] = await s.customerTokens('01711000002');
    const r = await s.call('POST', '/api/v1/token/refresh', { token });
    expect(r.status).toBe(200);
    const renewed = r.json.token as string;
    expect(renewed).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The answer may have been lost on the way: the old token still works, and asking again within
    // the 60 s answers the same new token.
    s.advance(59_000);
    // 59 seconds after the renewal the old token is still accepted.
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(200);
    const again = await s.call('POST', '/api/v1/token/refresh', { token });
    // A second renewal must not make a third token, or a client that received both answers could
    // be left holding the wrong one.
    expect(again.json.token).toBe(renewed);
    // Now exactly 60 seconds have passed and the old token is refused for reading and for renewal
    // alike, so the limit itself already lies outside the allowed time. The new token is not
    // affected.
    s.advance(1_000);
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(401);
    expect((await s.call('POST', '/api/v1/token/refresh', { token })).status).toBe(401);
    expect((await s.call('GET', '/api/v1/me', { token: renewed })).status).toBe(200);
    expect((await s.call('POST', '/api/v1/logout', { token: renewed })).status).toBe(200);
    expect((await s.call('GET', '/api/v1/me', { token: renewed })).status).toBe(401);

    const staff = await s.staffToken('01811000002');
    // Staff renew at an address of their own, so the same limit is tested there again, this time
    // in a single step of 60 seconds.
    const sr = await s.call('POST', '/api/v1/staff/token/refresh', { token: staff });
    expect(sr.status).toBe(200);
    s.advance(60_000);
    expect((await s.call('GET', '/api/v1/staff/me', { token: staff })).status).toBe(401);
    expect((await s.call('GET', '/api/v1/staff/me', { token: sr.json.token as string })).status).toBe(200);
  });

  test('a logout with a token just exchanged ends the session under its new token too', async () => {
    const [token = ''] = await s.customerTokens('01711000002');
    const renewed = (await s.call('POST', '/api/v1/token/refresh', { token })).json.token as string;
    // The logout uses the old token, which still works because the clock has not moved. Both
    // tokens must fail afterwards: what ends is the session, not just the token that was sent.
    expect((await s.call('POST', '/api/v1/logout', { token })).status).toBe(200);
    expect((await s.call('GET', '/api/v1/me', { token: renewed })).status).toBe(401);
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(401);
  });

  test('the answer messages follow Accept-Language', async () => {
    const r = await s.call('GET', '/api/v1/me', { headers: { 'accept-language': 'bn' } });
    // The range is the Unicode block for Bengali, and one character from it is enough. The call
    // sends no token, so the text read here is that of a 401.
    expect(r.json.message).toMatch(/[\u0980-\u09FF]/);
  });
});

describe('abilities', () => {
  const s = testServer();

  // customers and dues are the statuses expected from those calls. groups lists the parts the
  // summary should hold, and null means that the summary itself is refused.
  test.each([
    ['01811000001', { customers: 200, dues: 200, groups: ['billing', 'customers'] }],
    ['01811000002', { customers: 200, dues: 403, groups: ['customers'] }],
    ['01811000003', { customers: 403, dues: 200, groups: ['billing'] }],
    ['01811000004', { customers: 403, dues: 403, groups: null }],
  ])('staff %s', async (mobile, want) => {
    const token = await s.staffToken(mobile);
    expect((await s.call('GET', '/api/v1/staff/customers?q=&page=1', { token })).status).toBe(want.customers);
    // A single customer must be open or closed to the same staff as the whole list.
    expect((await s.call('GET', '/api/v1/staff/customers/1', { token })).status).toBe(want.customers);
    expect((await s.call('GET', '/api/v1/staff/dues?page=1', { token })).status).toBe(want.dues);
    const summary = await s.call('GET', '/api/v1/staff/summary', { token });
    if (want.groups === null) {
      expect(summary.status).toBe(403);
    } else {
      expect(summary.status).toBe(200);
      // A group the role may not see has to be absent, not merely empty. The filter keeps its own
      // order, billing before customers, so groups in the table must be written that way too.
      expect(['billing', 'customers'].filter((g) => g in summary.json)).toEqual(want.groups);
    }
    const me = await s.call('GET', '/api/v1/staff/me', { token });
    // Even staff who may see neither customers nor dues can read their own profile, which tells
    // the app what to offer.
    expect(me.status).toBe(200);
    expect(Array.isArray(me.json.abilities)).toBe(true);
    if (want.customers === 403) {
      const r = await s.call('GET', '/api/v1/staff/customers?q=&page=1', { token });
      // This is the English forbidden text from TEXTS word for word, so rewording it there means
      // changing it here.
      expect(r.json.message).toBe('Your role does not allow this.');
    }
  });

  test("staff see only their own ISP's customers", async () => {
    const small = await s.staffToken('01911000001');
    const list = await s.call('GET', '/api/v1/staff/customers?q=&page=1', { token: small });
    const ids = (list.json.data as { id: number }[]).map((c) => c.id);
    // Customer 1 belongs to the other ISP, as the first page seen by that ISP's staff shows.
    expect(ids).not.toContain(1);
    // Staff of each ISP ask for a customer of the other, and the last pair asks for an id that
    // nobody should have. All three get 404 and not 403, so the status does not tell that the id
    // exists elsewhere.
    for (const [token, id] of [
      [small, 1],
      [await s.staffToken('01811000001'), ids[0] ?? 0],
      [small, 999999],
    ] as const) {
      const r = await s.call('GET', `/api/v1/staff/customers/${id}`, { token });
      expect(r.status).toBe(404);
      expect(r.json.message).toEqual(expect.any(String));
    }
    // An id that is not a number is treated as not found, unlike a bad query value, which is a
    // 422.
    expect((await s.call('GET', '/api/v1/staff/customers/abc', { token: small })).status).toBe(404);
  });
});

describe('bad input never crashes the server', () => {
  const s = testServer();
  let token = '';
  beforeAll(async () => {
    [token = ''] = await s.customerTokens();
  });

  // The payloads are ready-made strings, so the table can also send text that is not JSON at all.
  // Broken syntax gives 400; valid JSON with the wrong shape or wrong fields gives 422.
  test.each([
    ['malformed JSON', 400, '{"mobile": '],
    ['a JSON list', 422, '[1, 2]'],
    ['a JSON text', 422, '"hello"'],
    [
      'a number where text belongs',
      422,
      JSON.stringify({ mobile: 1711000001, password: 'x', as: 'customer' }),
    ],
    [
      'an unknown field',
      422,
      JSON.stringify({ mobile: '01711000001', password: 'demo1234', as: 'customer', admin: true }),
    ],
    ['a very long field', 422, JSON.stringify({ mobile: '0'.repeat(5000), password: 'x', as: 'customer' })],
  ])('%s on /login gives %d with a JSON message', async (_name, status, payload) => {
    const r = await s.call('POST', '/api/v1/login', { body: payload });
    expect(r.status).toBe(status);
    expect(r.json.message).toEqual(expect.any(String));
  });

  test('a body of another type, or far too large, is refused with a JSON message', async () => {
    // The content type is refused before the text is looked at as JSON: 415, not 400.
    const typed = await s.call('POST', '/api/v1/login', {
      body: 'x',
      headers: { 'content-type': 'text/plain' },
    });
    expect(typed.status).toBe(415);
    expect(typed.json.message).toEqual(expect.any(String));
    // This body also breaks the field rules, with a one-letter subject and no request key. Getting
    // 413 and not 422 shows that the size is judged first.
    const big = await s.call('POST', '/api/v1/tickets', {
      token,
      body: { subject: 'x', message: 'y'.repeat(200_000) },
    });
    expect(big.status).toBe(413);
    expect(big.json.message).toEqual(expect.any(String));
  });

  // Pages count from 1, so 0 is refused just like a word. A repeated page is refused instead of
  // one of the two being picked, and overdue does not accept 'yes' where the dues test sends 1.
  test.each([
    ['/api/v1/staff/customers?page=0'],
    ['/api/v1/staff/customers?page=abc'],
    ['/api/v1/staff/customers?page=1&page=2'],
    ['/api/v1/staff/dues?overdue=yes'],
  ])('bad query %s is 422', async (url) => {
    const staff = await s.staffToken('01811000001');
    const r = await s.call('GET', url, { token: staff });
    expect(r.status).toBe(422);
    expect(r.json.message).toEqual(expect.any(String));
  });

  test('an unknown API path is a JSON 404, never the web app', async () => {
    // The server also delivers the web app, so a fallback to its start page must not catch API
    // paths; a client expecting JSON would get HTML.
    const r = await s.call('GET', '/api/v1/nothing-here');
    expect(r.status).toBe(404);
    expect(r.json.message).toEqual(expect.any(String));
  });

  test('a device registration needs a push token and a known locale', async () => {
    // The first body has an accepted locale but an empty token; the second has a token but a
    // locale other than en or bn.
    expect(
      (await s.call('POST', '/api/v1/devices', { token, body: { token: '', locale: 'en' } })).status,
    ).toBe(422);
    expect(
      (await s.call('POST', '/api/v1/devices', { token, body: { token: 'p', locale: 'fr' } })).status,
    ).toBe(422);
  });
});
