// Installs the locked dependencies when this checkout has none yet, so each newcomer command is one step.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';

export function ensureDependencies() {
  const root = resolve(import.meta.dirname, '..');
  if (!existsSync(resolve(root, 'node_modules/.package-lock.json'))) {
    console.log('Installing dependencies (npm ci)…');
    execSync('npm ci', { cwd: root, stdio: 'inherit' });
  }
}
