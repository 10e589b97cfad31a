// One command for a newcomer: install, build the app, serve it with the companion service on 127.0.0.1.
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureDependencies } from './ensure-deps.mjs';

const root = resolve(import.meta.dirname, '..');
ensureDependencies();
execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
execSync('npx tsx server/src/main.ts', { cwd: root, stdio: 'inherit' });
