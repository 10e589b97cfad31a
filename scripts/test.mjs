// One command for all tests: the type check of every TypeScript folder, the linter and the formatter's
// check, then unit and service tests (Vitest), then the browser tests of the built app against the
// companion service (the e2e project). A finding of the checks fails the run before any test starts.
import { execSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureDependencies } from './ensure-deps.mjs';

const root = resolve(import.meta.dirname, '..');
ensureDependencies();
mkdirSync(resolve(root, '.tmp'), { recursive: true });
for (const check of ['typecheck', 'lint', 'format:check']) {
  try {
    execSync(`npm run --silent ${check}`, { cwd: root, stdio: 'inherit' });
  } catch {
    console.log(`tests: ${check} failed, no test was run`);
    console.log('tests: 0 passed, 1 failed');
    process.exit(1);
  }
}
// Under CI a skipped test is a failure: suites skip where Chromium or a database is missing, and a
// green run must not hide that they never ran.
const skipsFail = process.env.CI === 'true';
let failed = false;
let passed = 0;
let failures = 0;
let skipped = 0;
for (const project of ['unit', 'e2e']) {
  const report = `.tmp/vitest-${project}.json`;
  rmSync(resolve(root, report), { force: true });
  try {
    execSync(`npx vitest run --project ${project} --reporter=default --reporter=json --outputFile.json=${report}`, {
      cwd: root,
      stdio: 'inherit',
    });
  } catch {
    failed = true;
  }
  try {
    const json = JSON.parse(readFileSync(resolve(root, report), 'utf8'));
    passed += json.numPassedTests;
    failures += json.numFailedTests;
    skipped += json.numPendingTests + json.numTodoTests;
  } catch {
    console.log(`tests: no ${project} report was written`);
    failed = true;
  }
}
if (skipped > 0 && skipsFail) {
  console.log(`tests: ${skipped} skipped under CI=true, where every suite must run`);
  failed = true;
}
console.log(`tests: ${passed} passed, ${failures} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
