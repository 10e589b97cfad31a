// The layers of CONTEXT.md, checked on the imports of every source file: a file that reaches a
// layer it may not depend on fails here with the import named, before it grows into a cycle.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SOURCE = import.meta.dirname;

interface SourceImport {
  /** Both relative to src/, with `/` separators. */
  readonly from: string;
  readonly to: string;
}

function sourceFiles(): string[] {
  return readdirSync(SOURCE, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => relative(SOURCE, join(entry.parentPath, entry.name)).split('\\').join('/'))
    .sort();
}

function resolveImport(from: string, specifier: string): string | undefined {
  const base = posix.join(posix.dirname(from), specifier.replace(/\?[a-z]+$/, ''));
  return ['', '.ts', '.tsx', '/index.ts']
    .map((ext) => base + ext)
    .find((file) => existsSync(join(SOURCE, file)) && statSync(join(SOURCE, file)).isFile());
}

/** Every import of a file under src/ by a file under src/, worker entries (`new URL('./x.ts', import.meta.url)`) included. */
function sourceImports(): SourceImport[] {
  return sourceFiles().flatMap((from) => {
    const text = readFileSync(join(SOURCE, from), 'utf8');
    const specifiers = [
      ...ts.preProcessFile(text, true, true).importedFiles.map((file) => file.fileName),
      ...[...text.matchAll(/new URL\('(\.{1,2}\/[^']+\.ts)', import\.meta\.url\)/g)].map((match) => match[1]!),
    ];
    return specifiers
      .filter((specifier) => specifier.startsWith('.'))
      .map((specifier) => resolveImport(from, specifier))
      .filter((to): to is string => to !== undefined && !to.startsWith('..'))
      .map((to) => ({ from, to }));
  });
}

const isTestCode = (file: string) => /\.test\.tsx?$/.test(file) || file.split('/').includes('testing');
const isAdapter = (file: string) => /(^|\/)(browser|node)\//.test(file);
const layer = (file: string) => file.split('/')[0]!;

/** The imports that break a rule, as "from -> to" lines. */
function layerViolations(imports: readonly SourceImport[]): string[] {
  const broken = imports.filter(({ from, to }) => {
    const source = layer(from);
    const target = layer(to);
    if (source === 'models') return target !== 'models';
    if (source === 'platform') {
      if (isTestCode(from)) return !['platform', 'models', 'testing'].includes(target);
      if (!['platform', 'models'].includes(target)) return true;
      // Platform-neutral files use the interfaces only; an adapter never uses the other runtime's.
      if (!isAdapter(from)) return isAdapter(to);
      return /(^|\/)browser\//.test(from) ? /(^|\/)node\//.test(to) : /(^|\/)browser\//.test(to);
    }
    if (isTestCode(from)) return false;
    if (source === 'services') return !['services', 'platform', 'models', 'config'].includes(target) || isAdapter(to);
    if (source === 'screens' || source === 'widgets') return isAdapter(to) || target === 'workers';
    return false;
  });
  return broken.map(({ from, to }) => `${from} -> ${to}`);
}

describe('layer imports', () => {
  it('finds the imports of the tree, worker entries included', () => {
    const imports = sourceImports();
    expect(imports).toContainEqual({
      from: 'services/storage/localStorageService.ts',
      to: 'platform/storage/database.ts',
    });
    expect(imports).toContainEqual({
      from: 'workers/browser/webWorkerTaskRunner.ts',
      to: 'workers/browser/backgroundWorker.ts',
    });
  });

  it.each([
    ['platform reaching up into services', 'platform/storage/browser/databaseTabLock.ts', 'services/timeLimit.ts'],
    [
      'platform reaching into a worker composition',
      'platform/vision/node/workerThreadVision.ts',
      'workers/node/workerThreadTaskRunner.ts',
    ],
    [
      'a platform interface using an adapter',
      'platform/storage/database.ts',
      'platform/storage/node/betterSqliteDatabase.ts',
    ],
    [
      'a browser adapter using a Node one',
      'platform/codecs/browser/browserImageCodec.ts',
      'platform/codecs/node/nodeImageCodec.ts',
    ],
    ['a model using a service', 'models/library/learningLibrary.ts', 'services/library/learningLibraryService.ts'],
    [
      'a service using an adapter',
      'services/sync/syncCoordinator.ts',
      'platform/network/browser/windowOnlineEvents.ts',
    ],
    ['a service using the React shell', 'services/tutorial/tutorialController.ts', 'app/navigator.ts'],
    ['a screen using an adapter', 'screens/ScanScreen.tsx', 'platform/device/browser/mediaCameraFacility.ts'],
    ['a widget using a worker', 'widgets/ScanPhoto.tsx', 'workers/browser/identificationSession.ts'],
  ])('refuses %s', (_case, from, to) => {
    expect(layerViolations([{ from, to }])).toEqual([`${from} -> ${to}`]);
  });

  it('lets tests and test helpers reach the adapters and shared test helpers', () => {
    expect(
      layerViolations([
        { from: 'services/storage/localStorageService.test.ts', to: 'platform/storage/node/betterSqliteDatabase.ts' },
        {
          from: 'services/storage/testing/wasmSqliteSuitePage.ts',
          to: 'platform/storage/browser/wasmSqliteDatabase.ts',
        },
        { from: 'platform/storage/directoryScanPhotoStore.test.ts', to: 'testing/tempDirectory.ts' },
      ]),
    ).toEqual([]);
  });

  it('holds for every source file', () => {
    expect(layerViolations(sourceImports())).toEqual([]);
  });
});
