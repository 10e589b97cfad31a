// The import graph of the repository's TypeScript, for the layer tests of app, server and kit:
// every import a file makes (values, types, dynamic imports, re-exports and worker entries), resolved
// to a file of the repository.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import ts from 'typescript';

/** The repository's root folder. */
export const REPOSITORY = join(import.meta.dirname, '../../..');

export interface SourceImport {
  /** Both relative to the repository's root, with `/` separators. */
  readonly from: string;
  readonly to: string;
}

/** What the workspace packages export: `@sylvane/<name>/<path>` is `<name>/src/<path>`. */
const PACKAGE = /^@sylvane\/(app|kit)\/(.+)$/;

/** The TypeScript files under a folder of the repository, relative to the root, sorted. */
export function sourceFiles(folder: string): string[] {
  return readdirSync(join(REPOSITORY, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts'))
    .map((entry) => relative(REPOSITORY, join(entry.parentPath, entry.name)).split('\\').join('/'))
    .sort();
}

function existingFile(base: string): string | undefined {
  return ['', '.ts', '.tsx', '/index.ts']
    .map((ext) => base + ext)
    .find((file) => existsSync(join(REPOSITORY, file)) && statSync(join(REPOSITORY, file)).isFile());
}

/** The repository file an import names, or undefined for a package outside the repository. */
export function resolveImport(from: string, specifier: string): string | undefined {
  const bare = specifier.replace(/\?[a-z]+$/, '');
  const workspace = PACKAGE.exec(bare);
  if (workspace) return existingFile(`${workspace[1]}/src/${workspace[2]}`);
  if (!bare.startsWith('.')) return undefined;
  const base = posix.normalize(posix.join(posix.dirname(from), bare));
  return base.startsWith('..') ? undefined : existingFile(base);
}

/** Every import made by the files under these folders, worker entries (`new URL('./x.ts', import.meta.url)`) included. */
export function sourceImports(folders: readonly string[]): SourceImport[] {
  return folders.flatMap(sourceFiles).flatMap((from) => {
    const text = readFileSync(join(REPOSITORY, from), 'utf8');
    const specifiers = [
      ...ts.preProcessFile(text, true, true).importedFiles.map((file) => file.fileName),
      ...[...text.matchAll(/new URL\('(\.{1,2}\/[^']+\.ts)', import\.meta\.url\)/g)].map((match) => match[1]!),
    ];
    return specifiers
      .map((specifier) => resolveImport(from, specifier))
      .filter((to): to is string => to !== undefined && to !== from)
      .map((to) => ({ from, to }));
  });
}

/** Tests, test helpers and the suites they share. */
export const isTestCode = (file: string) =>
  /\.test\.tsx?$/.test(file) || file.split('/').includes('testing') || file.endsWith('Suite.ts');

/** The import circles of a graph (its strongly connected components of more than one file), each sorted. */
export function importCircles(imports: readonly SourceImport[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of imports) next.set(from, [...(next.get(from) ?? []), to]);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  // Tarjan's algorithm with an explicit stack of (file, next edge) frames: the graph is deep.
  for (const start of next.keys()) {
    if (index.has(start)) continue;
    const frames: Array<{ file: string; edge: number }> = [];
    const enter = (file: string) => {
      index.set(file, index.size);
      low.set(file, index.get(file)!);
      stack.push(file);
      onStack.add(file);
      frames.push({ file, edge: 0 });
    };
    enter(start);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      const edges = next.get(frame.file) ?? [];
      if (frame.edge < edges.length) {
        const to = edges[frame.edge++]!;
        if (!index.has(to)) enter(to);
        else if (onStack.has(to)) low.set(frame.file, Math.min(low.get(frame.file)!, index.get(to)!));
        continue;
      }
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!));
      if (low.get(frame.file) !== index.get(frame.file)) continue;
      const component: string[] = [];
      let file: string;
      do {
        file = stack.pop()!;
        onStack.delete(file);
        component.push(file);
      } while (file !== frame.file);
      if (component.length > 1) circles.push(component.sort());
    }
  }
  return circles;
}
