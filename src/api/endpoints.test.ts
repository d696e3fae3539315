/*
 * Checks both directions of the API operations against a local HTTP server: the exact request a
 * call sends, and the record or failure it makes of a scripted answer. A test sets the server's
 * answer, runs the call, then looks at the recorded request or the settled promise. The readers
 * for login results and amounts are also called directly, with no server between. Server, clock
 * and pipeline settings are shared and mutable, so a change lasts into later tests until the value
 * is set again.
 */
import { savedAccount } from '../../test/accounts';
import { serveFixture } from '../../test/http-fixture';
import { clock } from '../clock';
import type { Account, JsonObject } from './index';
import { Api, ApiError, LoginResult } from './index';
import type { JsonValue } from './pipeline';
import { pipeline } from './pipeline';
import { numberOr, ShapeError } from './records';

const server = serveFixture();

beforeEach(() => {
  server.reply(200, '{"data":[],"token":"new","proof":"p","ticket":"t"}', {
    'Content-Type': 'application/json',
  });
});

const staff = savedAccount({ role: 'staff', isp: 'Isp', name: 'N', token: 'S1', id: 4, issued_at: null });

/**
 * Only role and token differ from the staff account. refreshToken picks its path by role, so C1
 * must go to /token/refresh and S1 to /staff/token/refresh.
 */
const customer: Account = { ...staff, role: 'customer', token: 'C1' };

const open = { accept: 'application/json', 'content-type': 'application/json' };
/**
 * For signed-in calls without a body: a POST such as logout must not announce a content type.
 */
const auth = (token: string) => ({ authorization: `Bearer ${token}`, accept: 'application/json' });
const authBody = (token: string) => ({ ...auth(token), 'content-type': 'application/json' });

