import type { Browser } from 'playwright-core';

import type { Result } from '../lib/result';

// Filled in below once the staff lists exist.
export async function listRows(
  _browser: Browser,
  _app: string,
  _floorC: string,
  _rounds: number,
  _log: (line: string) => void,
): Promise<{ results: Result[]; detail: string[] }> {
  return { results: [], detail: [] };
}
