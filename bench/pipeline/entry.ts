// The pipeline in Node: Api.send on answers of 10 KB, 1 MB and 2 MB from a local HTTP server, against
// the least any client must do with them (fetch, read the bytes, decode them as UTF-8, JSON.parse).
// Bundled by bench/rows/pipeline.ts with the React Native modules replaced, run as its own process;
// prints one JSON line with the medians.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { MAX_BODY_BYTES, pipeline, send } from '../../src/api/pipeline';
import { median, noiseOf, roundOrder } from '../lib/stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
// The largest is just under the largest answer the app reads (MAX_BODY_BYTES): a larger one is
// refused unread.
const SIZES = [
  { name: '10 KB', bytes: 10 * 1024 },
  { name: '1 MB', bytes: 1024 * 1024 },
  { name: '2 MB', bytes: MAX_BODY_BYTES - 16 * 1024 },
];

/** A page of customer records like the server's, Bengali names among them, grown to about `bytes`. */
function answerOf(bytes: number): Buffer {
  const names = ['Rahim Uddin', 'ফাতেমা আক্তার', 'Karim Hossain', 'সুমন রায়', 'Ayesha Begum'];
  const data: object[] = [];
  let size = 40;
  for (let i = 0; size < bytes; i += 1) {
    const row = {
      id: i + 1,
      name: names[i % names.length],
      customer_number: `DN-${100001 + i}`,
      phone: `01711${String(100000 + i)}`,
      package: i % 3 ? 'Home 20 Mbps' : 'ব্যবসা ৫০ এমবিপিএস',
      status: 'active',
      remaining: (i * 37) % 5000,
    };
    size += Buffer.byteLength(JSON.stringify(row)) + 1;
    data.push(row);
  }
  return Buffer.from(JSON.stringify({ data, next_page: null }), 'utf8');
}

async function main() {
  const bodies = new Map(SIZES.map((s) => [`/${s.bytes}`, answerOf(s.bytes)]));
  const server = createServer((req, res) => {
    const body = bodies.get(req.url ?? '');
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  pipeline.origin = origin;

  const viaPipeline = async (path: string) =>
    send((client) =>
      client.send({ method: 'GET', url: origin + path, headers: { Accept: 'application/json' } }),
    );
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const bare = async (path: string) => {
    const response = await fetch(origin + path, { headers: { Accept: 'application/json' } });
    return JSON.parse(decoder.decode(await response.arrayBuffer())) as unknown;
  };
  // A small answer takes well under a millisecond, too little to time one by one: a sample is the
  // mean of as many calls as make about 2 MB.
  const timed = async (fn: () => Promise<unknown>, calls: number) => {
    const start = performance.now();
    for (let i = 0; i < calls; i += 1) await fn();
    return (performance.now() - start) / calls;
  };

  const rows = [];
  for (const size of SIZES) {
    const path = `/${size.bytes}`;
    const calls = Math.max(1, Math.round((2 * 1024 * 1024) / size.bytes));
    const runs = { app: [] as number[], floor: [] as number[], again: [] as number[] };
    const kinds = [
      ['app', () => viaPipeline(path)],
      ['floor', () => bare(path)],
      ['again', () => bare(path)],
    ] as const;
    // One round of each first, unmeasured: the JIT and the sockets settle.
    for (const [, fn] of kinds) await timed(fn, calls);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [kind, fn] of roundOrder(kinds, round)) runs[kind].push(await timed(fn, calls));
    }
    rows.push({
      name: size.name,
      bytes: bodies.get(path)!.length,
      app: median(runs.app),
      floor: median(runs.floor),
      noise: noiseOf(runs.floor, runs.again),
    });
  }
  server.close();
  process.stdout.write(`${JSON.stringify(rows)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
