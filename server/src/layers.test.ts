// The companion service's boundaries, checked on the imports of every file: it shares the app's
// records and rules (models/) so it never serves what the app would refuse, and nothing else of the
// app; the command line and the cluster tooling are reached only from the entry point. Within it,
// each capability (its routes, rules and stores in one folder) is assembled into the service by
// app.ts alone, the shared plugins of http/ and the leaf rules know no capability, and a
// capability's stores are assembled by the engines of storage/ alone: another capability reads its
// data through the slice it declares, never through its SQL.
import { importCircles, isTestCode, sourceImports, type SourceImport } from '@sylvane/app/testing/sourceImports';
import { describe, expect, it } from 'vitest';

/** The folders of `server/src` that each hold one capability of the service. */
const CAPABILITIES = ['accounts', 'bookmarks', 'contributions', 'library', 'pwa', 'scans', 'versionPolicy'];
/** Shared by the capabilities, depending on none of them. */
const SHARED = ['http', 'images', 'text'];

/**
 * A capability's store of one engine, its statements or its reading of rows
 * (`scans/sqliteScans.ts`, `contributions/contributionSql.ts`, `scans/scanRows.ts`).
 */
function isStoreFile(file: string): boolean {
  return /\/(sqlite|postgres)[A-Z][^/]*\.ts$|(Sql|Rows)\.ts$/.test(file);
}

/** The top folder (or root file) of a service file: `scans` for `server/src/scans/scanRoutes.ts`. */
function topOf(file: string): string {
  return file.slice('server/src/'.length).split('/')[0]!;
}

/** The imports that break a rule, as "from -> to" lines. */
function serverViolations(imports: readonly SourceImport[]): string[] {
  const broken = imports.filter(({ from, to }) => {
    if (isTestCode(from)) return false;
    // The person check of contributed photos is the app's own, through one door (contributions/personCheck.ts).
    if (from === 'server/src/contributions/personCheck.ts' && to === 'app/src/workers/node/nodePersonCheck.ts')
      return false;
    if (to.startsWith('app/src/')) return !to.startsWith('app/src/models/');
    if (!to.startsWith('server/src/')) return true;
    const [source, target] = [topOf(from), topOf(to)];
    if (source === target) return false;
    const entry = from === 'server/src/main.ts' || source === 'cli';
    if ((target === 'cli' || target === 'deploy') && !entry) return true;
    // The Fastify instance is built in one place, from each capability's routes.
    if (target === 'app.ts') return from !== 'server/src/service.ts';
    if (CAPABILITIES.includes(target) && to.endsWith('Routes.ts')) return from !== 'server/src/app.ts';
    if (CAPABILITIES.includes(target) && isStoreFile(to)) return source !== 'storage';
    if (SHARED.includes(source)) return CAPABILITIES.includes(target);
    return false;
  });
  return broken.map(({ from, to }) => `${from} -> ${to}`);
}

