/**
 * Modules that keep memory for the life of the process (renewal's token maps, the write queue, the
 * notice on screen, counters) or hold an edge that tests swap (clients, channels, the clock) say here
 * how to go back to how a fresh process starts. The app never calls the reset: a new process starts
 * fresh anyway. Tests reset after every case (test/setup.ts), so nothing one case left behind reaches
 * the next, while the singletons stay the very objects the test files imported. Only modules that
 * were loaded register, so a test pays for nothing it did not import.
 */
type Reset = () => void;

const resets = new Set<Reset>();

/** Registers how this module's memory and edges return to their start. */
export function onProcessReset(reset: Reset): void {
  resets.add(reset);
}

/** Puts every registered module back to its start. */
export function resetProcessState(): void {
  for (const reset of resets) reset();
}
