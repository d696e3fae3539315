/*
 * Adds demo-mode controls under /__dev and the request hooks they steer. The two halves meet in
 * one Monitor: the control routes add, list and clear its faults and its request log, while its
 * hooks look up a fault for an incoming request and append to the log once the response is out. A
 * fault posted as JSON passes through parseFault into the list, waits for a request whose path
 * matches, and then delays, replaces, cuts or alters that answer. Other controls read or change
 * the state held in ctx. Requests to /__dev itself are neither faulted nor logged.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { totpFor } from './auth-routes';
import type { Ctx } from './context';
import { HttpError, invalid } from './http';
import type { SessionKind } from './state';
import { normalizeMobile } from './util';

export type FaultKind = 'delay' | 'status' | 'html' | 'drop' | 'bytes';
/**
 * The union type is gone at run time, so parseFault checks against this list. A kind added to the
 * type has to be added here as well, or it is refused with 422-style field errors.
 */
const FAULT_KINDS: FaultKind[] = ['delay', 'status', 'html', 'drop', 'bytes'];

/**
 * parseFault fills in all fields whatever the kind, and the hooks decide which ones count: status
 * faults read body and bodyText, bytes faults read contentType, encoding and bodyBase64.
 */
export type Fault = {
  kind: FaultKind;
  /** path prefix the fault applies to */
  path: string;
  /** requests still to hit; null until the faults are cleared */
  remaining: number | null;
  /**
   * Waited out before the fault acts, whatever its kind, so a status fault can be slow as well.
   */
  delayMs: number;
  /**
   * Null means 500 for status and html faults, but for a bytes fault it keeps the code the handler
   * chose.
   */
  status: number | null;
  /** JSON body of a status fault; undefined = a default message */
  body: unknown;
  /** raw text body of a status fault, sent as it is (may be empty) */
  bodyText: string | null;
  /** bytes fault: header to send instead; null = no Content-Type at all; undefined = keep */
  contentType: string | null | undefined;
  /**
   * Used by bytes faults to write the text again: "é" is two bytes in utf8 and one in latin1, so
   * latin1 under an unchanged charset header gives the client broken text.
   */
  encoding: 'utf8' | 'latin1';
  bodyBase64: string | null;
};

/**
 * The type must end or be followed by a semicolon: "application/json; charset=utf-8" passes,
 * "application/jsonp" does not.
 */
const JSON_TYPE = /^\s*application\/json\s*(;|$)/i;

/**
 * Matches anywhere in a key and in any case, so recovery_code and payToken are both covered. There
 * is no g flag, so test() carries no position over from one key to the next.
 */
const SECRET_KEY = /password|code|token|proof|secret|nonce/i;

/** Copy of a JSON value with every secret-looking field replaced, for the request log. */
export function maskSecrets(value: unknown): unknown {
  // Arrays go first because typeof also calls them objects, and Object.entries would turn them
  // into objects with index keys.
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value && typeof value === 'object') {
    // A secret key hides its whole value, nested objects included, while null stays visible to
    // show the field was sent empty: { mobile: "1", password: "x", code: null } becomes { mobile:
    // "1", password: "***", code: null }.
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        SECRET_KEY.test(k) && v !== null && v !== undefined ? '***' : maskSecrets(v),
      ]),
    );
  }
  return value;
}

/** The path as it may be written down: pay-page addresses carry a bill's token. */
export function loggablePath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.replace(/^\/pay\/[^/]+/, '/pay/***');
}

/**
 * Entries go out unchanged as the answer of GET /__dev/requests, so these field names are also its
 * JSON format.
 */
export type LoggedRequest = {
  at: string;
  method: string;
  path: string;
  query: unknown;
  status: number;
  ms: number;
  headers: { accept: string | null; accept_language: string | null; content_type: string | null };
  /**
   * Tells only whether the header was sent; its value is not kept.
   */
  authorization: boolean;
  body: unknown;
};

const LOG_SIZE = 200;

/**
 * Node may give a repeated header as an array, which is joined into one text. A missing one
 * becomes null rather than undefined, because JSON would drop an undefined field.
 */
