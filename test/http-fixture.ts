import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { pipeline } from '../src/api/pipeline';

export type Recorded = { method: string; url: string; headers: IncomingHttpHeaders; body: string };
export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/** A real HTTP server on loopback whose answer each test sets, recording what the app sent. */
export async function startFixture() {
  const requests: Recorded[] = [];
  let handler: Handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    last: () => requests[requests.length - 1]!,
    answer(h: Handler) {
      handler = h;
    },
    /** Answers every request with this status, headers and raw body. */
    reply(status: number, body: string | Buffer = '', headers: Record<string, string> = {}) {
      handler = (_req, res) => res.writeHead(status, headers).end(body);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type Fixture = Awaited<ReturnType<typeof startFixture>>;

/**
 * A fixture server for the whole test file, started before its first test and closed after its last,
 * with the app's requests pointed at it. Use at the top level of a test file.
 */
export function serveFixture(): Fixture {
  let current: Fixture | null = null;
  const fixture = () => {
    if (!current) throw new Error('the fixture server is not running');
    return current;
  };
  beforeAll(async () => {
    current = await startFixture();
    pipeline.origin = current.origin;
  });
  afterAll(() => fixture().close());
  return {
    get origin() {
      return fixture().origin;
    },
    get requests() {
      return fixture().requests;
    },
    last: () => fixture().last(),
    answer: (handler) => fixture().answer(handler),
    reply: (...args) => fixture().reply(...args),
    close: () => fixture().close(),
  };
}
