/**
 * Runs pieces of code one per idle moment of the app, in the order given. The screens' modules and
 * the toolkit parts they draw each run once in a process, when they are first used: prepared while
 * the app waits for the person, they are no longer part of the tap that opens the next screen.
 * Each piece runs at most once, however often this is called.
 */
export function prepareWhenIdle(pieces: readonly (() => unknown)[]): void {
  const queue = pieces.filter((piece) => !prepared.has(piece));
  const idle: (run: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (run) => requestIdleCallback(run)
      : (run) => setTimeout(run, IDLE_FALLBACK_MS);
  const next = () => {
    const piece = queue.shift();
    if (!piece) return;
    if (!prepared.has(piece)) {
      prepared.add(piece);
      piece();
    }
    idle(next);
  };
  idle(next);
}

const prepared = new WeakSet<() => unknown>();
/** Between pieces where the platform has no idle callback. */
const IDLE_FALLBACK_MS = 50;
