/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Saved `npm audit --json` reports, as the registry answers them.
const advisory = (id: string, name: string, severity: string) => ({
  source: 1,
  name,
  dependency: name,
  title: `${name} is vulnerable`,
  url: `https://github.com/advisories/${id}`,
  severity,
  range: '<2.0.0',
});
/**
 * Vulnerabilities are keyed by package name, so two advisories for one package would leave a
 * single entry while the metadata counted both; tests that need two findings use two packages.
 * With no arguments the report has an empty map and zero counts.
 */
const report = (...vias: ReturnType<typeof advisory>[]) => ({
  auditReportVersion: 2,
  vulnerabilities: Object.fromEntries(
    vias.map((via) => [via.name, { name: via.name, severity: via.severity, via: [via] }]),
  ),
  metadata: {
    vulnerabilities: {
      critical: vias.filter((v) => v.severity === 'critical').length,
      high: vias.filter((v) => v.severity === 'high').length,
      moderate: vias.filter((v) => v.severity === 'moderate').length,
      low: 0,
    },
  },
});
/**
 * Holds neither `vulnerabilities` nor `metadata`. The same answer is expected to exit 0 by default
 * and 2 once AUDIT_REQUIRED is set.
 */
const noAnswer = {
  message:
    '405 Method Not Allowed - POST https://registry.example/-/npm/v1/security/advisories/bulk',
};

let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'audit-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Runs the audit script in a child process, because its exit code is part of what is tested. The
 * saved report reaches it through the file named in AUDIT_REPORT, and `env` is spread last so a
 * test's own settings win.
 */
function audit(saved: object, env: Record<string, string> = {}) {
  // A random name gives each call its own file in the shared directory, which afterAll removes as
  // a whole.
  const file = path.join(work, `${Math.random()}.json`);
  writeFileSync(file, JSON.stringify(saved));
  // A non-zero exit does not make spawnSync throw; it comes back as `status`. The encoding makes
  // stdout a string, which the matchers need.
  return spawnSync(process.execPath, [path.join(__dirname, 'audit.mjs')], {
    env: { ...process.env, AUDIT_REPORT: file, ...env },
    encoding: 'utf8',
  });
}

test.each([
  ['no finding', 0, report()],
  ['a moderate finding', 0, report(advisory('GHSA-mmmm-mmmm-mmmm', 'left-pad', 'moderate'))],
  ['a high finding', 1, report(advisory('GHSA-hhhh-hhhh-hhhh', 'left-pad', 'high'))],
  ['a critical finding', 1, report(advisory('GHSA-cccc-cccc-cccc', 'qs', 'critical'))],
  ['no answer from the registry', 0, noAnswer],
])('%s: exit code %i', (_, code, saved) => {
  const result = audit(saved);
  expect(result.status).toBe(code);
  // Node also exits with 1 on an uncaught error, so the printed line shows that the finding caused
  // the failure.
  if (code === 1) expect(result.stdout).toMatch(/FAILED +(high|critical) GHSA-/);
});

test('an explained finding is shown with its reason; an unexplained one still fails', () => {
  const allowList = path.join(work, 'allow.json');
  const reason = 'only reached through the development server, never shipped';
  writeFileSync(allowList, JSON.stringify({ advisories: { 'GHSA-hhhh-hhhh-hhhh': reason } }));
  const result = audit(
    report(
      advisory('GHSA-hhhh-hhhh-hhhh', 'left-pad', 'high'),
      advisory('GHSA-cccc-cccc-cccc', 'qs', 'critical'),
    ),
    { AUDIT_ALLOW_LIST: allowList },
  );
  expect(result.status).toBe(1);
  expect(result.stdout).toContain(`allowed  high GHSA-hhhh-hhhh-hhhh (left-pad): ${reason}`);
  expect(result.stdout).toContain('FAILED   critical GHSA-cccc-cccc-cccc (qs)');
});

test('a registry that cannot answer fails the run when an answer is required', () => {
  const result = audit(noAnswer, { AUDIT_REQUIRED: '1' });
  expect(result.status).toBe(2);
  expect(result.stdout).toContain('no advisory was checked');
});

test('the shipped allow-list explains every advisory it lists', () => {
  const { advisories } = require('./audit-allow.json') as { advisories: Record<string, string> };
  for (const [id, reason] of Object.entries(advisories)) {
    expect(id).toMatch(/^GHSA-[\w-]+$/);
    // Trimmed first, so padding does not count: a reason needs at least 21 characters.
    expect(reason.trim().length).toBeGreaterThan(20);
  }
});