// Each operation: the call, then method, path with query, the headers it must send (and no other
// authorisation or content headers), and the raw body text (key order matters to the server).
const cases: [string, () => Promise<unknown>, string, string, Record<string, string>, string][] = [
  [
    'login without codes',
    () => Api.login({ mobile: ' 017 ', password: ' pw ', role: 'customer' }),
    'POST',
    '/api/v1/login',
    open,
    '{"mobile":" 017 ","password":" pw ","device_name":"Vantora Android","as":"customer"}',
  ],
  [
    'login with both codes',
    () => Api.login({ mobile: '017', password: 'pw', role: 'staff', code: '123456', recoveryCode: 'rc-1' }),
    'POST',
    '/api/v1/login',
    open,
    '{"mobile":"017","password":"pw","device_name":"Vantora Android","as":"staff","code":"123456","recovery_code":"rc-1"}',
  ],
  [
    'sendCode',
    () => Api.sendCode({ mobile: '01700000000', purpose: 'setup', audience: 'customer' }),
    'POST',
    '/api/v1/password/send',
    open,
    '{"mobile":"01700000000","purpose":"setup","audience":"customer"}',
  ],
  [
    'verifyCode',
    () => Api.verifyCode('t', '123456'),
    'POST',
    '/api/v1/password/verify',
    open,
    '{"ticket":"t","code":"123456"}',
  ],
  [
    'setPassword',
    () => Api.setPassword({ proof: 'p', password: 'abc12345', confirmation: 'abc12345' }),
    'POST',
    '/api/v1/password/set',
    open,
    '{"proof":"p","password":"abc12345","password_confirmation":"abc12345","device_name":"Vantora Android"}',
  ],
  [
    'refreshToken, staff',
    () => Api.refreshToken(staff),
    'POST',
    '/api/v1/staff/token/refresh',
    auth('S1'),
    '',
  ],
  [
    'refreshToken, customer',
    () => Api.refreshToken(customer),
    'POST',
    '/api/v1/token/refresh',
    auth('C1'),
    '',
  ],
  ['config', () => Api.config(), 'GET', '/api/v1/config', { accept: 'application/json' }, ''],
  ['me', () => Api.me('C1'), 'GET', '/api/v1/me', auth('C1'), ''],
  ['bills', () => Api.bills('C1'), 'GET', '/api/v1/bills', auth('C1'), ''],
  ['payments', () => Api.payments('C1'), 'GET', '/api/v1/payments', auth('C1'), ''],
  ['tickets', () => Api.tickets('C1'), 'GET', '/api/v1/tickets', auth('C1'), ''],
  [
    'createTicket',
    () =>
      Api.createTicket('C1', {
        category: 'billing',
        subject: 'Bill',
        message: 'Hello there',
        requestKey: 'k-1',
      }),
    'POST',
    '/api/v1/tickets',
    authBody('C1'),
    '{"subject":"Bill","message":"Hello there","category":"billing","request_key":"k-1"}',
  ],
  [
    'registerDevice',
    () => Api.registerDevice('C1', 'push-1', 'bn'),
    'POST',
    '/api/v1/devices',
    authBody('C1'),
    '{"token":"push-1","locale":"bn"}',
  ],
  [
    'unregisterDevice',
    () => Api.unregisterDevice('C1', 'push-1'),
    'DELETE',
    '/api/v1/devices',
    authBody('C1'),
    '{"token":"push-1"}',
  ],
  ['logout', () => Api.logout('C1'), 'POST', '/api/v1/logout', auth('C1'), ''],
  ['staffMe', () => Api.staffMe('S1'), 'GET', '/api/v1/staff/me', auth('S1'), ''],
  ['staffSummary', () => Api.staffSummary('S1'), 'GET', '/api/v1/staff/summary', auth('S1'), ''],
  [
    'staffCustomers with an empty search',
    () => Api.staffCustomers('S1', '', 2),
    'GET',
    '/api/v1/staff/customers?q=&page=2',
    auth('S1'),
    '',
  ],
  [
    'staffCustomers with halves of surrogate pairs in the search, dropped; a whole pair kept',
    () => Api.staffCustomers('S1', '\udc00Ra\ud83dhim \ud83d\ude00\ud800', 1),
    'GET',
    '/api/v1/staff/customers?q=Rahim+%F0%9F%98%80&page=1',
    auth('S1'),
    '',
  ],
  ['staffCustomer', () => Api.staffCustomer('S1', 77), 'GET', '/api/v1/staff/customers/77', auth('S1'), ''],
  ['staffDues, all', () => Api.staffDues('S1', false, 3), 'GET', '/api/v1/staff/dues?page=3', auth('S1'), ''],
  [
    'staffDues, overdue only',
    () => Api.staffDues('S1', true, 3),
    'GET',
    '/api/v1/staff/dues?page=3&overdue=1',
    auth('S1'),
    '',
  ],
];

test.each(cases)('%s sends exactly its request', async (_name, call, method, path, headers, body) => {
  // One body serves the whole table: data for the lists, token for the refresh, name for the
  // profile, abilities for staffMe. createTicket gets its own, since its data is a single object.
  // An unreadable answer would reject the call before its request could be checked.
  server.answer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(
      _name === 'createTicket' ? '{"data":{"id":1}}' : '{"data":[],"token":"new","name":"N","abilities":[]}',
    );
  });
  await call();
  // URL and body are compared as raw text. In the surrogate case the three lone halves vanish, the
  // space becomes + and the whole pair becomes %F0%9F%98%80. In the first login case the spaces
  // around ' 017 ' and ' pw ' must survive.
  const sent = server.last();
  expect([sent.method, sent.url, sent.body]).toEqual([method, path, body]);
  // Only these three are compared, as the HTTP client adds headers of its own, such as host. An
  // unexpected one still fails the test: config expects accept alone, so a stray authorization
  // would show up.
  const relevant = ['accept', 'content-type', 'authorization'];
  const got = Object.fromEntries(
    relevant.filter((h) => sent.headers[h] !== undefined).map((h) => [h, sent.headers[h]]),
  );
  expect(got).toEqual(headers);
  expect(sent.headers['accept-language']).toBe('en');
});

