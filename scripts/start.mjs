// One command for a newcomer: install, build the app when its sources changed, serve it with the companion service on 127.0.0.1.
import { execSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureDependencies } from './ensure-deps.mjs';

const root = resolve(import.meta.dirname, '..');
const built = join(root, 'app/dist/index.html');

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

ensureDependencies();
const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json'].map((path) =>
  join(root, path),
);
if (!existsSync(built) || Math.max(...sources.map(newestChange)) > statSync(built).mtimeMs) {
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
}
// Default port 8080 and data directory .data/; extra arguments (e.g. --tls self-signed) are passed on.
const service = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts', '--port', '8080', '--data', join(root, '.data'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