describe('service imports', () => {
  it('finds the imports of the tree, the app models named by package included', () => {
    const imports = sourceImports(['server/src']);
    expect(imports).toContainEqual({ from: 'server/src/main.ts', to: 'server/src/cli/serveCommand.ts' });
    expect(imports).toContainEqual({ from: 'server/src/app.ts', to: 'server/src/scans/scanRoutes.ts' });
    expect(imports.some(({ from, to }) => from.startsWith('server/src/') && to.startsWith('app/src/models/'))).toBe(
      true,
    );
  });

  it('knows every folder of the service as a capability, shared, storage or tooling', () => {
    const known = [...CAPABILITIES, ...SHARED, 'storage', 'cli', 'deploy', 'testing', 'tls'];
    const folders = new Set(
      sourceImports(['server/src'])
        .flatMap(({ from, to }) => [from, to])
        .filter((file) => file.startsWith('server/src/') && file.slice('server/src/'.length).includes('/'))
        .map(topOf),
    );
    expect([...folders].filter((folder) => !known.includes(folder))).toEqual([]);
  });

  it.each([
    ['an app service', 'server/src/service.ts', 'app/src/services/library/learningLibraryService.ts'],
    ['an app adapter', 'server/src/storage/sqliteRepository.ts', 'app/src/platform/storage/node/nodeFileDirectory.ts'],
    [
      'the person check from anywhere else',
      'server/src/contributions/contributionRoutes.ts',
      'app/src/workers/node/nodePersonCheck.ts',
    ],
    ['the model kit', 'server/src/contributions/dataset/exportDataset.ts', 'kit/src/evaluation/datasetExport.ts'],
    ['the command line from a request path', 'server/src/service.ts', 'server/src/cli/adminCommand.ts'],
    ['the cluster tooling from a request path', 'server/src/app.ts', 'server/src/deploy/localCluster.ts'],
    ["another capability's routes", 'server/src/accounts/accountExport.ts', 'server/src/scans/scanRoutes.ts'],
    ['routes from a shared plugin', 'server/src/http/errorHandler.ts', 'server/src/accounts/authRoutes.ts'],
    ['a capability from a shared plugin', 'server/src/http/healthRoutes.ts', 'server/src/scans/scanPhotoStore.ts'],
    ['a capability from a leaf rule', 'server/src/text/dateTime.ts', 'server/src/scans/scanJson.ts'],
    ['the assembly from a capability', 'server/src/pwa/pwaRoutes.ts', 'server/src/app.ts'],
    ["another capability's store", 'server/src/accounts/accountDeletion.ts', 'server/src/scans/sqliteScans.ts'],
    [
      "another capability's statements",
      'server/src/accounts/postgresAccounts.ts',
      'server/src/contributions/contributionSql.ts',
    ],
    ["another capability's row reading", 'server/src/accounts/accountExport.ts', 'server/src/scans/scanRows.ts'],
    ['a store from the assembly', 'server/src/app.ts', 'server/src/library/postgresLibrary.ts'],
  ])('refuses %s', (_case, from, to) => {
    expect(serverViolations([{ from, to }])).toEqual([`${from} -> ${to}`]);
  });

  it('lets the entry point reach the command line, and tests reach the app', () => {
    expect(
      serverViolations([
        { from: 'server/src/main.ts', to: 'server/src/cli/adminCommand.ts' },
        { from: 'server/src/cli/clusterCommand.ts', to: 'server/src/deploy/localCluster.ts' },
        { from: 'server/src/library/content.test.ts', to: 'app/src/services/library/learningLibraryService.ts' },
        { from: 'server/src/accounts/authRoutes.ts', to: 'app/src/models/plantLabel.ts' },
        { from: 'server/src/contributions/personCheck.ts', to: 'app/src/workers/node/nodePersonCheck.ts' },
      ]),
    ).toEqual([]);
  });

  it("lets the assembly reach each capability's routes, and capabilities the shared plugins and each other's rules", () => {
    expect(
      serverViolations([
        { from: 'server/src/app.ts', to: 'server/src/contributions/reviewRoutes.ts' },
        { from: 'server/src/service.ts', to: 'server/src/app.ts' },
        { from: 'server/src/accounts/accountExport.ts', to: 'server/src/scans/scanJson.ts' },
        { from: 'server/src/contributions/contributionRoutes.ts', to: 'server/src/http/apiError.ts' },
        { from: 'server/src/scans/scanRoutes.ts', to: 'server/src/text/dateTime.ts' },
      ]),
    ).toEqual([]);
  });

  it('lets the engines assemble every store, and a store read its own rows and the account slice', () => {
    expect(
      serverViolations([
        { from: 'server/src/storage/sqliteRepository.ts', to: 'server/src/scans/sqliteScans.ts' },
        { from: 'server/src/storage/postgresRepository.ts', to: 'server/src/contributions/postgresContributions.ts' },
        { from: 'server/src/scans/sqliteScans.ts', to: 'server/src/scans/scanRows.ts' },
        { from: 'server/src/bookmarks/postgresBookmarks.ts', to: 'server/src/accounts/accountRepository.ts' },
      ]),
    ).toEqual([]);
  });

  it('holds for every source file', () => {
    expect(serverViolations(sourceImports(['server/src']))).toEqual([]);
  });

  it('leaves no import circle among the files of the service', () => {
    const imports = sourceImports(['server/src']).filter(({ to }) => to.startsWith('server/src/'));
    expect(importCircles(imports)).toEqual([]);
  });
});