function header(req: FastifyRequest, name: string): string | null {
  const v = req.headers[name];
  return typeof v === 'string' ? v : Array.isArray(v) ? v.join(', ') : null;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Fault injection, the request log and the console line: hooks that see every request. */
export class Monitor {
  faults: Fault[] = [];
  requests: LoggedRequest[] = [];
  /**
   * Carries a bytes fault from onRequest to onSend of the same request. By then the fault may have
   * left the list, having used its last hit. Weak keys let an entry go together with its request.
   */
  private applied = new WeakMap<FastifyRequest, Fault>();

  constructor(private ctx: Ctx) {}

  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (req, reply) => {
      const path = req.url.split('?')[0] ?? '';
      // The controls are exempt so that a fault on "/" cannot block the very request that would
      // clear it.
      if (!this.ctx.demo || path.startsWith('/__dev')) return;
      // One fault at most per request, the earliest added that matches. With a one-hit fault on
      // /api/v1/ followed by one on /api/v1/login, the first login meets the former and the second
      // login the latter.
      const fault = this.faults.find((f) => f.remaining !== 0 && path.startsWith(f.path));
      if (!fault) return;
      // The hit is counted before the wait below. Counting after it would let several requests
      // arriving during the delay all use the same last hit.
      if (fault.remaining !== null) fault.remaining -= 1;
      this.faults = this.faults.filter((f) => f.remaining !== 0);
      if (fault.delayMs > 0) await sleep(fault.delayMs);
      switch (fault.kind) {
        case 'delay':
          return;
        case 'bytes':
          // The handler still runs for this kind; onSend then changes what it produced.
          this.applied.set(req, fault);
          return;
        case 'drop':
          // Hijacking tells Fastify not to answer this request itself; destroying the socket then
          // makes the client see a broken connection instead of an HTTP status.
          reply.hijack();
          req.raw.socket.destroy();
          return;
        case 'html':
          reply
            .code(fault.status ?? 500)
            .type('text/html; charset=utf-8')
            .send(
              '<!doctype html><html><head><title>Error</title></head><body><h1>Internal Server Error</h1></body></html>',
            );
          // Returning the reply from an async hook tells Fastify that the answer is given, so the
          // route handler is not run.
          return reply;
        case 'status':
          reply.code(fault.status ?? 500);
          reply.type('application/json; charset=utf-8');
          // Compared with null because an empty text is a valid body to send; a plain truth test
          // would replace it with the JSON default. A body of null is likewise sent as "null",
          // since only undefined selects the default message.
          if (fault.bodyText !== null) reply.send(fault.bodyText);
          else
            reply.send(
              JSON.stringify(fault.body === undefined ? { message: 'Injected failure' } : fault.body),
            );
          return reply;
      }
    });

    app.addHook('onSend', async (req, reply, payload) => {
      const fault = this.applied.get(req);
      if (!fault) return payload;
      if (fault.status !== null) reply.code(fault.status);
      if (fault.contentType === null) reply.removeHeader('content-type');
      else if (fault.contentType !== undefined) reply.header('content-type', fault.contentType);
      // Given bytes win over encoding: the handler's payload is thrown away and these are sent in
      // its place.
      if (fault.bodyBase64 !== null) return Buffer.from(fault.bodyBase64, 'base64');
      const textBody =
        typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
      // A payload that is neither text nor a buffer, such as a stream, passes through with only
      // its status and headers changed.
      if (textBody === null) return payload;
      // Characters that do not fit in latin1 are cut to one byte, so Bengali text cannot be read
      // back from such an answer.
      return Buffer.from(textBody, fault.encoding);
    });

    app.addHook('onResponse', async (req, reply) => {
      const path = loggablePath(req.url);
      const ms = Math.round(reply.elapsedTime);
      // Never the query string: it may carry search texts or tokens.
      if (this.ctx.log) console.log(`${req.method} ${path} ${reply.statusCode} ${ms}ms`);
      // The console line above depends on ctx.log alone; the stored log is for demo mode, and
      // leaving out /__dev keeps polling of the controls from pushing out the requests of
      // interest.
      if (!this.ctx.demo || path.startsWith('/__dev')) return;
      this.requests.push({
        at: this.ctx.state.now().toISOString(),
        method: req.method,
        path,
        query: maskSecrets(req.query ?? {}),
        status: reply.statusCode,
        ms,
        headers: {
          accept: header(req, 'accept'),
          accept_language: header(req, 'accept-language'),
          content_type: header(req, 'content-type'),
        },
        authorization: req.headers.authorization !== undefined,
        body: maskSecrets(req.body ?? null),
      });
      // Drops the oldest from the front, in place: at 201 entries one is removed.
      if (this.requests.length > LOG_SIZE) this.requests.splice(0, this.requests.length - LOG_SIZE);
    });
  }
}