describe('LoginResult', () => {
  beforeEach(() => {
    // Date counts months from zero, so this is 12 January 2025 in local time. The expected
    // issued_at repeats these local fields without a zone suffix, so the check does not depend on
    // the machine's time zone.
    clock.now = () => new Date(2025, 0, 12, 10, 20, 30, 123);
  });

  // Customers come first, then staff. A connection without a token is kept with token null, but a
  // staff entry without one, like Net C, adds no account. The detail joins customer number and
  // package and skips an empty part: 1024 and '20 Mbps' give '1024 · 20 Mbps', 'C-9' and '' give
  // 'C-9'.
  test('connections and staff entries become accounts in answer order', () => {
    const result = LoginResult.fromJson({
      connections: [
        { isp: 'Net A', name: 'Rahim', token: 'c1', id: 5, customer_number: 'C-9', package: '' },
        { isp: 'Net B', name: null, token: '', id: 6, customer_number: 1024, package: '20 Mbps' },
        { customer_number: null, package: null },
      ],
      staff: [
        { isp: 'Net A', name: 'Owner', token: 's1', id: 2, requires_code: true },
        { isp: 'Net C', requires_code: false, mfa_setup_required: false },
      ],
      user: { ignored: true },
    });
    // requiresCode is false although the first staff entry has requires_code: true, because that
    // entry already brought a token. The flags count only for staff entries without one.
    expect(result).toEqual({
      requiresCode: false,
      setupRequired: false,
      accounts: [
        {
          role: 'customer',
          isp: 'Net A',
          name: 'Rahim',
          token: 'c1',
          detail: 'C-9',
          id: 5,
          issued_at: '2025-01-12T10:20:30.123',
        },
        {
          role: 'customer',
          isp: 'Net B',
          name: '',
          token: null,
          detail: '1024 · 20 Mbps',
          id: 6,
          issued_at: '2025-01-12T10:20:30.123',
        },
        {
          role: 'customer',
          isp: '',
          name: '',
          token: null,
          detail: '',
          id: 0,
          issued_at: '2025-01-12T10:20:30.123',
        },
        {
          role: 'staff',
          isp: 'Net A',
          name: 'Owner',
          token: 's1',
          detail: '',
          id: 2,
          issued_at: '2025-01-12T10:20:30.123',
        },
      ],
    });
  });

  // The last two columns are the expected requiresCode and setupRequired. A code request outranks
  // set-up, even when the set-up entry comes first in the list. Only a literal true counts, so 1
  // and 'yes' leave both flags false.
  test.each<[string, JsonObject[] | undefined, boolean, boolean]>([
    ['code asked', [{ requires_code: true }], true, false],
    ['set-up asked', [{ token: null, mfa_setup_required: true }], false, true],
    ['both on one entry', [{ requires_code: true, mfa_setup_required: true }], true, false],
    ['both on two entries', [{ mfa_setup_required: true }, { requires_code: true }], true, false],
    ['a truthy value that is not true', [{ requires_code: 1, mfa_setup_required: 'yes' }], false, false],
    ['an empty token is no token', [{ token: '', requires_code: true }], true, false],
    ['neither list', undefined, false, false],
  ])('staff flags: %s', (_name, staffEntries, requiresCode, setupRequired) => {
    const result = LoginResult.fromJson(staffEntries ? { staff: staffEntries } : {});
    expect(result).toEqual({ accounts: [], requiresCode, setupRequired });
  });

  test.each([
    ['an id that is not whole', { connections: [{ id: 1.5 }] }],
    ['connections that are not a list', { connections: { id: 1 } }],
    ['a token that is not a text', { staff: [{ token: 42 }] }],
  ])('%s fails, but not as an ApiError', (_name, answer) => {
    // Stays undefined if fromJson does not throw, and the TypeError check then fails instead of
    // the case passing unnoticed.
    let error: unknown;
    try {
      LoginResult.fromJson(answer as never);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiError);
  });
});

