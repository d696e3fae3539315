/**
 * Hostile and broken answers through the pipeline and every endpoint reader, and the errors the
 * platform's fetch throws on Android and the web.
 */
import { getEventListeners } from 'node:events';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import fc from 'fast-check';

import { savedAccount } from '../../test/accounts';
import { serveFixture } from '../../test/http-fixture';
import { until } from '../../test/until';
import { L } from '../strings';
import * as endpoints from './endpoints';
import type { HttpClient, HttpResponse } from './index';
import { Api, ApiError } from './index';
import type * as PipelineModule from './pipeline';
import { fetchClient, LanguageClient, pipeline } from './pipeline';
import { ShapeError } from './records';

const server = serveFixture();

const encoder = new TextEncoder();
const json = fc.jsonValue({ maxDepth: 4 });
// Values of the shapes the readers look for, and of every other JSON type in their place.
const field = fc.oneof(json, fc.array(fc.dictionary(fc.string(), json), { maxLength: 3 }), fc.string());
const readerShaped = fc.record(
  {
    data: field,
    token: field,
    connections: field,
    staff: fc.oneof(field, fc.array(fc.record({ token: field, requires_code: json, id: field }))),
    ticket: field,
    resend_after: field,
    proof: field,
    message: field,
    errors: fc.oneof(field, fc.dictionary(fc.string(), fc.array(json, { maxLength: 2 }))),
    min_version: field,
  },
  { requiredKeys: [] },
);
const text = fc.oneof(
  readerShaped.map((v) => JSON.stringify(v)),
  json.map((v) => JSON.stringify(v)),
  json.map((v) => JSON.stringify(v)).map((t) => t.slice(0, Math.floor(t.length / 2))), // truncated
  fc.constantFrom('', ' ', '<!doctype html><h1>500</h1>', 'null', '{"a":', '\ufeff{}', '{"message":""}'),
  fc.string({ unit: 'binary' }),
  fc.integer({ min: 60_000, max: 300_000 }).map((n) => JSON.stringify({ data: 'x'.repeat(n) })), // large
);
const body = fc.oneof(
  text.map((t) => encoder.encode(t)),
  fc.uint8Array({ maxLength: 64 }), // invalid UTF-8, stray bytes
  text.map((t) => Uint8Array.from([...encoder.encode(t), 0xc3])), // cut multi-byte sequence
);
const contentType = fc.oneof(
  fc.constant(undefined),
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'text/html; charset=utf-8',
    'application/json; charset=us-ascii',
    'application/json; charset=klingon',
    'application/json; charset=',
    'text/plain;;charset="UTF-8"',
  ),
  fc.string(),
);
const status = fc.oneof(
  fc.constantFrom(100, 200, 201, 204, 301, 304, 400, 401, 403, 404, 409, 422, 429, 500, 502, 503),
  fc.integer({ min: 100, max: 599 }),
);
const answer = fc.record({ status, contentType, body });

const calls: [string, () => Promise<unknown>][] = [
  ['send', () => Api.send((c) => c.send({ method: 'GET', url: Api.url('/x'), headers: {} }))],
  ['login', () => endpoints.login({ mobile: '01711000001', password: 'pw', role: 'customer' })],
  ['sendCode', () => endpoints.sendCode({ mobile: '01711000001', purpose: 'setup', audience: 'customer' })],
  ['verifyCode', () => endpoints.verifyCode('t', '123456')],
  ['setPassword', () => endpoints.setPassword({ proof: 'p', password: 'pw', confirmation: 'pw' })],
  ['refreshToken', () => endpoints.refreshToken(savedAccount({ role: 'staff', token: 'x', id: 1 }))],
  ['config', () => endpoints.config()],
  ['bills', () => endpoints.bills('x')],
  [
    'createTicket',
    () => endpoints.createTicket('x', { category: 'c', subject: 's', message: 'm', requestKey: 'k' }),
  ],
  ['staffDues', () => endpoints.staffDues('x', true, 1)],
];

