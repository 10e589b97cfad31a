// The layers of CONTEXT.md, checked on the imports of every source file: a file that reaches a
// layer it may not depend on fails here with the import named, before it grows into a cycle.
import { describe, expect, it } from 'vitest';
import { importCircles, isTestCode, sourceImports, type SourceImport } from './testing/sourceImports';

/** The imports among the app's files, relative to src/. */
function appImports(): SourceImport[] {
  const inApp = (file: string) => file.startsWith('app/src/');
  return sourceImports(['app/src'])
    .filter(({ to }) => inApp(to))
    .map(({ from, to }) => ({ from: from.slice('app/src/'.length), to: to.slice('app/src/'.length) }));
}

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
    if (source === 'screens') return isAdapter(to) || target === 'workers';
    // Widgets are parts the screens put together; a widget that needs a screen's rule takes it from its props or models.
    if (source === 'widgets') return isAdapter(to) || target === 'workers' || target === 'screens';
    return false;
  });
  return broken.map(({ from, to }) => `${from} -> ${to}`);
}

describe('layer imports', () => {
  it('finds the imports of the tree, worker entries included', () => {
    const imports = appImports();
    expect(imports).toContainEqual({
      from: 'services/storage/deviceDatabases.ts',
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
    ['a widget using a screen', 'widgets/OfflinePlantInfoCard.tsx', 'screens/HomeScreen.tsx'],
  ])('refuses %s', (_case, from, to) => {
    expect(layerViolations([{ from, to }])).toEqual([`${from} -> ${to}`]);
  });

  it('lets tests and test helpers reach the adapters and shared test helpers', () => {
    expect(
      layerViolations([
        { from: 'services/storage/deviceDatabases.test.ts', to: 'platform/storage/node/betterSqliteDatabase.ts' },
        {
          from: 'services/storage/testing/wasmSqliteSuitePage.ts',
          to: 'platform/storage/browser/wasmSqliteDatabase.ts',
        },
        { from: 'platform/storage/directoryScanPhotoStore.test.ts', to: 'testing/tempDirectory.ts' },
      ]),
    ).toEqual([]);
  });

  it('holds for every source file', () => {
    expect(layerViolations(appImports())).toEqual([]);
  });
});

describe('import circles', () => {
  it('finds the circle of a graph, and only the files on it', () => {
    const imports = [
      { from: 'app/routes.ts', to: 'screens/ScanScreen.tsx' },
      { from: 'screens/ScanScreen.tsx', to: 'app/routeNames.ts' },
      { from: 'screens/ScanScreen.tsx', to: 'services/sync/scanSyncStore.ts' },
      { from: 'services/sync/scanSyncStore.ts', to: 'services/storage/accountDataStore.ts' },
      { from: 'services/storage/accountDataStore.ts', to: 'services/sync/scanSyncStore.ts' },
    ];
    expect(importCircles(imports)).toEqual([
      ['services/storage/accountDataStore.ts', 'services/sync/scanSyncStore.ts'],
    ]);
  });

  it('reads type-only imports and dynamic imports as edges of the graph', () => {
    const imports = appImports();
    expect(imports).toContainEqual({
      from: 'services/storage/accountDataStore.ts',
      to: 'services/sync/scanSyncStore.ts',
    });
    expect(imports).toContainEqual({
      from: 'app/browserIdentificationLoader.ts',
      to: 'app/browserIdentificationServices.ts',
    });
  });

  it('leaves none among the files of the app, tests and test helpers included', () => {
    expect(importCircles(appImports())).toEqual([]);
  });
});
