import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, posix, resolve, sep } from 'node:path';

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

/** Serves the web build from one folder; nothing outside it can be reached, links included. */
export class WebDir {
  private readonly root: string;
  private realRoot: Promise<string | null>;

  constructor(dir: string) {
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
      .header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    await reply.send(createReadStream(file));
    return true;
  }
}
