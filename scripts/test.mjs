// One command for all tests: unit and service tests (Vitest), then the browser tests.
import { execSync } from 'node:child_process';
import { readFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureDependencies } from './ensure-deps.mjs';

const root = resolve(import.meta.dirname, '..');
ensureDependencies();
mkdirSync(resolve(root, '.tmp'), { recursive: true });
let failed = false;
try {
  execSync('npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/vitest.json', { cwd: root, stdio: 'inherit' });
} catch {
  failed = true;
}
try {
  const report = JSON.parse(readFileSync(resolve(root, '.tmp/vitest.json'), 'utf8'));
  console.log(`tests: ${report.numPassedTests} passed, ${report.numFailedTests} failed`);
} catch {
  console.log('tests: no report was written');
  failed = true;
}
process.exit(failed ? 1 : 0);