describe('amounts and counts as servers write them', () => {
  // Many server frameworks write decimals as text. The one guess never to make is that a bill is paid.
  test.each<[unknown, number | 'broken']>([
    [800, 800],
    [-12.5, -12.5],
    ['800.00', 800],
    ['-12.5', -12.5],
    ['0', 0],
    ['0007', 7],
    ['1234567.891', 1234567.891],
    [null, 42],
    [undefined, 42],
    ['', 'broken'],
    [' 800', 'broken'],
    ['800 ', 'broken'],
    ['1e3', 'broken'],
    ['1,234.00', 'broken'],
    ['+5', 'broken'],
    ['.5', 'broken'],
    ['5.', 'broken'],
    ['৳800', 'broken'],
    ['৮০০', 'broken'],
    ['800 BDT', 'broken'],
    ['NaN', 'broken'],
    ['Infinity', 'broken'],
    ['0x10', 'broken'],
    [true, 'broken'],
    [[800], 'broken'],
    [{ amount: 800 }, 'broken'],
  ])('%j reads as %p', (value, expected) => {
    // 42 is the fallback for a missing amount: null and undefined return it, while an empty text
    // throws. No amount in the table is itself 42, so a fallback used by mistake cannot pass for a
    // parsed value.
    const read = () => numberOr(value as JsonValue | undefined, 42, 'total');
    if (expected === 'broken') expect(read).toThrow(ShapeError);
    else expect(read()).toBe(expected);
  });

  // The status is 200 throughout, so a rejection in these tests comes from reading the body and
  // not from an HTTP error.
  const answer = (body: unknown) =>
    server.reply(200, JSON.stringify(body), { 'Content-Type': 'application/json' });

  // Each reader with a record whose amounts are decimal texts (read as they are) and one whose amount
  // is something else (a broken answer: the screens' error with "Try again", never ৳0 or "Paid").
  test.each<[string, () => Promise<unknown>, (amount: JsonValue) => unknown]>([
    ['bills', () => Api.bills('C1'), (a) => ({ data: [{ total: '800.00', remaining: a }] })],
    ['payments', () => Api.payments('C1'), (a) => ({ data: [{ amount: a }] })],
    [
      'staffDues',
      () => Api.staffDues('S1', false, 1),
      (a) => ({ data: [{ remaining: a }], next_page: null }),
    ],
    ['staffCustomer', () => Api.staffCustomer('S1', 3), (a) => ({ name: 'R', bills: [{ total: a }] })],
    [
      'staffSummary billing',
      () => Api.staffSummary('S1'),
      (a) => ({ billing: { today: '0', open_bills: a } }),
    ],
    ['staffSummary customers', () => Api.staffSummary('S1'), (a) => ({ customers: { active: a } })],
  ])('%s: decimal text is read, anything else is broken', async (_name, call, body) => {
    // The good amount goes first through the same body shape. Once it is accepted, a later
    // rejection can only come from the amount itself and not from the rest of the record.
    answer(body('800.00'));
    await expect(call()).resolves.toBeDefined();
    for (const bad of ['800,00', '', 'due', true, { v: 1 }]) {
      answer(body(bad));
      await expect(call()).rejects.toEqual(new ApiError('Something went wrong', 200));
    }
  });

  test.each([
    ['an empty object', {}],
    ['the record wrapped in another object', { data: { isp: 'Net', name: 'Rahim' } }],
    ['only nulls', { name: null, isp: null }],
    ['only unknown keys', { customer: 'Rahim' }],
  ])('a profile that is %s is a broken answer', async (_name, body) => {
    // me needs at least one known key with a value; a later case with just isp and customer_number
    // set is accepted. The wrapped record fails because me reads its keys from the top level and
    // does not unwrap data.
    answer(body);
    await expect(Api.me('C1')).rejects.toEqual(new ApiError('Something went wrong', 200));
  });
});

