// The pipeline row: bench/pipeline/entry.ts bundled for Node (the React Native modules that the
// pipeline's imports reach are replaced by stand-ins) and run as a process of its own.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { BENCH_DIST, ROOT } from '../lib/paths';
import type { Result } from '../lib/result';
import { atMost, ms, ratio } from '../lib/result';

/**
 * The shape is asserted by a cast and not checked at run time, so it must stay in step with what
 * the bundled entry prints.
 */
type Measured = { name: string; bytes: number; app: number; floor: number; noise: number };

/**
 * Resolves with everything the command wrote to stdout, and only on exit code 0; a command that
 * cannot be started rejects through 'error'.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', fail);
    // 'close' comes after both pipes have ended, so out and err are complete here; 'exit' could
    // come earlier and cut the JSON short.
    child.on('close', (code) =>
      code === 0 ? done(out) : fail(new Error(`${command} ${args[0]} failed (${code}):\n${err}`)),
    );
  });
}

export async function pipelineRows(rounds: number): Promise<Result[]> {
  const bundle = join(BENCH_DIST, 'pipeline.cjs');
  const stubs = join(ROOT, 'bench', 'pipeline', 'stubs');
  // Awaited first, because the next run executes the file this one writes.
  await run(join(ROOT, 'node_modules', '.bin', 'esbuild'), [
    join(ROOT, 'bench', 'pipeline', 'entry.ts'),
    '--bundle',
    '--platform=node',
    '--format=cjs',
    `--outfile=${bundle}`,
    `--alias:expo-constants=${join(stubs, 'expo-constants.ts')}`,
    `--alias:expo-secure-store=${join(stubs, 'expo-secure-store.ts')}`,
    '--log-level=warning',
  ]);
  // The env option replaces the child's environment instead of adding to it, hence the spread.
  const out = await run(process.execPath, [bundle], { ...process.env, BENCH_ROUNDS: String(rounds) });
  // Only the last line is parsed, so earlier output does no harm; without the trim, a final
  // newline would leave an empty last element.
  const measured = JSON.parse(out.trim().split('\n').at(-1) ?? '[]') as Measured[];
  return measured.map((m) => ({
    row: `pipeline: Api.send ${m.name}`,
    app: ms(m.app),
    floor: ms(m.floor),
    shown: ratio(m.app / m.floor),
    value: m.app / m.floor,
    goal: atMost(1.3),
    noise: m.noise,
  }));
}
