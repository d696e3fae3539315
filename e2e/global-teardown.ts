/*
 * Closes the demo server that global setup registered, if there is one.
 */
import { takeRunning } from './run-state';

export default async function globalTeardown(): Promise<void> {
  await takeRunning()?.close();
}