/**
 * A POST without a body, or with a JSON null, counts as {} so that calls with nothing to say need
 * no fields. Arrays need their own test because typeof reports them as objects.
 */
function objectBody(req: FastifyRequest): Record<string, unknown> {
  const body: unknown = req.body ?? {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(422, 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/**
 * Missing and null both give undefined, which lets callers add their default with ??. Both limits
 * are included, and numbers written as text are refused: 5 passes, "5" does not.
 */
function intField(body: Record<string, unknown>, key: string, min: number, max: number): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw invalid(key, `${key} must be a whole number from ${min} to ${max}.`);
  }
  return v;
}

function textField(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw invalid(key, `${key} must be text.`);
  return v;
}

/**
 * Refuses a misspelt field such as "delay" for delay_ms, which would otherwise be ignored and
 * leave the default in force unnoticed.
 */
function onlyKeys(body: Record<string, unknown>, keys: string[]): void {
  const extra = Object.keys(body).find((k) => !keys.includes(k));
  if (extra) throw invalid(extra, `Unknown field "${extra}"; accepted: ${keys.join(', ')}.`);
}

/**
 * Turns a request body into a complete Fault or throws, so nothing half-checked enters the list. {
 * kind: "delay" } gives path /api/v1/, one hit and 3000 ms; { kind: "status", path: "/api/v1/me" }
 * gives no delay and lasts until the faults are cleared.
 */
export function parseFault(body: Record<string, unknown>): Fault {
  onlyKeys(body, [
    'kind',
    'path',
    'count',
    'delay_ms',
    'status',
    'body',
    'body_text',
    'content_type',
    'encoding',
    'body_base64',
  ]);
  const kind = body.kind;
  if (typeof kind !== 'string' || !FAULT_KINDS.includes(kind as FaultKind)) {
    throw invalid('kind', `kind must be one of ${FAULT_KINDS.join(', ')}.`);
  }
  const path = textField(body, 'path');
  if (path !== undefined && !path.startsWith('/')) throw invalid('path', 'path must start with "/".');
  const count = intField(body, 'count', 1, 10_000);
  const encoding = textField(body, 'encoding') ?? 'utf8';
  if (encoding !== 'utf8' && encoding !== 'latin1')
    throw invalid('encoding', 'encoding must be utf8 or latin1.');
  // Read directly instead of through textField, which turns null into undefined; here null asks
  // for the header to be removed and undefined leaves it alone.
  const contentType = body.content_type;
  if (contentType !== undefined && contentType !== null && typeof contentType !== 'string') {
    throw invalid('content_type', 'content_type must be text or null.');
  }
  return {
    kind: kind as FaultKind,
    path: path ?? '/api/v1/',
    // A fault bound to a path lasts until cleared unless a count is given; otherwise it hits the next request.
    remaining: count ?? (path !== undefined ? null : 1),
    delayMs: intField(body, 'delay_ms', 0, 120_000) ?? (kind === 'delay' ? 3000 : 0),
    status: intField(body, 'status', 100, 599) ?? null,
    body: 'body' in body ? body.body : undefined,
    bodyText: textField(body, 'body_text') ?? null,
    contentType: contentType as string | null | undefined,
    encoding,
    bodyBase64: textField(body, 'body_base64') ?? null,
  };
}

function faultJson(f: Fault) {
  return { kind: f.kind, path: f.path, remaining: f.remaining, delay_ms: f.delayMs, status: f.status };
}

/**
 * The zone is required because Date.parse reads a date and time without one in the server's local
 * zone. T23:59+06:00 fits after the date, a bare T23:59 does not.
 */
const ZONED_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

const CONFIG_KEYS = ['min_version', 'latest_version', 'download_url', 'maintenance'] as const;

/**
 * Shared by both revoke routes. An empty mobile is refused like a missing one, and without a role
 * kind stays undefined.
 */
function revokeTarget(body: Record<string, unknown>): { mobile: string; kind?: SessionKind } {
  const mobile = textField(body, 'mobile');
  if (!mobile)
    throw invalid('mobile', 'Give a token, or a mobile (and optionally role "customer" or "staff").');
  const role = textField(body, 'role');
  if (role !== undefined && role !== 'customer' && role !== 'staff')
    throw invalid('role', 'role must be customer or staff.');
  return { mobile: normalizeMobile(mobile), kind: role };
}

/** Developer controls; registered only in demo mode, so without it every /__dev path is a plain 404. */
export function devRoutes(root: FastifyInstance, ctx: Ctx, monitor: Monitor): void {
  root.register(async (app) => {
    // The controls hand out SMS codes and the two-step secret. A page on another site could reach
    // them through DNS rebinding (its own name pointed at this address); its requests then carry
    // that name as Host, so only our own address is answered.
    app.addHook('onRequest', async (req) => {
      if (!ctx.ownHost(req.headers.host))
        throw new HttpError(403, "Developer controls answer only on the server's own address.");
      // A page on another site can POST here without asking first (a form, or fetch in no-cors
      // mode), but never with a JSON body type: that needs a preflight, which nothing here answers.
      if (req.method === 'POST' && !JSON_TYPE.test(req.headers['content-type'] ?? '')) {
        throw new HttpError(
          415,
          'Developer controls take POST requests with Content-Type: application/json.',
        );
      }
    });
    controls(app, ctx, monitor);
  });
}

function controls(app: FastifyInstance, ctx: Ctx, monitor: Monitor): void {
  const { state } = ctx;
  // no-store keeps a browser from showing an old SMS or request list again. The reply is returned
  // so that the async handlers can return it in turn.
  const ok = (reply: FastifyReply, body: unknown) => reply.header('Cache-Control', 'no-store').send(body);

  app.get('/__dev/sms', async (req, reply) => {
    const to = (req.query as Record<string, unknown>).to;
    const list = typeof to === 'string' ? state.sms.filter((s) => s.to === normalizeMobile(to)) : state.sms;
    return ok(reply, { data: list });
  });

  app.get('/__dev/config', async (_req, reply) => ok(reply, state.settings));
  // Merges rather than replaces: keys absent from the body keep their value, while a key given as
  // null is stored as null.
  const setConfig = async (req: FastifyRequest, reply: FastifyReply) => {
    const body = objectBody(req);
    onlyKeys(body, [...CONFIG_KEYS]);
    // Values are stored as given, wrong types included: the app must cope with whatever the server sends.
    for (const key of CONFIG_KEYS) if (key in body) state.settings[key] = body[key];
    return ok(reply, state.settings);
  };
  app.put('/__dev/config', setConfig);
  app.post('/__dev/config', setConfig);

  app.get('/__dev/faults', async (_req, reply) => ok(reply, { data: monitor.faults.map(faultJson) }));
  app.post('/__dev/faults', async (req, reply) => {
    const fault = parseFault(objectBody(req));
    monitor.faults.push(fault);
    return ok(reply.code(201), { data: monitor.faults.map(faultJson) });
  });
  app.delete('/__dev/faults', async (_req, reply) => {
    // A request already waiting out its delay holds its own fault and still carries it out.
    monitor.faults = [];
    return ok(reply, { data: [] });
  });

  app.post('/__dev/revoke', async (req, reply) => {
    const body = objectBody(req);
    onlyKeys(body, ['token', 'mobile', 'role']);
    const token = textField(body, 'token');
    // A token takes precedence: mobile and role are then not looked at, and the answer is 1 or 0
    // sessions.
    if (token) return ok(reply, { revoked: state.revoke(token) ? 1 : 0 });
    const { mobile, kind } = revokeTarget(body);
    return ok(reply, { revoked: state.revokeAll(mobile, kind) });
  });
  app.post('/__dev/revoke-all', async (req, reply) => {
    const body = objectBody(req);
    onlyKeys(body, ['mobile', 'role']);
    const { mobile, kind } = revokeTarget(body);
    return ok(reply, { revoked: state.revokeAll(mobile, kind) });
  });

  app.get('/__dev/requests', async (_req, reply) => ok(reply, { data: monitor.requests }));
  app.delete('/__dev/requests', async (_req, reply) => {
    monitor.requests = [];
    return ok(reply, { data: [] });
  });

  app.get('/__dev/devices', async (_req, reply) =>
    ok(reply, {
      data: [...state.devices.values()].map((d) => ({
        token: d.token,
        role: d.kind,
        id: d.subjectId,
        locale: d.locale,
        at: d.at,
      })),
    }),
  );

  app.get('/__dev/wire', async (_req, reply) => ok(reply, state.wire));
  app.post('/__dev/wire', async (req, reply) => {
    const body = objectBody(req);
    onlyKeys(body, ['amounts']);
    const amounts = textField(body, 'amounts');
    if (amounts !== undefined) {
      if (amounts !== 'number' && amounts !== 'text')
        throw invalid('amounts', 'amounts must be "number" or "text".');
      state.wire.amounts = amounts;
    }
    return ok(reply, state.wire);
  });

  // A payment at a moment of the developer's choosing, against the customer's latest bill (whose
  // remaining amount stays as it is): for seeing how a list shows moments near midnight.
  app.post('/__dev/payments', async (req, reply) => {
    const body = objectBody(req);
    onlyKeys(body, ['customer_number', 'at', 'amount', 'method']);
    // Compared as text below, so 1001 and "1001" find the same customer.
    const number = body.customer_number;
    const customer =
      typeof number === 'string' || typeof number === 'number'
        ? [...state.db.customerById.values()].find((c) => String(c.customerNumber) === String(number))
        : undefined;
    if (!customer) throw invalid('customer_number', 'No customer has this customer_number.');
    const at = textField(body, 'at');
    // The pattern checks the shape only; month 13 fits it and is caught by Date.parse returning
    // NaN.
    if (!at || !ZONED_MOMENT.test(at) || Number.isNaN(Date.parse(at)))
      throw invalid('at', 'at must be an ISO 8601 date and time with "Z" or an offset.');
    // Takes the first entry as the latest bill, so this depends on the order in which
    // billsByCustomer keeps its lists.
    const bill = state.db.billsByCustomer.get(customer.id)?.[0];
    if (!bill) throw invalid('customer_number', 'This customer has no bill.');
    const amount = intField(body, 'amount', 1, 10_000_000) ?? 500;
    const payment = state.recordPayment(bill, amount, new Date(at), textField(body, 'method') ?? 'cash');
    return ok(reply.code(201), { id: payment.id, date: payment.at });
  });

  app.post('/__dev/reset', async (_req, reply) => {
    state.reset();
    // Faults and log belong to the monitor, not the state, so state.reset() does not reach them.
    monitor.faults = [];
    monitor.requests = [];
    return ok(reply, { message: 'Back to the seeded state.' });
  });

  app.get('/__dev/totp', async (_req, reply) => {
    const user = [...state.db.staffUsers.values()].find((u) => u.totpSecret);
    if (!user?.totpSecret) throw new HttpError(404, 'No two-step account.');
    const totp = totpFor(user.totpSecret, user.mobile);
    // Read once, so that the code and its remaining seconds describe the same 30-second step. At
    // 100 s, 100 % 30 is 10 and 20 s are left; the result runs from 30 down to 1.
    const now = state.ms();
    return ok(reply, {
      mobile: user.mobile,
      secret: user.totpSecret,
      code: totp.generate({ timestamp: now }),
      valid_for_s: 30 - (Math.floor(now / 1000) % 30),
      otpauth_url: totp.toString(),
    });
  });
}
