// Builds the app once for all browser test files (Vite refuses two builds of one project at once).
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from './harness';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = join(resolve(import.meta.dirname, '..'), '.tmp', `e2e-dist-${process.pid}`);
  await buildApp(outDir);
  project.provide('appDist', outDir);
  return () => rm(outDir, { recursive: true, force: true });
}
