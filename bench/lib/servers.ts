// Every build is served by the demo server's own code, so the app and the floors reach the browser
// through the same static file handling: the app's build by a server in demo mode (its API is the
// app's peer, its request log counts the journeys), each floor's by one with the API unused.
import { mkdirSync } from 'node:fs';

import { createServer } from '../../server/app';

export type Served = { origin: string; close: () => Promise<void> };

export async function serve(webDir: string, demo: boolean, port = 0): Promise<Served> {
  // The server settles its folder when it starts; the build may fill it later.
  mkdirSync(webDir, { recursive: true });
  const server = createServer({ demo, webDir });
  const address = await server.listen({ port, host: '127.0.0.1' }).catch(async (error: unknown) => {
    await server.close().catch(() => undefined);
    throw error;
  });
  return {
    origin: `http://127.0.0.1:${new URL(address).port}`,
    close: async () => {
      await server.close();
    },
  };
}

/** A developer control of the demo server (under /__dev/), answered as JSON. */
export async function dev(origin: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const init: RequestInit = { method };
  // The controls take POSTs with a JSON body type only.
  if (body !== undefined || method === 'POST') {
    init.body = JSON.stringify(body ?? {});
    init.headers = { 'content-type': 'application/json' };
  }
  const response = await fetch(`${origin}/__dev${path}`, init);
  const text = await response.text();
  if (!response.ok)
    throw new Error(`${method} /__dev${path} answered ${response.status}: ${text.slice(0, 200)}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

export type Seen = { method: string; path: string; status: number; query: Record<string, unknown> };

/** The API requests the server answered since the log was last emptied, oldest first. */
export async function apiRequests(origin: string): Promise<Seen[]> {
  const answer = (await dev(origin, 'GET', '/requests')) as { data?: Seen[] };
  return (answer.data ?? []).filter((r) => r.path.startsWith('/api/'));
}
