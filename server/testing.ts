/** Shared by the server's tests: a server on a clock the test moves, and sign-in shortcuts. */
import type { FastifyInstance } from 'fastify';

import { createServer, type ServerOptions } from './app';
import { DEMO_PASSWORDS } from './demo-accounts';

export type TestServer = {
  app: FastifyInstance;
  /** starts the server on first use; resolves to its origin */
  origin(): Promise<string>;
  /** moves the server's clock on */
  advance(ms: number): void;
  call(
    method: string,
    url: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Reply>;
  customerTokens(mobile?: string): Promise<string[]>;
  staffToken(mobile: string): Promise<string>;
};

export type Reply = {
  status: number;
  json: Record<string, unknown> & { [k: string]: unknown };
  headers: Record<string, unknown>;
  body: string;
};

/** A fixed mid-month moment, so that "today" and the seeded figures are the same on every run. */
export const TEST_START = new Date(2025, 2, 15, 10, 30);

/**
 * A server on a real local port (the in-process injector pulls in a module Jest cannot load), closed
 * after the enclosing block. Call it at describe level.
 */
export function testServer(opts: ServerOptions = {}): TestServer {
  let now = TEST_START.getTime();
  const app = createServer({ now: () => new Date(now), ...opts });
  let origin: Promise<string> | null = null;
  const base = () => (origin ??= app.listen({ port: 0, host: '127.0.0.1' }));
  afterAll(() => app.close());

  const call: TestServer['call'] = async (method, url, o = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let body: string | undefined;
    if (o.body !== undefined) {
      body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
      headers['content-type'] ??= 'application/json';
    }
    const res = await fetch(`${await base()}${url}`, { method, headers, body, redirect: 'manual' });
    const text = await res.text();
    let json: Record<string, unknown> = {};
    try {
      json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      json = {};
    }
    return { status: res.status, json, headers: Object.fromEntries(res.headers), body: text };
  };
  return {
    app,
    origin: base,
    advance: (ms) => {
      now += ms;
    },
    call,
    async customerTokens(mobile = '01711000001') {
      const r = await call('POST', '/api/v1/login', {
        body: { mobile, password: DEMO_PASSWORDS.customer, device_name: 'Vantora Android', as: 'customer' },
      });
      if (r.status !== 200) throw new Error(`customer sign-in failed: ${r.body}`);
      return (r.json.connections as { token: string }[]).map((c) => c.token);
    },
    async staffToken(mobile) {
      const r = await call('POST', '/api/v1/login', {
        body: { mobile, password: DEMO_PASSWORDS.staff, device_name: 'Vantora Android', as: 'staff' },
      });
      const token = (r.json.staff as { token?: string }[] | undefined)?.[0]?.token;
      if (!token) throw new Error(`staff sign-in failed: ${r.body}`);
      return token;
    },
  };
}
