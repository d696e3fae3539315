/*
 * Checks how one HTTP exchange ends: as a JSON object, or as an ApiError with a status and a
 * message. Most tests first tell the fixture server what to answer, then send one request through
 * get() and compare what its promise settles to; the decoding helpers are also called directly
 * where no server is needed. Some tests change state that the whole process shares: the origin,
 * the time bound, the client and the language. The reset handler in pipeline.ts puts back the time
 * bound and the client, but not the origin.
 */
import { serveFixture } from '../../test/http-fixture';
import { L } from '../strings';
import { decodeUtf8, encodingOf } from './decode';
import { Api, ApiError } from './index';
import { pipeline } from './pipeline';

const server = serveFixture();

// A call that hands back the whole answer as it came, with a token as the account calls send it.
const get = () =>
  Api.send((client) =>
    client.send({ method: 'GET', url: Api.url('/staff/me'), headers: Api.authHeaders('t0k3n') }),
  );

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives null, which fails the
 * instance check, so an unexpected success cannot pass as a failure.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * Written out instead of looked up through L, so comparisons with it hold only while English is
 * the current language.
 */
const network = 'Could not reach the server. Check your internet and try again.';
const bangla = 'বাংলা';

// Callers of send() get an object in every case: other JSON values are wrapped under "data", and
// an empty body becomes {} without reaching JSON.parse, which would throw on it.
describe('a successful answer becomes an object', () => {
  test.each([
    ['an object as it is', 200, '{"a":1,"b":[true]}', JSON_TYPE, { a: 1, b: [true] }],
    ['204 without a body', 204, '', {}, {}],
    ['200 with an empty body', 200, '', JSON_TYPE, {}],
    ['a list, wrapped', 200, '[1,2]', JSON_TYPE, { data: [1, 2] }],
    ['null, wrapped', 200, 'null', JSON_TYPE, { data: null }],
    ['a text, wrapped', 201, '"ok"', JSON_TYPE, { data: 'ok' }],
    [
      'JSON sent as text/plain, read as Latin-1',
      200,
      '{"x":"y"}',
      { 'Content-Type': 'text/plain' },
      { x: 'y' },
    ],
  ])('%s', async (_name, status, body, headers, expected) => {
    server.reply(status, body, headers);
    await expect(get()).resolves.toEqual(expected);
  });
});

