// Type-check, lint, build, hold each screen's code to its budget, then run the unit and browser
// tests; prints "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { ensureDeps } from './ensureDeps.mjs';

ensureDeps();

const bin = (name) => `node_modules/.bin/${name}`;

/**
 * Calls connect over host candidates. A network namespace of their own, with only loopback up,
 * gives every machine the same single candidate (Chromium may use loopback when allowed to); as
 * root it needs no user namespace. Where no namespace can be made the tests run as they are.
 */
function ownNetwork(command) {
  const script = 'ip link set lo up && exec "$@"';
  const asRoot = process.getuid?.() === 0;
  for (const prefix of asRoot ? [['-n'], ['-rn']] : [['-rn']]) {
    const probe = spawnSync('unshare', [...prefix, 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' });
    if (probe.status === 0) return ['unshare', [...prefix, 'sh', '-c', script, 'sh', ...command]];
  }
  console.log("No network namespace available: the call tests share the machine's network.");
  return [command[0], command.slice(1)];
}
let passed = 0;
let failed = 0;

function step(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function gate(label, command, args) {
  if (step(label, command, args)) return;
  console.error(`${label} failed.`);
  failed++;
}

gate('type-check (app)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
gate('type-check (server)', bin('tsc'), ['-p', 'server/tsconfig.json', '--noEmit']);
gate('lint', bin('eslint'), ['.', '--max-warnings=0']);
gate('import circles', process.execPath, ['scripts/check-import-circles.mjs']);

mkdirSync('test-results', { recursive: true });
const unitReport = 'test-results/unit.json';
rmSync(unitReport, { force: true });
step('unit tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${unitReport}`,
]);
if (existsSync(unitReport)) {
  const report = JSON.parse(readFileSync(unitReport, 'utf8'));
  passed += report.numPassedTests ?? 0;
  const failedTests = report.numFailedTests ?? 0;
  // A file that fails to load has no failed test of its own; count the file.
  failed += failedTests > 0 ? failedTests : (report.numFailedTestSuites ?? 0);
  if (report.success === false && failedTests === 0 && (report.numFailedTestSuites ?? 0) === 0) failed++;
} else {
  console.error('The unit tests wrote no report.');
  failed++;
}

const built = step('build', bin('vite'), ['build', '--logLevel', 'warn']);
if (!built) failed++;
// Byte counts of one build are the same on every machine: each screen's budget is a test.
if (built) gate('size gate', process.execPath, ['scripts/size-gate.mjs']);

const chromium = findChromium();
const e2eReport = 'test-results/e2e.json';
rmSync(e2eReport, { force: true });
if (!built) {
  console.error('Browser tests skipped: the build failed.');
} else if (!chromium) {
  console.error('Browser tests need Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  failed++;
} else {
  const runBrowserTests = (label, command, args, report) => {
    rmSync(report, { force: true });
    step(label, command, args, { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: report });
    if (!existsSync(report)) {
      console.error(`The ${label} wrote no report.`);
      failed++;
      return;
    }
    const result = JSON.parse(readFileSync(report, 'utf8'));
    const stats = result.stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
    if ((result.errors ?? []).length > 0) failed++;
  };
  runBrowserTests('browser tests', bin('playwright'), ['test', '--project', 'app'], e2eReport);
  const [command, args] = ownNetwork([bin('playwright'), 'test', '--project', 'calls']);
  runBrowserTests('browser tests of calls', command, args, 'test-results/e2e-calls.json');
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
