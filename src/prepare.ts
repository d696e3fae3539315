/**
 * Runs pieces of code one per idle moment of the app, in the order given. The screens' modules and
 * the toolkit parts they draw each run once in a process, when they are first used: prepared while
 * the app waits for the person, they are no longer part of the tap that opens the next screen.
 * Each piece runs at most once, however often this is called.
 */
export function prepareWhenIdle(pieces: readonly (() => unknown)[]): void {
  const queue = pieces.filter((piece) => !prepared.has(piece));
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

/** Runs `run` at the app's next idle moment; answers what calls it off. */
export function whenIdle(run: () => void): () => void {
  let off = false;
  const go = () => {
    if (!off) run();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(go);
  else setTimeout(go, IDLE_FALLBACK_MS);
  return () => {
    off = true;
  };
}

const idle = (run: () => void) => void whenIdle(run);

const prepared = new WeakSet<() => unknown>();
/** Between pieces where the platform has no idle callback. */
const IDLE_FALLBACK_MS = 50;