describe('what the operations read', () => {
  const answer = (body: unknown) =>
    server.reply(200, JSON.stringify(body), { 'Content-Type': 'application/json' });

  // The delay becomes a whole number from 0 to 600: 45.9 is cut to 45, 86,400 is held to 600 and
  // -30 is raised to 0. A missing or null delay gives 60, and a missing or null ticket gives an
  // empty text.
  test.each([
    [{}, { ticket: '', resendAfter: 60 }],
    [
      { ticket: null, resend_after: null },
      { ticket: '', resendAfter: 60 },
    ],
    [
      { ticket: 'T', resend_after: 45.9 },
      { ticket: 'T', resendAfter: 45 },
    ],
    [
      { ticket: 'T', resend_after: 86_400 },
      { ticket: 'T', resendAfter: 600 },
    ],
    [
      { ticket: 'T', resend_after: -30 },
      { ticket: 'T', resendAfter: 0 },
    ],
    [
      { ticket: 'T', resend_after: 600 },
      { ticket: 'T', resendAfter: 600 },
    ],
  ])('sendCode reads %j', async (body, expected) => {
    answer(body);
    await expect(
      Api.sendCode({ mobile: '01700000000', purpose: 'reset', audience: 'staff' }),
    ).resolves.toEqual(expected);
  });

  test('a bare list answers the list operations', async () => {
    // A list may come bare or under data. An amount left out reads as 0, whereas a malformed one
    // rejects the call.
    answer([{ invoice_number: 'INV-1' }]);
    await expect(Api.bills('C1')).resolves.toEqual([
      { invoice_number: 'INV-1', due_date: null, total: 0, remaining: 0, pay_url: null },
    ]);
  });

  // Every list and the home's records: a 200 that is not what the call expects is a failure the
  // screens show (the generic text), never an empty list or a blank record.
  const lists: [string, () => Promise<unknown>][] = [
    ['bills', () => Api.bills('C1')],
    ['payments', () => Api.payments('C1')],
    ['tickets', () => Api.tickets('C1')],
    ['staffCustomers', () => Api.staffCustomers('S1', '', 1)],
    ['staffDues', () => Api.staffDues('S1', false, 1)],
  ];
  const brokenLists: [string, unknown][] = [
    ['data null', { data: null }],
    ['data an object', { data: {} }],
    ['no data', {}],
    ['an element that is not an object', { data: [{ id: 1 }, 7] }],
    ['a null element', { data: [null] }],
    ['a bare number', 5],
  ];
  // Five operations times six bodies make 30 tests. Inside the inner map, answer is the served
  // body and hides the helper of that name; as const keeps each row a tuple, so each argument
  // keeps its own type.
  test.each(
    lists.flatMap(([name, call]) => brokenLists.map(([body, answer]) => [name, body, call, answer] as const)),
  )('%s with %s is a broken answer', async (_name, _body, call, body) => {
    answer(body);
    await expect(call()).rejects.toEqual(new ApiError('Something went wrong', 200));
  });

  // The outer shape is right here and one field has the wrong type. next_page must be a whole
  // number or null, so the text '2' fails, although amounts may be written as text. A
  // customer_number may be a number, but true is refused.
  test.each([
    ['staffCustomers', () => Api.staffCustomers('S1', '', 1), { data: [], next_page: '2' }],
    ['staffDues', () => Api.staffDues('S1', true, 1), { data: [], next_page: 2.5 }],
    ['me', () => Api.me('C1'), { isp: 7 }],
    ['me', () => Api.me('C1'), { customer_number: true }],
    ['staffSummary', () => Api.staffSummary('S1'), { billing: 'lots' }],
    ['staffMe', () => Api.staffMe('S1'), { abilities: 'all' }],
  ])('%s reading %j is a broken answer', async (_name, call, body) => {
    answer(body);
    // Turns either ending into a value: a call that wrongly succeeds gives null, which fails the
    // instance check.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe('Something went wrong');
  });

  // What each operation makes of an answer: its record, with the defaults for what the server left out.
  const noCustomer = { name: '', customer_number: '', phone: '', package: '', status: '', address: '' };
  // Unknown keys are dropped, as a bill's status is. How a wrong type is treated depends on the
  // field: invoice number 12 becomes '12', but method 7 becomes null; id 2.5 becomes null, while
  // the count 12.9 stays as it is; overdue: 1 reads as false. A customer's bills and the staff
  // abilities skip elements of the wrong type, unlike the top-level lists, where one such element
  // rejects the whole call.
  test.each<[string, () => Promise<unknown>, unknown, unknown]>([
    [
      'bills',
      () => Api.bills('C1'),
      {
        data: [
          {
            invoice_number: 'INV-7',
            due_date: '2025-01-12',
            total: '1500.00',
            remaining: 500,
            pay_url: 'https://pay.example/7',
            status: 'unpaid',
          },
        ],
      },
      [
        {
          invoice_number: 'INV-7',
          due_date: '2025-01-12',
          total: 1500,
          remaining: 500,
          pay_url: 'https://pay.example/7',
        },
      ],
    ],
    [
      'payments',
      () => Api.payments('C1'),
      { data: [{ amount: 800, date: '2025-03-05', invoice_number: 12, method: 7 }] },
      [{ amount: 800, date: '2025-03-05', invoice_number: '12', method: null }],
    ],
    [
      'tickets',
      () => Api.tickets('C1'),
      { data: [{ subject: 'No line', created_at: '2025-03-05T10:00:00Z' }] },
      [{ subject: 'No line', status: 'open', category: 'other', created_at: '2025-03-05T10:00:00Z' }],
    ],
    [
      'staffCustomers',
      () => Api.staffCustomers('S1', '', 1),
      { data: [{ id: 1 }, { id: 2.5, name: 'Rahim', customer_number: 9, phone: '017' }], next_page: null },
      {
        items: [
          { id: 1, ...noCustomer, bills: [] },
          { id: null, ...noCustomer, name: 'Rahim', customer_number: '9', phone: '017', bills: [] },
        ],
        next: null,
      },
    ],
    [
      'staffCustomer',
      () => Api.staffCustomer('S1', 3),
      { id: 3, address: 'Road 6', bills: [{ invoice_number: 'INV-1', total: 10 }, 'not a bill'] },
      {
        id: 3,
        ...noCustomer,
        address: 'Road 6',
        bills: [{ invoice_number: 'INV-1', due_date: null, total: 10, remaining: 0, pay_url: null }],
      },
    ],
    ['staffDues', () => Api.staffDues('S1', false, 3), { data: [] }, { items: [], next: null }],
    [
      'staffDues',
      () => Api.staffDues('S1', true, 1),
      {
        data: [{ customer: { id: 4, name: 'Karim' }, invoice_number: 'INV-2', remaining: '250', overdue: 1 }],
        next_page: 2,
      },
      {
        items: [
          {
            customer: { id: 4, name: 'Karim' },
            invoice_number: 'INV-2',
            due_date: null,
            remaining: 250,
            overdue: false,
          },
        ],
        next: 2,
      },
    ],
    [
      'me',
      () => Api.me('C1'),
      { isp: 'Net', customer_number: 7, logo: null, extra: [1] },
      { isp: 'Net', logo: '', name: '', customer_number: '7', package: null, status: null, mobile: null },
    ],
    [
      'staffSummary',
      () => Api.staffSummary('S1'),
      { customers: { total: 12.9, active: null } },
      { billing: null, customers: { total: 12.9, active: 0, other: 0 } },
    ],
    ['staffSummary', () => Api.staffSummary('S1'), {}, { billing: null, customers: null }],
    [
      'staffSummary',
      () => Api.staffSummary('S1'),
      { billing: null, customers: { total: '12' } },
      { billing: null, customers: { total: 12, active: 0, other: 0 } },
    ],
    [
      'staffSummary',
      () => Api.staffSummary('S1'),
      { billing: { due: '1500.50' }, customers: null },
      { billing: { today: 0, month: 0, due: 1500.5, overdue: 0, open_bills: 0 }, customers: null },
    ],
    [
      'staffMe',
      () => Api.staffMe('S1'),
      { abilities: ['billing.view', 7, null] },
      { abilities: ['billing.view'] },
    ],
    [
      'createTicket',
      () => Api.createTicket('C1', { category: 'other', subject: 'S', message: 'Hi', requestKey: 'k' }),
      {},
      {},
    ],
  ])('%s reads %j', async (_name, call, body, expected) => {
    answer(body);
    // A summary group that is missing or null stays null, but a group that is present fills its
    // gaps with 0: { total: '12' } gives total 12, active 0 and other 0. This keeps "not given"
    // apart from "none".
    await expect(call()).resolves.toEqual(expected);
  });

  // These failures are TypeErrors, which an ApiError is not. An empty token counts as no token:
  // accepting it would return an account that cannot authorise its next call.
  test.each([
    ['refreshToken without a token', () => Api.refreshToken(customer), { token: 5 }],
    ['refreshToken with an empty token', () => Api.refreshToken(customer), { token: '' }],
    [
      'sendCode with a text delay',
      () => Api.sendCode({ mobile: '0', purpose: 'setup', audience: 'customer' }),
      { resend_after: '60' },
    ],
  ])('%s fails outside ApiError', async (_name, call, body) => {
    answer(body);
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TypeError);
  });

  test('refreshToken keeps the account and stamps the new token', async () => {
    // Month 5 is June, and the 5 milliseconds must be padded to .005 in issued_at. The answer
    // holds nothing but the token, so the other fields, detail included, have to come from the
    // account passed in.
    clock.now = () => new Date(2025, 5, 1, 8, 0, 0, 5);
    answer({ token: 'fresh' });
    await expect(Api.refreshToken({ ...customer, detail: 'C-1 · Home' })).resolves.toEqual({
      ...customer,
      detail: 'C-1 · Home',
      token: 'fresh',
      issued_at: '2025-06-01T08:00:00.005',
    });
    // clock is a shared object: without this line the tests below would still run in June 2025.
    clock.now = () => new Date();
  });

  // A bad answer makes config resolve to null, not reject, and one field of the wrong type
  // discards the whole configuration. A missing version becomes '0.0.0', but the number 2 is not
  // converted. For maintenance, missing (null) and empty ('') stay distinct.
  test.each([
    [
      'all four',
      { min_version: '1.3', latest_version: '2.0', download_url: 'https://x', maintenance: 'Soon' },
      {
        min_version: '1.3',
        latest_version: '2.0',
        download_url: 'https://x',
        maintenance: 'Soon',
      },
    ],
    ['nothing', {}, { min_version: '0.0.0', latest_version: '0.0.0', download_url: '', maintenance: null }],
    [
      'an empty maintenance text',
      { maintenance: '' },
      { min_version: '0.0.0', latest_version: '0.0.0', download_url: '', maintenance: '' },
    ],
    ['a key of the wrong type', { maintenance: false }, null],
    ['a number version', { min_version: 2 }, null],
  ])('config with %s', async (_name, body, expected) => {
    answer(body);
    await expect(Api.config()).resolves.toEqual(expected);
  });

  test('config keeps the last good answer and never fails', async () => {
    answer({ latest_version: '1.3.0' });
    await expect(Api.config()).resolves.toMatchObject({ latest_version: '1.3.0' });
    // The failed call returns null but leaves lastConfig alone, so the 1.3.0 configuration from
    // the call before can still be read.
    server.reply(500, 'boom');
    await expect(Api.config()).resolves.toBeNull();
    expect(Api.lastConfig?.latest_version).toBe('1.3.0');
  });

  test('logout completes quietly when the server is unreachable, within the time bound', async () => {
    // The first logout goes to a loopback port where no server is expected to listen. The saved
    // origin must be back before the second one, which has to reach the fixture server to meet
    // silence and not a refused connection.
    const saved = pipeline.origin;
    pipeline.origin = 'http://127.0.0.1:9';
    await expect(Api.logout('C1')).resolves.toBeUndefined();
    server.answer(() => undefined); // never answers
    pipeline.origin = saved;
    // The handler never ends its response, so only the client's own time limit can finish this
    // call. With the 12,000 set again below, the wait would outlast Jest's default limit of five
    // seconds for a test.
    pipeline.timeoutMs = 200;
    await expect(Api.logout('C1')).resolves.toBeUndefined();
    pipeline.timeoutMs = 12_000;
  });
});