describe('charsets', () => {
  const body = Buffer.from(JSON.stringify({ name: bangla }), 'utf8');
  // The same UTF-8 bytes read one character per byte: five Bengali code points of three bytes each
  // become fifteen characters.
  const garbled = Buffer.from(bangla, 'utf8').toString('latin1');

  test.each([
    ['application/json without charset is UTF-8', 'application/json', bangla],
    ['a UTF-8 charset, any case', 'text/plain; charset="UTF-8"', bangla],
    ['no Content-Type is Latin-1', undefined, garbled],
    ['another type without charset is Latin-1', 'text/html', garbled],
    ['a +json type without charset is UTF-8', 'application/problem+json', bangla],
    ['a vendor +json type, any case', 'Application/Vnd.Api+JSON', bangla],
    ['an empty charset, tried as UTF-8', 'application/json; charset=', bangla],
    ['a charset in single quotes', "application/json; charset='utf-8'", bangla],
    ['an unknown charset, tried as UTF-8', 'application/json; charset=klingon', bangla],
    [
      'two merged types, the charset in the second',
      'application/json, application/json; charset=utf-8',
      bangla,
    ],
    ['two merged types, the charset in the first', 'text/plain; charset=utf-8, text/plain', bangla],
    ['a merged type that is later and names Latin-1', 'application/json, text/html; charset=latin1', garbled],
    ['Latin-1 named by an alias', 'application/json; charset=ISO_8859-1:1987', garbled],
  ])('%s', async (_name, type, expected) => {
    server.answer((_req, res) => {
      if (type) res.setHeader('Content-Type', type);
      // The bytes are the same in every row, so the name that comes back shows which charset was
      // chosen. The wrong charset still gives valid JSON, because the bytes of a multi-byte UTF-8
      // letter are all above 127 and cannot look like a quote or a brace.
      res.end(body);
    });
    await expect(get()).resolves.toEqual({ name: expected });
  });

  test('ISO-8859-1 bytes are read as Latin-1', async () => {
    // A quoted é in Latin-1. Strict UTF-8 would take 0xe9 as the start of a three-byte sequence
    // and fail, so this passes only if the named charset is used.
    server.reply(200, Buffer.from([0x22, 0xe9, 0x22]), {
      'Content-Type': 'application/json; charset=ISO-8859-1',
    });
    await expect(get()).resolves.toEqual({ data: 'é' });
  });

  test.each([
    ['bytes that are not UTF-8', 'application/json', Buffer.from([0x22, 0xc3, 0x28, 0x22])],
    ['bytes above 127 in US-ASCII', 'application/json; charset=us-ascii', Buffer.from([0x22, 0xe9, 0x22])],
    [
      'Latin-1 bytes under an unknown charset',
      'application/json; charset=klingon',
      Buffer.from([0x22, 0xe9, 0x22]),
    ],
    ['Latin-1 bytes under an empty charset', 'application/json; charset=', Buffer.from([0x22, 0xe9, 0x22])],
  ])('%s fail as no usable answer', async (_name, type, bytes) => {
    server.reply(200, bytes, { 'Content-Type': type });
    const error = await failure(get());
    // The server said 200, but decoding throws before send() stores the status, and its catch
    // block reports 0.
    expect([error.status, error.message]).toEqual([0, network]);
  });

  test('encoding names', () => {
    expect(encodingOf('application/json; charset=utf8')).toBe('utf-8');
    expect(encodingOf('application/json;charset=ascii')).toBe('ascii');
    expect(encodingOf('Application/JSON')).toBe('utf-8');
    expect(encodingOf('application/json; charset=latin1')).toBe('latin-1');
    expect(encodingOf(null)).toBe('latin-1');
  });

  // Each row breaks one rule: C0 80 spells U+0000 in two bytes, E0 80 AF spells "/" in three, ED
  // A0 80 is U+D800, F4 90 80 80 is U+110000, and E0 A6 lacks its third byte.
  test.each([
    ['an overlong form', [0xc0, 0x80]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut sequence', [0xe0, 0xa6]],
    ['a lone continuation byte', [0x80]],
  ])('strict UTF-8 rejects %s', (_name, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow();
  });

  test('strict UTF-8 reads every plane', () => {
    const text = 'a৳বাংলা😀';
    expect(decodeUtf8(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });
});

// Only the first element of each list under "errors" is looked at. In the first row "a" is empty
// and "b" starts with a number, so "c" supplies T1 before "d" is reached.
describe('a failed answer becomes an ApiError', () => {
  test.each([
    [
      'the first text under "errors" wins over "message"',
      422,
      { message: 'The given data was invalid.', errors: { a: [], b: [7], c: ['T1'], d: ['T2'] } },
      'T1',
    ],
    ['"message" when no error list has a text', 422, { message: 'M', errors: { a: [] } }, 'M'],
    ['"message" when "errors" is not an object', 422, { message: 'M', errors: ['x'] }, 'M'],
    ['the server text of a 401', 401, { message: 'Unauthenticated.' }, 'Unauthenticated.'],
    ['the generic text with the status', 500, {}, 'Something went wrong (500)'],
    ['the generic text for a non-object body', 403, [1], 'Something went wrong (403)'],
  ])('%s', async (_name, status, body, message) => {
    server.reply(status, JSON.stringify(body), JSON_TYPE);
    const error = await failure(get());
    expect([error.status, error.message]).toEqual([status, message]);
  });

  // The HTTP status survives only when the body can be read. An empty 502 counts as {} and keeps
  // its status, while HTML fails in JSON.parse and ends as 0, whatever the server sent.
  test.each([
    ['an empty body gives the generic text', 502, '', JSON_TYPE, 502, 'Something went wrong (502)'],
    [
      'an HTML error page is no usable answer',
      500,
      '<html>oops</html>',
      { 'Content-Type': 'text/html' },
      0,
      network,
    ],
    ['a 401 whose body is not JSON', 401, 'denied', {}, 0, network],
    ['white space only is not JSON', 200, '  \n', JSON_TYPE, 0, network],
  ])('%s', async (_name, status, body, headers, expectedStatus, message) => {
    server.reply(status, body, headers);
    const error = await failure(get());
    expect([error.status, error.message]).toEqual([expectedStatus, message]);
  });

  test('a dropped connection', async () => {
    server.answer((req) => req.socket.destroy());
    const error = await failure(get());
    expect([error.status, error.message]).toEqual([0, network]);
  });

  test('an unreachable server', async () => {
    // The process reset leaves the origin alone, so it must be put back here even when the
    // expectation fails; otherwise later tests would call the dead address.
    const saved = pipeline.origin;
    pipeline.origin = 'http://127.0.0.1:9';
    try {
      expect((await failure(get())).status).toBe(0);
    } finally {
      pipeline.origin = saved;
    }
  });

  test('no whole answer in time: status 0, and the late answer is ignored', async () => {
    expect(pipeline.timeoutMs).toBe(12_000);
    // The default of boundMs is evaluated on every call of send(), so the new value applies to the
    // next request.
    pipeline.timeoutMs = 150;
    let end: (() => void) | null = null;
    server.answer((_req, res) => {
      res.writeHead(200, JSON_TYPE);
      // Headers and half a body go out, so the client is already reading when time runs out. This
      // shows that the bound covers the whole answer, not just its start.
      res.write('{"partial":');
      end = () => res.end('true}');
    });
    const error = await failure(get());
    expect([error.status, error.message]).toEqual([0, network]);
    // The answer was under way, and the rest of it comes only now.
    expect(end).not.toBeNull();
    end!();
  });
});

describe('bounds', () => {
  const MiB = 1024 * 1024;
  // A JSON list of the given size in bytes: ["xxx…"].
  const listOf = (bytes: number) => Buffer.from(`["${'x'.repeat(bytes - 4)}"]`);
  // No status in brackets: send() builds the too-large error from the bare generic text, with
  // status 0.
  const generic = 'Something went wrong';

  test.each([
    ['with its length stated', true],
    ['sent in chunks without a length', false],
  ])('an answer over 2 MiB, %s, is broken before it is read whole', async (_name, withLength) => {
    // One byte over, because the limit itself is still allowed.
    const big = listOf(2 * MiB + 1);
    let sent = 0;
    server.answer((_req, res) => {
      res.writeHead(200, withLength ? { ...JSON_TYPE, 'Content-Length': String(big.length) } : JSON_TYPE);
      // Written slowly, so that a reader that stops early leaves most of it unsent.
      const step = () => {
        // Stops once the client has hung up, or when everything is written.
        if (res.destroyed || sent >= big.length) return void res.end();
        res.write(big.subarray(sent, sent + 256 * 1024), () => setTimeout(step, 5));
        sent += 256 * 1024;
      };
      step();
    });
    const error = await failure(get());
    expect([error.status, error.message]).toEqual([0, generic]);
    // Without a stated length the client must count: eight pieces of 256 KiB are exactly 2 MiB and
    // still allowed, and only the ninth, one byte long, breaks the limit. By then all of it has
    // been sent, so this check would fail there.
    if (withLength) expect(sent).toBeLessThan(big.length);
  });

  test('an answer of exactly 2 MiB is read', async () => {
    server.reply(200, listOf(2 * MiB), JSON_TYPE);
    const answer = await get();
    expect((answer.data as string[])[0]).toHaveLength(2 * MiB - 4);
  });

  test('a client that hands over a larger body whole gets the same refusal', async () => {
    // Replaces the fetch client and with it the size check in readBody, which leaves the check
    // send() makes before decoding.
    Api.client = {
      send: async () => ({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: listOf(3 * MiB),
      }),
    };
    const error = await failure(get());
    expect([error.status, error.message]).toEqual([0, generic]);
  });

  // A cut text keeps 299 characters plus the ellipsis. In the last row the 299th unit is the first
  // half of the emoji; it is dropped, so 298 letters and the ellipsis remain.
  test.each([
    ['a long message (within the body bound)', 'M'.repeat(1_500_000), 'M'.repeat(299) + '…'],
    ['one that fits', 'M'.repeat(300), 'M'.repeat(300)],
    ['a letter of two code units at the cut', 'M'.repeat(298) + '😀' + 'tail', 'M'.repeat(298) + '…'],
  ])('a server message is cut to 300 characters: %s', async (_name, message, shown) => {
    // The two places a message can come from are cut separately, so both are tried.
    for (const body of [{ message }, { errors: { a: [message] } }]) {
      server.reply(422, JSON.stringify(body), JSON_TYPE);
      const error = await failure(get());
      expect(error.message).toBe(shown);
    }
  });
});

describe('the language', () => {
  test('every request carries the language of the moment it is sent', async () => {
    server.reply(200, '{}', JSON_TYPE);
    await get();
    expect(server.last().headers['accept-language']).toBe('en');
    // The first get() has already created the shared client; the language must be read at each
    // send, not when the client is built.
    L.lang.set('bn');
    await get();
    expect(server.last().headers['accept-language']).toBe('bn');
  });

  test('a failure while Bengali is current keeps the status digits Latin', async () => {
    L.lang.set('bn');
    server.reply(503, '', JSON_TYPE);
    const error = await failure(get());
    expect(error.message).toBe(`${L.text('err_generic')} (503)`);
    // Proves that the Bengali text differs from the English one; without this the line above would
    // also pass if the language had no effect.
    expect(error.message).not.toBe('Something went wrong (503)');
  });
});

describe('addresses and headers', () => {
  test('url adds /api/v1 and form-encodes the query in order', () => {
    expect(Api.url('/staff/dues', { page: '2', overdue: '1' })).toBe(
      `${server.origin}/api/v1/staff/dues?page=2&overdue=1`,
    );
    // The blank becomes "+", and "&" becomes %26 so that it cannot start a new parameter. Each
    // Bengali letter gives three escapes, one per UTF-8 byte.
    expect(Api.url('/staff/customers', { q: 'রহিম & co', page: '1' })).toBe(
      `${server.origin}/api/v1/staff/customers?q=%E0%A6%B0%E0%A6%B9%E0%A6%BF%E0%A6%AE+%26+co&page=1`,
    );
  });

  test('authHeaders', () => {
    expect(Api.authHeaders('abc')).toEqual({ Authorization: 'Bearer abc', Accept: 'application/json' });
  });
});
