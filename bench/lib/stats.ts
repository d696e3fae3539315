/** Median of a non-empty list. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Run-to-run noise of a measure, as a fraction: how far the median of one set of floor runs lies from
 * the median of a second set taken interleaved with it. The floor is the same program both times, so
 * any difference is the machine's own.
 */
export function noiseOf(first: readonly number[], second: readonly number[]): number {
  const a = median(first);
  const b = median(second);
  if (a <= 0 || b <= 0) return 0;
  return Math.abs(Math.max(a, b) / Math.min(a, b) - 1);
}

/** The orders in which the runs of one round go: rotated each round so none always runs first. */
export function roundOrder<T>(items: readonly T[], round: number): T[] {
  const k = round % items.length;
  return [...items.slice(k), ...items.slice(0, k)];
}
