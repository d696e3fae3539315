// The system packages the browser journeys need (scripts/system-deps.sh, run by `.ci/run` and
// `npm test`), on a PATH without Chromium, with stand-ins for `id` and `apt-get`.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SCRIPT = resolve(__dirname, '../../scripts/system-deps.sh');
// The font is the machine's own: where it is missing, it is missing in every case below too.
const FONT = existsSync('/usr/share/fonts/truetype/lohit-bengali') ? [] : ['fonts-lohit-beng-bengali'];
const CHMOD = spawnSync('sh', ['-c', 'command -v chmod'], { encoding: 'utf8' }).stdout.trim();

type Apt = 'installs' | 'fails' | 'absent';

function run(uid: number, apt: Apt, chromiumPath?: string) {
  const bin = mkdtempSync(join(tmpdir(), 'vantora-deps-'));
  const log = join(bin, 'apt.log');
  const stub = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/bash\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  symlinkSync(CHMOD, join(bin, 'chmod'));
  stub('id', `echo ${uid}`);
  const install =
    apt === 'installs' ? `echo '#!/bin/bash' > ${bin}/chromium && chmod +x ${bin}/chromium` : 'exit 100';
  if (apt !== 'absent') stub('apt-get', `echo "$*" >> ${log}\nif [ "$1" = install ]; then ${install}; fi`);
  // Nothing of this machine's environment: no PATH to its Chromium, no CHROMIUM_PATH of its own.
  const env: NodeJS.ProcessEnv = { NODE_ENV: 'test', PATH: bin };
  if (chromiumPath) env.CHROMIUM_PATH = chromiumPath;
  const done = spawnSync('/bin/bash', [SCRIPT], { env, encoding: 'utf8' });
  const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  return { status: done.status, stderr: done.stderr.trim(), calls, bin };
}

const line = (need: string[]) =>
  `the browser journeys need ${need.join(' ')}: sudo apt-get install ${need.join(' ')}` +
  (need.includes('chromium') ? ' (or set CHROMIUM_PATH to a Chromium)' : '');

test.each<[string, number, Apt, string | null, string[]]>([
  ['a user who may not install is told what to install', 1000, 'installs', line(['chromium', ...FONT]), []],
  ['root without apt is told too', 0, 'absent', line(['chromium', ...FONT]), []],
  [
    'root with apt gets it installed',
    0,
    'installs',
    FONT.length ? line(FONT) : null,
    ['update -qq', `install -y -qq ${['chromium', ...FONT].join(' ')}`],
  ],
  [
    'a failed install is reported, not passed over',
    0,
    'fails',
    line(['chromium', ...FONT]),
    ['update -qq', `install -y -qq ${['chromium', ...FONT].join(' ')}`],
  ],
])('%s', (_case, uid, apt, complaint, calls) => {
  const result = run(uid, apt);
  expect(result.calls).toEqual(calls);
  expect(result.status).toBe(complaint === null ? 0 : 1);
  // One line, and only when something is missing.
  expect(result.stderr).toBe(complaint ?? '');
});

test('CHROMIUM_PATH naming a Chromium stands for the package; naming nothing, it is reported', () => {
  const bin = mkdtempSync(join(tmpdir(), 'vantora-chromium-'));
  const own = join(bin, 'my-chromium');
  writeFileSync(own, '#!/bin/bash\n');
  chmodSync(own, 0o755);
  expect(run(0, 'fails', own).calls.filter((c) => c.includes('chromium'))).toEqual([]);
  // Installing the package would not mend the path, so nothing is installed.
  const wrong = run(0, 'installs', join(bin, 'nothing'));
  expect([wrong.status, wrong.calls, wrong.stderr]).toEqual([
    1,
    [],
    `the browser journeys need a Chromium: CHROMIUM_PATH=${join(bin, 'nothing')} is no executable file`,
  ]);
});
