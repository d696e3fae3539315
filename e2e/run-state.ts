// What global setup started, kept on the global object: Jest loads the setup and teardown modules
// separately, and the global of that process is the one thing they share.
import { join, resolve } from 'node:path';

export const ARTIFACTS = join(resolve(__dirname, '..'), 'e2e-artifacts');

type Running = { origin: string; close: () => Promise<void> };
const holder = globalThis as typeof globalThis & { vantoraE2eServer?: Running | null };

export function setRunning(running: Running | null): void {
  holder.vantoraE2eServer = running;
}

export function takeRunning(): Running | null {
  const running = holder.vantoraE2eServer ?? null;
  holder.vantoraE2eServer = null;
  return running;
}

/** The demo server the journeys run against, which global setup started. */
export function serverOrigin(): string {
  const origin = process.env.E2E_ORIGIN;
  if (!origin) throw new Error('E2E_ORIGIN is not set: run the journeys with npx jest -c jest.e2e.config.js');
  return origin;
}

export function apiUrl(path: string): string {
  return `${serverOrigin()}/api/v1${path}`;
}
