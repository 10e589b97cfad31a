import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';

/**
 * The worker runs our TypeScript sources as they are, under Vitest and under the kit alike: a
 * two-line bootstrap registers tsx's loader in the new thread, then imports the entry. tsx is
 * located from this package, so the current directory does not matter; the parent's flags are not
 * passed on, so a parent already running under tsx does not register it twice.
 */
export function tsxWorkerBootstrap(entry: URL): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const exported = (JSON.parse(readFileSync(manifest, 'utf8')) as TsxManifest).exports['./esm/api'].import.default;
  const api = pathToFileURL(join(dirname(manifest), exported)).href;
  return `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
}

interface TsxManifest {
  exports: { './esm/api': { import: { default: string } } };
}
