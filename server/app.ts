import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { authRoutes } from './auth-routes';
import type { Ctx } from './context';
import { customerRoutes } from './customer-routes';
import { devRoutes, Monitor } from './dev';
import { HttpError, sendError, t } from './http';
import { payRoutes } from './pay';
import { staffRoutes } from './staff-routes';
import { State } from './state';
import { WebDir, webPolicy } from './static';

export type ServerOptions = {
  /** developer controls under /__dev/ (SMS outbox, faults, revocation, reset); off unless asked for */
  demo?: boolean;
  /** folder of the web build served on "/" (default dist/web) */
  webDir?: string;
  /** the clock; "today" of the seeded data is taken from it at start and at every reset */
  now?: () => Date;
  /** one console line per request, and SMS codes in demo mode */
  log?: boolean;
  /** fixed origin for links back to this server, e.g. "https://demo.example.com"; else from the Host header */
  origin?: string;
};

// A Host header is only used to build links back to this server, and only when it is a plain host[:port].
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const LOCAL_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/;
const JSON_LIMIT = 64 * 1024;

/** Host header → lower-case name (IPv6 without brackets) and port; null when it is no plain host[:port]. */
function hostAndPort(host: string | undefined): { name: string; port: number } | null {
  if (typeof host !== 'string' || !HOST.test(host)) return null;
  const m = /^(.*?)(?::(\d+))?$/.exec(host);
  const name = (m?.[1] ?? '').toLowerCase().replace(/^\[(.*)\]$/, '$1');
  const port = m?.[2] !== undefined ? Number(m[2]) : 80;
  return { name, port };
}

/**
 * The names a request may give in Host to reach this server on purpose: the address it listens on,
 * its loopback names when it listens on loopback, and every interface address when it listens on
 * all of them. Any other name reached it through somebody's DNS, as a rebinding page would.
 */
function ownNames(listening: string): Set<string> {
  const names = new Set([listening.toLowerCase()]);
  const loopback = ['localhost', '127.0.0.1', '::1'];
  if (loopback.includes(listening) || listening.startsWith('127.')) loopback.forEach((n) => names.add(n));
  if (listening === '0.0.0.0' || listening === '::') {
    loopback.forEach((n) => names.add(n));
    for (const entries of Object.values(networkInterfaces()))
      for (const entry of entries ?? []) if (isIP(entry.address)) names.add(entry.address.toLowerCase());
  }
  return names;
}

/** Builds the demo billing server. `listen({ port, host })` on the result resolves to its origin. */
export function createServer(opts: ServerOptions = {}): FastifyInstance {
  const demo = opts.demo ?? false;
  const now = opts.now ?? (() => new Date());
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_LIMIT,
    frameworkErrors: (err, _req, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ message: err.message || 'Bad request.' });
    },
  });
  const state = new State(now);
  const fixedOrigin = opts.origin?.replace(/\/+$/, '');
  const fixedHost = fixedOrigin ? new URL(fixedOrigin).host.toLowerCase() : null;

  const ctx: Ctx = {
    state,
    demo,
    log: opts.log ?? false,
    origin(req) {
      if (fixedOrigin) return fixedOrigin;
      const host = req.headers.host;
      if (typeof host === 'string' && HOST.test(host)) return `http://${host}`;
      const address = app.server.address();
      if (address && typeof address === 'object') {
        const h = address.family === 'IPv6' ? `[${address.address}]` : address.address;
        return `http://${h}:${address.port}`;
      }
      return 'http://127.0.0.1';
    },
    ownHost(host) {
      const named = hostAndPort(host);
      if (!named) return false;
      // Behind a proxy the Host is the public one, as the fixed origin writes it.
      if (fixedHost !== null && host?.toLowerCase() === fixedHost) return true;
      const address = app.server.address();
      if (!address || typeof address !== 'object' || named.port !== address.port) return false;
      return ownNames(address.address).has(named.name);
    },
  };

  // Own JSON parser: an empty body reads as no body, and bad JSON is a 400 with the app's error shape.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new HttpError(400, t(req, 'bad_json')), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return sendError(reply, err);
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendError(reply, new HttpError(415, t(req, 'unsupported_type')));
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendError(reply, new HttpError(413, t(req, 'too_large')));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, new HttpError(status, err.message));
    console.error(`${req.method} ${req.url.split('?')[0]} failed:`, err);
    return sendError(reply, new HttpError(500, t(req, 'server_error')));
  });

  // In demo mode a web app served by a local dev server on another port may call the API too.
  if (demo) {
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (typeof origin !== 'string' || !LOCAL_ORIGIN.test(origin) || !req.url.startsWith('/api/')) return;
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Accept-Language')
          .header('Access-Control-Max-Age', '600')
          .send();
        return reply;
      }
    });
  }

  const monitor = new Monitor(ctx);
  monitor.install(app);

  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/api/')) {
      reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
    }
    return payload;
  });

  app.register(
    async (api) => {
      api.get('/config', async () => state.settings);
      authRoutes(api, ctx);
      customerRoutes(api, ctx);
      staffRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );

  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8 * 1024 },
      (_req, body, done) => {
        done(
          null,
          Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))),
        );
      },
    );
    payRoutes(scope, ctx);
  });

  if (demo) devRoutes(app, ctx, monitor);

  const web = new WebDir(opts.webDir ?? 'dist/web', webPolicy(demo));
  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0] ?? '';
    const isWeb = !/^\/(api|__dev|pay)(\/|$)/.test(path);
    if (isWeb && (req.method === 'GET' || req.method === 'HEAD') && (await web.serve(req, reply)))
      return reply;
    return sendError(reply, new HttpError(404, t(req, 'not_found')));
  });

  return app;
}
