import { setTimeout as realDelay } from 'node:timers/promises';

/**
 * Waits until `condition` holds, however long the machine takes, looking again every few
 * milliseconds of real time (also while a test runs on fake timers). The test's time-out is the bound.
 */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await realDelay(5);
}
