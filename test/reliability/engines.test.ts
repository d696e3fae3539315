// The Node versions package.json names are the ones every installed package supports: a package
// that asks for a newer Node makes a clean install warn on a version the README says is fine.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

// npm's own version-range reader, installed with the build tools (no types of its own here).
const semver = createRequire(__filename)('semver') as {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
};

const root = resolve(__dirname, '../..');
const read = (file: string) => JSON.parse(readFileSync(resolve(root, file), 'utf8'));

type Locked = { engines?: { node?: string }; optional?: boolean };

test('every locked package supports the lowest release of each Node line package.json names', () => {
  const supported: string = read('package.json').engines.node;
  // The lowest release of each range: 20.19.4 of "^20.19.4", 22.13.0 of "^22.13.0", ...
  const lowest = supported.split('||').map((range) => semver.minVersion(range.trim())?.version ?? range);
  expect(lowest.length).toBeGreaterThan(0);
  const packages: Record<string, Locked> = read('package-lock.json').packages;
  const refused = Object.entries(packages).flatMap(([path, entry]) => {
    const wants = entry.engines?.node;
    if (!path || !wants) return [];
    return lowest
      .filter((version) => !semver.satisfies(version, wants))
      .map((version) => `${path.replace(/^.*node_modules\//, '')} wants Node ${wants}, not ${version}`);
  });
  expect(refused).toEqual([]);
});
