// Runs every benchmark in this folder (files named *.bench.ts, each exporting `run(): Promise<void>`)
// one after another, so their measurements do not disturb each other.
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

const only = process.argv[2];
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
for (const file of files) {
  console.log(`\n== ${file}`);
  const module = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as { run(): Promise<void> };
  await module.run();
}
if (files.length === 0) console.log('No benchmarks found.');
