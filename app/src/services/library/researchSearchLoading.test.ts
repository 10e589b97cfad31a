// The research search and its emergency screening load with the research screen: reached from the
// app's entry only through the screen's dynamic import, never through the initial bundle.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { REPOSITORY, resolveImport } from '../../testing/sourceImports';

/** The files a file imports statically for their values (type-only imports leave nothing in a bundle). */
function staticValueImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(join(REPOSITORY, file), 'utf8'), ts.ScriptTarget.Latest);
  const specifiers: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly) {
      specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return specifiers.map((specifier) => resolveImport(file, specifier)).filter((to): to is string => to !== undefined);
}

function initialBundleFiles(entry: string): Set<string> {
  const reached = new Set([entry]);
  const queue = [entry];
  while (queue.length > 0) {
    for (const next of staticValueImports(queue.shift()!)) {
      if (reached.has(next)) continue;
      reached.add(next);
      queue.push(next);
    }
  }
  return reached;
}

describe('the initial bundle', () => {
  const files = initialBundleFiles('app/src/main.tsx');

  it('holds the app shell', () => {
    expect(files).toContain('app/src/app/SylvaneApp.tsx');
  });

  it.each(['app/src/services/library/askHerbalService.ts', 'app/src/models/library/emergencyScreening.ts'])(
    'leaves %s to the research screen',
    (file) => {
      expect(files).not.toContain(file);
    },
  );
});
