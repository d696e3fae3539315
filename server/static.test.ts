/*
 * Checks over a real local connection when the static handler gzips a response and when it sends
 * the plain bytes. The describe block writes a small web folder to the temp directory and starts
 * one server on it, which its tests share; each sends chosen headers through the raw GET helper
 * and compares the bytes received with those written. The tables at the end call the header parser
 * directly, without a server.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { acceptsGzip } from './static';
import { testServer } from './testing';

type RawReply = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** Raw GET: fetch would ask for gzip itself and unpack the answer before the test sees it. */
function rawGet(origin: string, path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      // Chunks stay Buffers until the end, since decoding them as text would corrupt a gzip body.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compressed web build', () => {
  const web = mkdtempSync(join(tmpdir(), 'vantora-gzip-'));
  mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
  // Each repeat is 16 bytes in UTF-8 (five Bengali characters of 3 bytes and a space), so the
  // script is about 32,000 bytes, far over the 1024-byte minimum.
  const script = `console.log(${JSON.stringify('বাংলা '.repeat(2000))});\n`;
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(web, '_expo', 'static', 'js', 'app.js'), script);
  // At 4096 bytes it is over the minimum, so only its image type can keep it plain.
  writeFileSync(join(web, 'logo.png'), Buffer.alloc(4096, 7));
  writeFileSync(join(web, 'icons.ttf'), Buffer.alloc(8192, 1));
  // WebDir resolves its root once, on construction, so the folder is filled first.
  const s = testServer({ webDir: web });
  const js = '/_expo/static/js/app.js';

  test('the bundle is sent gzipped to a browser that asks, and unpacks to the same bytes', async () => {
    const r = await rawGet(await s.origin(), js, { 'accept-encoding': 'gzip, deflate, br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(r.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
    expect(gunzipSync(r.body).toString('utf8')).toBe(script);
    // The cached copy, the second time.
    const again = await rawGet(await s.origin(), js, { 'accept-encoding': 'gzip' });
    expect(again.body.equals(r.body)).toBe(true);
  });

  test.each([
    ['no Accept-Encoding', {}],
    ['gzip refused', { 'accept-encoding': 'gzip;q=0, br' }],
    ['only identity', { 'accept-encoding': 'identity' }],
  ])('%s: the plain bytes', async (_, headers: Record<string, string>) => {
    // Vary is expected on plain replies too, because the same URL can also answer gzipped.
    const r = await rawGet(await s.origin(), js, headers);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.body.toString('utf8')).toBe(script);
  });

  test('the TrueType icon font is compressed too', async () => {
    const r = await rawGet(await s.origin(), '/icons.ttf', { 'accept-encoding': 'gzip' });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(r.body).equals(Buffer.alloc(8192, 1))).toBe(true);
  });

  test('images and files under a kilobyte go as they are', async () => {
    const png = await rawGet(await s.origin(), '/logo.png', { 'accept-encoding': 'gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body.length).toBe(4096);
    // "/" resolves to the folder's index.html, whose type is compressible, so its 33 bytes are
    // what keep it plain.
    const page = await rawGet(await s.origin(), '/', { 'accept-encoding': 'gzip', accept: 'text/html' });
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body.toString()).toContain('<title>app</title>');
  });
});

// A named gzip outranks "*": "gzip;q=0, *" gives 0 against 1 and is refused. A weight that isn't a
// number counts as 0.
test.each([
  ['gzip', true],
  ['GZIP;q=0.5', true],
  ['deflate, x-gzip', true],
  ['*', true],
  ['br, *;q=0.1', true],
  ['gzip;q=0', false],
  ['gzip;q=0, *', false],
  ['*;q=0', false],
  ['br, deflate', false],
  ['gzip;q=abc', false],
  ['', false],
])('Accept-Encoding %j takes gzip: %s', (header, want) => {
  expect(acceptsGzip(header)).toBe(want);
});

test('without the header nothing is compressed', () => {
  expect(acceptsGzip(undefined)).toBe(false);
});
