// `npm start` on a port it cannot use stops at once with one line saying what to change, before it
// installs or builds anything; the demo server says where to open the app only once it listens.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

const root = join(__dirname, '..');

/**
 * The outcome of a finished child process. status is null when a signal ended it rather than an
 * exit of its own.
 */
type Run = { status: number | null; stdout: string; stderr: string; ms: number };

function run(command: string, args: string[], env: Record<string, string>): Promise<Run> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // The given variables are spread last, so a PORT already set in the surrounding shell cannot
    // replace the one under test.
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after both output streams have ended, so stdout and stderr are complete here;
    // 'exit' could come before the last chunk.
    child.on('close', (status) => resolve({ status, stdout, stderr, ms: Date.now() - started }));
  });
}

async function listening(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  // Port 0 lets the system pick a free port; the number it chose is read back from address().
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1' }, resolve));
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('no port');
  return { server, port: address.port };
}

const tsx = join(root, 'node_modules', '.bin', 'tsx');

describe('a port the demo server cannot use', () => {
  let taken: { server: Server; port: number };
  beforeAll(async () => {
    taken = await listening();
  });
  afterAll(() => new Promise<void>((resolve) => taken.server.close(() => resolve())));

  // Each port is a function because this table is built before beforeAll runs, when taken is still
  // undefined.
  test.each([
    [
      'a taken port',
      () => String(taken.port),
      /^Port \d+ on 127\.0\.0\.1 is already in use: .*PORT=9000 npm start$/,
    ],
    ['no number', () => 'eighty', /^PORT=eighty is not a port number: .*PORT=9000 npm start$/],
    ['port 0', () => '0', /^PORT=0 is not a port number/],
  ])('%s: npm start stops before building, in one line naming PORT=', async (_, port, line) => {
    const r = await run('bash', ['scripts/start.sh'], { PORT: port() });
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    // Comparing with a list of one entry demands exactly one line; trimEnd only drops the final
    // newline, which would otherwise count as an empty second line.
    expect(r.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(r.ms).toBeLessThan(20_000);
  });

  test('the server itself, taken between the look and the listen: one line and a failed exit, no stack', async () => {
    // Starts the server directly instead of through start.sh, so the script's own look at the port
    // is skipped and the failing listen itself is what gets tested.
    const r = await run(tsx, ['server/main.ts'], { PORT: String(taken.port), HOST: '127.0.0.1' });
    expect(r.status).toBe(1);
    expect(r.stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(/^Port \d+ .* in use: .*PORT=9000/),
    ]);
    expect(r.stdout).not.toMatch(/Open /);
  });
});

test('"Open …" is said once the server answers', async () => {
  const free = await listening();
  // The listener only served to find a free port number; it has to be closed before the child can
  // bind that port.
  await new Promise<void>((resolve) => free.server.close(() => resolve()));
  const origin = `http://127.0.0.1:${free.port}`;
  const child = spawn(tsx, ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(free.port),
      HOST: '127.0.0.1',
      DEMO: '1',
      OPEN_ADDRESS: `${origin}/`,
    },
  });
  try {
    const said = await new Promise<string>((resolve, reject) => {
      let stdout = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // Output arrives in chunks of any size, so the line is looked for in all the text so far.
        stdout += chunk.toString();
        const line = stdout.split('\n').find((l) => l.startsWith('Open '));
        if (line) resolve(line);
      });
      // A server that ends early fails the test with its output instead of leaving it waiting.
      // After the line was found, the close caused by the kill below changes nothing, as the
      // promise is already settled.
      child.on('close', (status) => reject(new Error(`the server ended (${status}): ${stdout}`)));
    });
    expect(said).toBe(`Open ${origin}/ in a browser (a phone-sized window suits it best).`);
    // Asked the moment the line is there: the server already answers.
    const answer = await fetch(`${origin}/api/v1/config`);
    expect(answer.status).toBe(200);
  } finally {
    // Runs after a failed expectation too, so the child is told to stop either way.
    child.kill('SIGTERM');
  }
});
