/** One line of the table. `value` is what the goal judges; `noise` is the spread that excuses a miss. */
export type Result = {
  row: string;
  app: string;
  floor: string;
  /** shown in the ratio column */
  shown: string;
  value: number;
  goal: Goal | null;
  /** run-to-run noise of the measure, as a fraction (0 for counts and sizes) */
  noise: number;
};

export type Goal =
  { kind: 'max'; limit: number; text: string } | { kind: 'equal'; limit: number; text: string };

export type Verdict = 'pass' | 'miss' | 'miss, within noise' | 'info';

export function verdictOf(result: Result): Verdict {
  const { goal, value, noise } = result;
  if (!goal) return 'info';
  if (goal.kind === 'equal') return value === goal.limit ? 'pass' : 'miss';
  if (value <= goal.limit) return 'pass';
  return value <= goal.limit * (1 + noise) ? 'miss, within noise' : 'miss';
}

export const atMost = (limit: number, unit = ''): Goal => ({
  kind: 'max',
  limit,
  text: `≤ ${limit}${unit}`,
});

export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
export const ratio = (value: number) => value.toFixed(2);
