import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, posix, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const gzipped = promisify(gzip);

// Text and the icon font's TrueType file shrink to a fraction (the app's bundle to about a quarter);
// images and woff fonts come compressed already. Below a kilobyte the headers outweigh the saving.
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/svg\+xml|font\/(ttf|otf))/;
const MIN_COMPRESSED_SIZE = 1024;
// The build is a few dozen files; a bound keeps a folder that keeps changing from filling memory.
const MAX_CACHED = 64;

/**
 * Whether an Accept-Encoding header takes gzip: named (or "x-gzip"), or covered by "*", with a
 * weight above 0. Without the header only the plain body is sure to be understood.
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let named: number | null = null;
  let any: number | null = null;
  for (const part of text.split(',')) {
    const [coding = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const value = Number.isFinite(weight) ? weight : 0;
    if (coding === 'gzip' || coding === 'x-gzip') named = Math.max(named ?? 0, value);
    else if (coding === '*') any = value;
  }
  return (named ?? any ?? 0) > 0;
}

/**
 * The Content-Security-Policy of the web app: scripts only from this server (no inline script, no
 * eval), so text that reaches the page from an answer can never run. Styles may be inline because
 * the toolkit writes its styles at run time; logos come from any https address; the API is this
 * server or an https one (the build names it), plus the local dev servers in demo mode.
 */
export function webPolicy(demo: boolean): string {
  const connect = ["'self'", 'https:', ...(demo ? ['http://localhost:*', 'http://127.0.0.1:*'] : [])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' https: data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Serves the web build from one folder; nothing outside it can be reached, links included. */
export class WebDir {
  private readonly root: string;
  private realRoot: Promise<string | null>;
  /** gzip bodies by file, size and modification time: each is compressed once per version */
  private readonly compressed = new Map<string, Promise<Buffer>>();

  constructor(
    dir: string,
    private readonly policy = webPolicy(false),
  ) {
    this.root = resolve(dir);
    this.realRoot = realpath(this.root).catch(() => null);
  }

  /** Resolves a URL path to a file inside the folder, or null. */
  async find(urlPath: string): Promise<string | null> {
    const realRoot = await this.realRoot;
    if (!realRoot) return null;
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null; // a malformed escape names no file
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    // normalising against "/" first removes every ".." before the path meets the folder
    const full = join(realRoot, posix.normalize(`/${decoded}`));
    try {
      const real = await realpath(full);
      if (real !== realRoot && !real.startsWith(realRoot + sep)) return null;
      const info = await stat(real);
      if (info.isFile()) return real;
      if (info.isDirectory()) {
        const index = join(real, 'index.html');
        return (await stat(index).catch(() => null))?.isFile() ? index : null;
      }
      return null;
    } catch {
      return null; // not there
    }
  }

  /** Answers a GET or HEAD for the web app; false when there is nothing to serve. */
  async serve(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const urlPath = req.url.split('?')[0] ?? '/';
    let file = await this.find(urlPath);
    let fallback = false;
    if (!file) {
      // Client-side routes have no file of their own; a missing script or image should stay a 404.
      const accept = req.headers.accept ?? '';
      if (extname(urlPath) && !accept.includes('text/html')) return false;
      file = await this.find('/index.html');
      fallback = true;
      if (!file) return false;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const hashed = !fallback && /\/(_expo\/static|assets)\//.test(urlPath);
    reply
      .code(200)
      .type(type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', this.policy)
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (COMPRESSIBLE.test(type)) {
      // Caches in between must keep the plain and the compressed answer apart.
      reply.header('Vary', 'Accept-Encoding');
      const body = acceptsGzip(req.headers['accept-encoding']) ? await this.gzipOf(file) : null;
      if (body) {
        reply.header('Content-Encoding', 'gzip').header('Content-Length', body.length);
        await reply.send(body);
        return true;
      }
    }
    await reply.send(createReadStream(file));
    return true;
  }

  /** The file gzipped, or null when it is too small to be worth it. */
  private async gzipOf(file: string): Promise<Buffer | null> {
    const info = await stat(file);
    if (info.size < MIN_COMPRESSED_SIZE) return null;
    const key = `${file}\0${info.size}\0${info.mtimeMs}`;
    let body = this.compressed.get(key);
    if (!body) {
      if (this.compressed.size >= MAX_CACHED) this.compressed.clear();
      body = readFile(file).then((bytes) => gzipped(bytes));
      // A failed read is not kept: the next request tries again.
      body.catch(() => this.compressed.delete(key));
      this.compressed.set(key, body);
    }
    return body;
  }
}
