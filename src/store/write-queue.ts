import { onProcessReset } from '../process-state';

// Every read-change-write of the stored lists ("accounts", "cache", "pending") runs on this chain, one
// after the other, so that sign-in, session end, renewal, sign-out and the calls owed to the server
// never overwrite each other's changes.
let queue: Promise<unknown> = Promise.resolve();

onProcessReset(() => {
  queue = Promise.resolve();
});

/** Runs `task` after every task queued before it, whether those failed or not. */
export function serialized<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}