// 10,000 answers take about 30 s alone and several times that beside the rest of a parallel run: the
// bound only ends a hang.
test('generated answers: only ApiError from the pipeline, only ApiError or ShapeError from readers', async () => {
  let current: HttpResponse = { status: 200, headers: {}, body: new Uint8Array() };
  const fake: HttpClient = { send: async () => current };
  Api.client = new LanguageClient(fake);
  const tally = { answers: 0, crashes: 0, nonApiError: 0, emptyMessages: 0, readerOther: 0 };
  // A crash: a failure nobody awaited (a late answer, a time-out promise) that would reach the
  // app-wide handler.
  const crashed = () => (tally.crashes += 1);
  process.on('unhandledRejection', crashed);
  await fc.assert(
    fc.asyncProperty(answer, fc.integer({ min: 0, max: calls.length - 1 }), async (a, which) => {
      current = {
        status: a.status,
        headers: a.contentType === undefined ? {} : { 'content-type': a.contentType },
        body: a.body,
      };
      tally.answers += 1;
      const [name, call] = calls[which]!;
      try {
        await call();
      } catch (error) {
        if (error instanceof ApiError) {
          if (error.message.trim() === '') tally.emptyMessages += 1;
        } else if (name === 'send') {
          tally.nonApiError += 1;
        } else if (!(error instanceof ShapeError)) {
          tally.readerOther += 1;
          throw error;
        }
      }
    }),
    { numRuns: 10_000 },
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  process.off('unhandledRejection', crashed);
  console.log(
    `pipeline fuzz: ${tally.answers} answers, ${tally.crashes} crashes, ${tally.nonApiError} non-ApiError failures, ` +
      `${tally.emptyMessages} empty messages, ${tally.readerOther} reader failures other than ApiError/ShapeError`,
  );
  expect(tally).toEqual({ answers: 10_000, crashes: 0, nonApiError: 0, emptyMessages: 0, readerOther: 0 });
}, 600_000);

test('a sample of generated answers over a real socket', async () => {
  let sample = 0;
  let wrong = 0;
  await fc.assert(
    fc.asyncProperty(answer, async (a) => {
      const headers: Record<string, string> =
        a.contentType === undefined ? {} : { 'Content-Type': a.contentType };
      server.answer((_req, res) => {
        try {
          res.writeHead(a.status < 200 ? 200 : a.status, headers).end(Buffer.from(a.body));
        } catch {
          // A header Node refuses to send: answer plainly, the point is the body.
          res.writeHead(200).end(Buffer.from(a.body));
        }
      });
      sample += 1;
      await Api.send((c) => c.send({ method: 'GET', url: Api.url('/x'), headers: {} })).catch(
        (error: unknown) => {
          if (!(error instanceof ApiError) || error.message === '') wrong += 1;
        },
      );
    }),
    { numRuns: 300 },
  );
  console.log(`pipeline fuzz (real socket): ${sample} answers, ${wrong} failures other than ApiError`);
  expect(wrong).toBe(0);
}, 120_000);

describe('what the platform fetch throws becomes "no usable answer"', () => {
  class AbortLike extends Error {
    name = 'AbortError';
  }
  test.each([
    ['Android: TypeError "Network request failed"', new TypeError('Network request failed')],
    ['the web: TypeError "Failed to fetch"', new TypeError('Failed to fetch')],
    ['an abort, known by name only (no DOMException)', new AbortLike('Aborted')],
    ['an abort as a plain object', { name: 'AbortError', message: 'The operation was aborted.' }],
    ['a plain object', { code: 'ECONNRESET' }],
    ['a text', 'socket hang up'],
    ['nothing at all', undefined],
  ])('%s', async (_name, thrown) => {
    Api.client = new LanguageClient(fetchClient(() => Promise.reject(thrown)));
    const error = await Api.me('t').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 0, message: L.text('err_network') });
  });

  test('a fetch that fails before it returns a promise', async () => {
    Api.client = new LanguageClient(
      fetchClient(() => {
        throw new TypeError('Network request failed');
      }),
    );
    await expect(Api.me('t')).rejects.toMatchObject({ status: 0 });
  });
});

// --- time ---

const open = new Set<Socket>();

describe('a server that stalls, trickles or never closes', () => {
  test('the bound is twelve seconds', () => {
    jest.isolateModules(() => {
      expect((jest.requireActual('./pipeline') as typeof PipelineModule).pipeline.timeoutMs).toBe(12_000);
    });
  });

  const BOUND = 300;
  test.each<[string, (res: ServerResponse) => void]>([
    ['no answer at all', () => undefined],
    [
      'headers, then nothing',
      (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).flushHeaders(),
    ],
    [
      'a byte every 50 ms, never done',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const drip = setInterval(() => res.write(' '), 50);
        res.on('close', () => clearInterval(drip));
      },
    ],
    [
      'the whole body, but the answer never ends',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"a":1}');
      },
    ],
  ])('%s: ApiError within the bound, the connection closed, nothing left behind', async (_name, behave) => {
    pipeline.timeoutMs = BOUND;
    const signals: AbortSignal[] = [];
    const inner = fetchClient(globalThis.nodeFetch);
    Api.client = new LanguageClient({
      send: (request) => {
        if (request.signal) signals.push(request.signal);
        return inner.send(request);
      },
    });
    server.answer((req, res) => {
      open.add(req.socket);
      req.socket.once('close', () => open.delete(req.socket));
      behave(res);
    });
    const timersBefore = process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const started = Date.now();
    const error = await Api.me('t').catch((e: unknown) => e);
    const took = Date.now() - started;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 0 });
    expect(took).toBeGreaterThanOrEqual(BOUND - 5);
    // Ended by this bound, not the default one, however busy the machine.
    expect(took).toBeLessThan(6000);
    // The request was aborted, so the server sees its connection go.
    expect(signals.at(-1)?.aborted).toBe(true);
    await until(() => open.size === 0);
    expect(getEventListeners(signals.at(-1)!, 'abort')).toHaveLength(0);
    // The server's own drip timer and the socket's may end a moment after the connection does: wait
    // for the count to come back rather than read it at once (a leaked bound timer never does).
    await until(() => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length <= timersBefore);
    console.log(`pipeline time: "${_name}" ended in ${took} ms with a ${BOUND} ms bound, connection closed`);
  });

  test('a quick answer leaves the bound timer cleared', async () => {
    server.reply(200, '{"abilities":[]}', { 'Content-Type': 'application/json' });
    const before = process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    await Api.staffMe('t');
    expect(process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length).toBeLessThanOrEqual(
      before,
    );
  });
});
