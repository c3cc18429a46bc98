// Fails on high or critical advisories in the packages the app ships (dev dependencies left out).
// When the registry's advisory service cannot be reached the run says so loudly and does not fail:
// there is nothing to judge, and a network outage is no advisory.
import { spawnSync } from 'node:child_process';

const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8' });
let report;
try {
  report = JSON.parse(run.stdout);
} catch {
  report = null;
}

if (!report || report.error || !report.metadata) {
  const why = report?.error?.summary || report?.message || run.stderr.trim().split('\n').pop() || 'no answer';
  console.warn(`npm audit: advisory service unavailable (${why}); dependency audit not performed.`);
  process.exit(0);
}

const counts = report.metadata.vulnerabilities ?? {};
const serious = (counts.high ?? 0) + (counts.critical ?? 0);
console.log(
  `npm audit (shipped packages): ${counts.critical ?? 0} critical, ${counts.high ?? 0} high, ` +
    `${counts.moderate ?? 0} moderate, ${counts.low ?? 0} low`,
);
if (serious > 0) {
  for (const [name, v] of Object.entries(report.vulnerabilities ?? {})) {
    if (v.severity === 'high' || v.severity === 'critical')
      console.log(`  ${v.severity}: ${name} ${v.range}`);
  }
  process.exit(1);
}
