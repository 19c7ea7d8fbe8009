// `npm test`: install what is missing, then lint, typecheck, unit/browser/service tests and end-to-end tests.
// Every step runs even when an earlier one fails; the exit code says whether all passed.
import { bootstrap, root, run } from './bootstrap.mjs';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

bootstrap('test');

const reports = join(root, '.tmp/reports');
// Old reports go first: a step that dies before writing its report must not have an earlier run's
// numbers counted below.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const failures = [];
/**
 * Failure is recorded by title instead of thrown, which lets the later steps run. The result
 * matters only for the build, which the end-to-end tests depend on.
 */
function step(title, cmd, args) {
  console.log(`\n=== ${title} ===`);
  const started = Date.now();
  const code = run(cmd, args);
  console.log(
    `--- ${title}: ${code === 0 ? '通过' : `失败（退出码 ${code}）`}，${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (code !== 0) failures.push(title);
  return code === 0;
}

step('lint', 'npx', ['eslint', '.']);
step('format', 'npx', ['prettier', '--check', '.']);
step('typecheck', 'npm', ['run', 'typecheck']);
const built = step('build', 'npm', ['run', 'build']);
step('unit, browser and service tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, 'vitest.json')}`,
]);
if (built) {
  step('end-to-end tests', 'npx', ['playwright', 'test', '-c', 'app/e2e/playwright.config.ts']);
} else {
  // A skipped step still counts as a failure.
  failures.push('end-to-end tests (not run: build failed)');
}

let passed = 0;
let failed = 0;
const vitestReport = join(reports, 'vitest.json');
if (existsSync(vitestReport)) {
  const r = JSON.parse(readFileSync(vitestReport, 'utf8'));
  passed += r.numPassedTests ?? 0;
  // Failed suites are added to failed tests, so 2 failed tests and 1 failed suite print as 3.
  failed += (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0);
}
const e2eReport = join(reports, 'e2e.json');
if (existsSync(e2eReport)) {
  const r = JSON.parse(readFileSync(e2eReport, 'utf8'));
  passed += r.stats?.expected ?? 0;
  // Flaky tests count as failed in this sum, but the exit code depends on the failures list alone.
  failed += (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0);
}
if (failures.length) console.log(`\n未通过的步骤：${failures.join('，')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
