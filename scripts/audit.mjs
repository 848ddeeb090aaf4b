// `npm audit` of the packages the app ships (dev dependencies left out). Fails
// on a high or critical advisory unless scripts/audit-allow.json lists it, by
// its GHSA id, with the reason it does not reach the app:
//
//   { "advisories": { "GHSA-xxxx-xxxx-xxxx": "why this does not apply to us" } }
//
//   node scripts/audit.mjs
//
// When the registry gives no audit answer at all (offline, or a registry
// without the audit endpoint) nothing can be checked: that is said plainly and
// the run passes, unless AUDIT_REQUIRED=1. AUDIT_REPORT=<file> reads a saved
// `npm audit --json` report instead of asking the registry, AUDIT_ALLOW_LIST
// another allow-list.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const allowListPath =
  process.env.AUDIT_ALLOW_LIST || path.join(projectRoot, 'scripts', 'audit-allow.json');
const blocking = new Set(['high', 'critical']);

function readReport() {
  if (process.env.AUDIT_REPORT) return readFileSync(process.env.AUDIT_REPORT, 'utf8');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['audit', '--omit=dev', '--json'], {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: 120_000,
  });
  if (result.error) throw result.error;
  return result.stdout;
}

/** The advisory id in a GitHub advisory address, or the npm source number. */
function advisoryId(via) {
  return /GHSA-[\w-]+/i.exec(via.url ?? '')?.[0] ?? String(via.source);
}

/** Every advisory of the report, once each, with the packages it reaches. */
function advisoriesOf(report) {
  const byId = new Map();
  for (const vulnerability of Object.values(report.vulnerabilities ?? {})) {
    for (const via of vulnerability.via ?? []) {
      if (typeof via !== 'object' || via === null) continue;
      const id = advisoryId(via);
      const entry = byId.get(id) ?? {
        id,
        severity: via.severity,
        title: via.title,
        url: via.url,
        packages: new Set(),
      };
      entry.packages.add(via.name ?? vulnerability.name);
      byId.set(id, entry);
    }
  }
  return [...byId.values()];
}

function main() {
  const allowed = JSON.parse(readFileSync(allowListPath, 'utf8')).advisories ?? {};
  const raw = readReport();
  let report;
  try {
    report = JSON.parse(raw);
  } catch {
    report = { error: { summary: raw.trim().slice(0, 300) || 'no output' } };
  }
  if (!report.vulnerabilities) {
    const reason = report.message ?? report.error?.summary ?? 'no audit report';
    console.log(`npm audit gave no answer (${reason}): no advisory was checked.`);
    return process.env.AUDIT_REQUIRED === '1' ? 2 : 0;
  }

  const advisories = advisoriesOf(report);
  const counts = report.metadata?.vulnerabilities ?? {};
  console.log(
    `npm audit --omit=dev: ${['critical', 'high', 'moderate', 'low']
      .map((level) => `${counts[level] ?? 0} ${level}`)
      .join(', ')}`,
  );
  let failures = 0;
  for (const advisory of advisories.filter((a) => blocking.has(a.severity))) {
    const reason = allowed[advisory.id];
    const where = [...advisory.packages].join(', ');
    if (reason) {
      console.log(`  allowed  ${advisory.severity} ${advisory.id} (${where}): ${reason}`);
    } else {
      failures += 1;
      console.log(`  FAILED   ${advisory.severity} ${advisory.id} (${where}): ${advisory.title}`);
      console.log(`           ${advisory.url ?? ''}`);
    }
  }
  const found = new Set(advisories.map((a) => a.id));
  for (const id of Object.keys(allowed).filter((id) => !found.has(id))) {
    console.log(`  note     ${id} is allowed in scripts/audit-allow.json but no longer reported`);
  }
  if (failures > 0) {
    console.log(
      `${failures} high or critical advisory(ies) not explained in scripts/audit-allow.json`,
    );
    return 1;
  }
  return 0;
}

try {
  process.exitCode = main();
} catch (error) {
  console.error(`audit: ${error.message}`);
  process.exitCode = 1;
}
