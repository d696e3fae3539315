import { onProcessReset } from '../process-state';
import { oneTabAtATime } from './renewal-lock';

// Every read-change-write of the stored lists ("accounts", "cache", "pending") runs on this chain, one
// after the other, so that sign-in, session end, renewal, sign-out and the calls owed to the server
// never overwrite each other's changes. Across the tabs of a browser, a lock holds each one in turn:
// a sign-out in one tab and a sign-in in another do not interleave their reads and writes.
const STORE_LOCK = 'vantora-store';
let queue: Promise<unknown> = Promise.resolve();

onProcessReset(() => {
  queue = Promise.resolve();
});

/** Runs `task` after every task queued before it, whether those failed or not. */
export function serialized<T>(task: () => Promise<T>): Promise<T> {
  const locked = () => oneTabAtATime(STORE_LOCK, task);
  const run = queue.then(locked, locked);
  queue = run.catch(() => undefined);
  return run;
}
