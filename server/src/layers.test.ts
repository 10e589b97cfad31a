// The companion service's boundaries, checked on the imports of every file: it shares the app's
// records and rules (models/) so it never serves what the app would refuse, and nothing else of the
// app; the command line and the cluster tooling are reached only from the entry point.
import { importCircles, isTestCode, sourceImports, type SourceImport } from '@sylvane/app/testing/sourceImports';
import { describe, expect, it } from 'vitest';

/** The imports that break a rule, as "from -> to" lines. */
function serverViolations(imports: readonly SourceImport[]): string[] {
  const broken = imports.filter(({ from, to }) => {
    if (isTestCode(from)) return false;
    // The person check of contributed photos is the app's own, through one door (contributions/personCheck.ts).
    if (from === 'server/src/contributions/personCheck.ts' && to === 'app/src/workers/node/nodePersonCheck.ts')
      return false;
    if (to.startsWith('app/src/')) return !to.startsWith('app/src/models/');
    if (!to.startsWith('server/src/')) return true;
    const folder = to.slice('server/src/'.length).split('/')[0];
    const entry = from === 'server/src/main.ts' || from.startsWith('server/src/cli/');
    return (folder === 'cli' || folder === 'deploy') && !entry && !from.startsWith(`server/src/${folder}/`);
  });
  return broken.map(({ from, to }) => `${from} -> ${to}`);
}

describe('service imports', () => {
  it('finds the imports of the tree, the app models named by package included', () => {
    const imports = sourceImports(['server/src']);
    expect(imports).toContainEqual({ from: 'server/src/main.ts', to: 'server/src/cli/serveCommand.ts' });
    expect(imports.some(({ from, to }) => from.startsWith('server/src/') && to.startsWith('app/src/models/'))).toBe(
      true,
    );
  });

  it.each([
    ['an app service', 'server/src/service.ts', 'app/src/services/library/learningLibraryService.ts'],
    ['an app adapter', 'server/src/storage/sqliteRepository.ts', 'app/src/platform/storage/node/nodeFileDirectory.ts'],
    [
      'the person check from anywhere else',
      'server/src/routes/contributions.ts',
      'app/src/workers/node/nodePersonCheck.ts',
    ],
    ['the model kit', 'server/src/dataset/exportDataset.ts', 'kit/src/evaluation/datasetExport.ts'],
    ['the command line from a request path', 'server/src/service.ts', 'server/src/cli/adminCommand.ts'],
    ['the cluster tooling from a request path', 'server/src/http/buildApp.ts', 'server/src/deploy/localCluster.ts'],
  ])('refuses %s', (_case, from, to) => {
    expect(serverViolations([{ from, to }])).toEqual([`${from} -> ${to}`]);
  });

  it('lets the entry point reach the command line, and tests reach the app', () => {
    expect(
      serverViolations([
        { from: 'server/src/main.ts', to: 'server/src/cli/adminCommand.ts' },
        { from: 'server/src/cli/clusterCommand.ts', to: 'server/src/deploy/localCluster.ts' },
        { from: 'server/src/routes/library.test.ts', to: 'app/src/services/library/learningLibraryService.ts' },
        { from: 'server/src/routes/auth.ts', to: 'app/src/models/plantLabel.ts' },
        { from: 'server/src/content/personCheck.ts', to: 'app/src/workers/node/nodePersonCheck.ts' },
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
