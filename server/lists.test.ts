/*
 * Drives test servers over HTTP to check the staff customer search, the staff dues list, ticket
 * creation and the pay page. Each describe block makes its own server and gets its tokens from
 * that server's helpers, then sends calls through s.call, fetch or a raw node request. One test
 * calls matches directly, without a server. Expected totals such as 2500 customers rest on the
 * seeded data, so they change together with it.
 */
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';

import { matches } from './staff-routes';
import type { Customer } from './seed';
import { testServer } from './testing';

/**
 * One page of rows and the number of the page after it, null at the end. The rows are loosely
 * typed because customers and dues carry different fields.
 */
type Page = { data: Record<string, unknown>[]; next_page: number | null };

describe('staff customers: search and paging', () => {
  const s = testServer();
  let token = '';
  beforeAll(async () => {
    token = await s.staffToken('01811000001');
  });
  // The search text must be encoded: the cases below hold spaces and Bengali letters, and a raw &
  // or + would change the query itself.
  const page = async (q: string, n: number) =>
    (await s.call('GET', `/api/v1/staff/customers?q=${encodeURIComponent(q)}&page=${n}`, { token }))
      .json as Page;

  test('walking next_page visits every customer once, 25 at a time, ending with null', async () => {
    // A set of ids, so a customer shown on two pages counts once and cannot make up for one that
    // was skipped.
    const seen = new Set<unknown>();
    let n: number | null = 1;
    let pages = 0;
    while (n !== null) {
      const p = await page('', n);
      // A page followed by another must be full. The size of the last one is left open here but
      // follows from the totals below: 99 full pages give 2475, so 25 customers remain for page
      // 100.
      expect(p.data.length).toBe(p.next_page === null ? p.data.length : 25);
      p.data.forEach((c) => seen.add(c.id));
      n = p.next_page;
      pages++;
    }
    expect(seen.size).toBe(2500);
    expect(pages).toBe(100);
    // A page past the end answers an empty list, not an error.
    expect((await page('', 101)).data).toEqual([]);
  });

  test.each([
    [
      'name, any case, trimmed',
      '  RAHIM uddin ',
      (c: Record<string, unknown>) => String(c.name).toLowerCase().includes('rahim uddin'),
    ],
    ['Bengali name', 'জামাল', (c: Record<string, unknown>) => String(c.name).includes('জামাল')],
    ['customer number', 'dn-100004', (c: Record<string, unknown>) => c.customer_number === 'DN-100004'],
    ['phone digits', '1711000002', (c: Record<string, unknown>) => String(c.phone).includes('1711000002')],
  ])('search by %s', async (_name, q, expected) => {
    const p = await page(q, 1);
    // Without this an empty result would pass, since the loop below would have nothing to check.
    expect(p.data.length).toBeGreaterThan(0);
    // A row is right if the case's own check or matches accepts it, because a text may be found in
    // another field than the one the case is about. The query is trimmed first, as the name case
    // has spaces around it.
    for (const c of p.data) expect(expected(c) || matches(c as unknown as Customer, q.trim())).toBe(true);
  });

  test('a phone written with +880 and dashes is found by its plain digits', () => {
    // The phone's digits are 8801711234567, which contain both 01711234567 and 1711234567. The
    // third search is the shorter form in Bengali digits. The cast is needed because only three
    // fields of a Customer are given.
    const c = { name: 'X', customerNumber: 'DN-1', phone: '+880 1711-234567' } as Customer;
    expect(matches(c, '01711234567')).toBe(true);
    expect(matches(c, '1711234567')).toBe(true);
    expect(matches(c, '১৭১১২৩৪৫৬৭')).toBe(true);
  });

  test('a search without match is an empty first page', async () => {
    expect(await page('no such person zzz', 1)).toEqual(
      expect.objectContaining({ data: [], next_page: null }),
    );
  });
});

describe('staff dues', () => {
  const s = testServer();

  test('all dues, and overdue only, page by page, oldest first', async () => {
    const token = await s.staffToken('01811000003');
    const get = async (q: string) =>
      (await s.call('GET', `/api/v1/staff/dues?${q}`, { token })).json as Page & { total: number };
    const all = await get('page=1');
    const overdue = await get('page=1&overdue=1');
    // Strictly greater, so the data must also hold open bills that are not yet late.
    expect(all.total).toBeGreaterThan(overdue.total);
    expect(overdue.data.every((d) => d.overdue === true)).toBe(true);
    expect(all.data.some((d) => d.overdue === true)).toBe(true);
    const dates = all.data.map((d) => d.due_date as string);
    // The copy matters: sort works in place, and without it dates would be compared with itself.
    // Comparing as text gives oldest first because the dates are written with the year in front.
    expect([...dates].sort()).toEqual(dates);
    // With a total of 60, last is 3 and that page must hold 60 - 2 × 25 = 10 rows. With 50, last
    // is 2 with a full 25 rows, and next_page must still be null.
    const last = Math.ceil(overdue.total / 25);
    const end = await get(`page=${last}&overdue=1`);
    expect(end.next_page).toBeNull();
    expect(end.data.length).toBe(overdue.total - (last - 1) * 25);
    // the open-but-not-late ones are there too when the filter is off
    const lastAll = await get(`page=${Math.ceil(all.total / 25)}`);
    expect(lastAll.data.some((d) => d.overdue === false)).toBe(true);
  });
});

