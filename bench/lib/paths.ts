import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..', '..');
/** Everything the benchmark builds and keeps: scratch projects, builds, logs. */
export const BENCH_DIST = process.env.BENCH_DIST ?? join(ROOT, 'dist', 'bench');
