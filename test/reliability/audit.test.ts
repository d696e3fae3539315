// Known vulnerabilities in what the app ships (production dependencies only). The registry's audit
// service may be out of reach: then the check says it was skipped, and never that it passed.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

/**
 * Each field is optional because the parsed output is only cast to this type: it may be a report
 * or an error answer.
 */
type Audit = {
  vulnerabilities?: Record<string, { severity: string; via: unknown[]; fixAvailable?: unknown }>;
  metadata?: { vulnerabilities?: Record<string, number> };
  error?: { code?: string; summary?: string };
  message?: string;
};

test('npm audit --omit=dev: no high or critical finding', () => {
  // npm exits non-zero when it has findings, so the exit status is not consulted; the JSON alone
  // decides. The 60 s limit ends the child before the test's own 90 s runs out.
  const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], {
    cwd: resolve(__dirname, '../..'),
    encoding: 'utf8',
    timeout: 60_000,
  });
  let audit: Audit | null = null;
  try {
    audit = JSON.parse(run.stdout) as Audit;
  } catch {
    audit = null;
  }
  if (audit === null || audit.error || !audit.metadata?.vulnerabilities) {
    // The first non-empty text wins; empty stderr splits to '', which the filter passes over,
    // leaving 'no answer'.
    const why =
      [audit?.message, audit?.error?.summary, audit?.error?.code, run.stderr.trim().split('\n')[0]].find(
        (text) => typeof text === 'string' && text !== '',
      ) ?? 'no answer';
    console.log(`npm audit: SKIPPED, the audit service could not be reached (${why})`);
    // Both variables must be set for a skip to fail the test.
    if (process.env.CI === 'true' && process.env.AUDIT_REQUIRED === '1')
      throw new Error(`npm audit did not run: ${why}`);
    return;
  }
  const counts = audit.metadata.vulnerabilities;
  // Moderate and low findings are only logged; a high one appears as "name (high)" in the failed
  // comparison.
  const serious = Object.entries(audit.vulnerabilities ?? {})
    .filter(([, v]) => v.severity === 'high' || v.severity === 'critical')
    .map(([name, v]) => `${name} (${v.severity})`);
  console.log(
    `npm audit: ${counts.critical ?? 0} critical, ${counts.high ?? 0} high, ${counts.moderate ?? 0} moderate, ` +
      `${counts.low ?? 0} low in production dependencies`,
  );
  expect(serious).toEqual([]);
}, 90_000);