describe('tickets', () => {
  const s = testServer();

  test('the same request key from the same customer gives the same ticket once', async () => {
    // This sign-in yields a token for each connection of one mobile number; the second is used
    // further down as a different customer.
    const [token = '', other = ''] = await s.customerTokens();
    const body = {
      subject: 'Router light blinking',
      message: 'The LOS light is red.',
      category: 'router_onu',
      request_key: randomUUID(),
    };
    const first = await s.call('POST', '/api/v1/tickets', { token, body });
    const second = await s.call('POST', '/api/v1/tickets', { token, body });
    // 201 for a ticket created, 200 for a repeat that answers the one already there. A client that
    // lost the first answer can therefore send the same request again.
    expect(first.status).toBe(201);
    expect(second.status).toBe(200);
    expect(second.json.data).toEqual(first.json.data);
    const listed = (await s.call('GET', '/api/v1/tickets', { token })).json.data as Record<string, unknown>[];
    expect(listed[0]).toMatchObject({
      subject: 'Router light blinking',
      status: 'open',
      category: 'router_onu',
    });
    // Equal answers alone would not show that nothing was stored twice, so the list is counted as
    // well.
    expect(listed.filter((t) => t.subject === 'Router light blinking')).toHaveLength(1);
    // another connection's ticket list is its own, and the key is no collision there
    const third = await s.call('POST', '/api/v1/tickets', { token: other, body });
    expect(third.status).toBe(201);
  });

  // The padding makes the length before trimming differ from the one that counts: ' ab ' has four
  // characters but only two of text, and ' abcd ' has six but only four.
  test.each([
    ['short subject', { subject: ' ab ', message: 'hello world' }, 'subject'],
    ['short message', { subject: 'abc', message: ' abcd ' }, 'message'],
    ['unknown topic', { subject: 'abc', message: 'hello', category: 'weather' }, 'category'],
  ])('%s is 422', async (_name, body, field) => {
    const [token = ''] = await s.customerTokens('01711000002');
    // A fresh key for each row, so no call can be answered as a repeat of an earlier one.
    const r = await s.call('POST', '/api/v1/tickets', {
      token,
      body: { request_key: randomUUID(), ...body },
    });
    expect(r.status).toBe(422);
    expect(r.json.errors).toHaveProperty(field);
  });
});

describe('pay page', () => {
  const s = testServer();

  test('open the pay link, confirm with the page nonce, and the bill is paid', async () => {
    const [token = ''] = await s.customerTokens('01711000002');
    const bills = (await s.call('GET', '/api/v1/bills', { token })).json.data as Record<string, unknown>[];
    // Only a bill with something left to pay carries a pay_url, so the search goes by remaining.
    const due = bills.find((b) => (b.remaining as number) > 0);
    const url = new URL(due?.pay_url as string);
    const page = await fetch(url);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    expect(html).toContain(due?.invoice_number as string);
    // Taken from the hidden input, just as a browser would send it back. If the form changes so
    // that nothing matches, the nonce is empty and the payment below fails.
    const nonce = /name="nonce" value="([^"]+)"/.exec(html)?.[1] ?? '';

    const post = (n: string) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `nonce=${n}&method=card`,
      });
    // The wrong nonce goes first. The real one succeeding right after shows that a refused attempt
    // neither pays the bill nor uses up the nonce.
    const forged = await post('forged');
    expect(forged.status).toBe(403);
    // Reading the body to its end lets fetch release the connection even though the text is not
    // needed.
    await forged.text();
    const done = await post(nonce);
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Payment received');

    const after = (await s.call('GET', '/api/v1/bills', { token })).json.data as Record<string, unknown>[];
    const paid = after.find((b) => b.id === due?.id);
    expect(paid).toMatchObject({ remaining: 0, status: 'paid' });
    expect(paid).not.toHaveProperty('pay_url');
    const payments = (await s.call('GET', '/api/v1/payments', { token })).json.data as Record<
      string,
      unknown
    >[];
    // The new payment must come first in the list. due was read before paying, so due.remaining is
    // still the amount that was owed.
    expect(payments[0]).toMatchObject({
      invoice_number: due?.invoice_number,
      amount: due?.remaining,
      method: 'card',
    });
    // the nonce was single use, and the page now says it is paid
    const reused = await post(nonce);
    expect(reused.status).toBe(403);
    await reused.text();
    expect(await (await fetch(url)).text()).toContain('already paid');
  });

  test('an unknown pay token is a 404 page', async () => {
    const r = await fetch(`${await s.origin()}/pay/nothing`);
    expect(r.status).toBe(404);
    await r.text();
  });

  test('a hostile Host header never reaches the pay link', async () => {
    const [token = ''] = await s.customerTokens('01711000002');
    const { port } = new URL(await s.origin());
    const body = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/v1/bills',
          headers: { host: 'evil.example"><b>', authorization: `Bearer ${token}` },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    // Paid bills have no pay_url and are filtered out. The length check that follows keeps the
    // loop from passing on an empty list.
    const urls = (JSON.parse(body).data as Record<string, unknown>[]).map((b) => b.pay_url).filter(Boolean);
    expect(urls.length).toBeGreaterThan(0);
    // Anchored at both ends, so the link must consist of the server's own address and a token of
    // URL-safe characters, with nothing taken from the Host header.
    for (const u of urls) expect(u).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pay\/[A-Za-z0-9_-]+$/);
  });
});
