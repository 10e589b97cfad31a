// The model kit's boundaries, checked on the imports of every file: it runs the app's records,
// services and Node adapters outside the browser, never the browser adapters, the React shell or
// the companion service, and the app's test helpers only in its tests.
import { importCircles, isTestCode, sourceImports, type SourceImport } from '@sylvane/app/testing/sourceImports';
import { describe, expect, it } from 'vitest';

const REACT_LAYERS = ['app', 'screens', 'widgets', 'theme'];

/** The imports that break a rule, as "from -> to" lines. */
function kitViolations(imports: readonly SourceImport[]): string[] {
  const broken = imports.filter(({ from, to }) => {
    if (to.startsWith('kit/src/')) return false;
    if (!to.startsWith('app/src/')) return true;
    const inApp = to.slice('app/src/'.length);
    if (/(^|\/)browser\//.test(inApp) || REACT_LAYERS.includes(inApp.split('/')[0]!)) return true;
    return !isTestCode(from) && isTestCode(inApp);
  });
  return broken.map(({ from, to }) => `${from} -> ${to}`);
}

describe('kit imports', () => {
  it('finds the imports of the tree, the app named by package included', () => {
    const imports = sourceImports(['kit/src']);
    expect(imports).toContainEqual({ from: 'kit/src/cli.ts', to: 'kit/src/verbs.ts' });
    expect(imports).toContainEqual({
      from: 'kit/src/verbs/inspect.ts',
      to: 'app/src/platform/tflite/readTfliteModel.ts',
    });
  });

  it.each([
    ['a browser adapter', 'kit/src/verbs/identify.ts', 'app/src/platform/codecs/browser/browserImageCodec.ts'],
    ['a screen', 'kit/src/verbs/identify.ts', 'app/src/screens/ResultScreen.tsx'],
    [
      'the companion service',
      'kit/src/evaluation/datasetExport.ts',
      'server/src/contributions/dataset/exportDataset.ts',
    ],
    ['an app test helper outside a test', 'kit/src/demo/demoBuild.ts', 'app/src/testing/tempDirectory.ts'],
  ])('refuses %s', (_case, from, to) => {
    expect(kitViolations([{ from, to }])).toEqual([`${from} -> ${to}`]);
  });

  it('lets the kit run the app services and Node adapters, and its tests use the app test helpers', () => {
    expect(
      kitViolations([
        { from: 'kit/src/verbs/identify.ts', to: 'app/src/services/identification/tfliteClassifierService.ts' },
        { from: 'kit/src/verbs/history.ts', to: 'app/src/platform/storage/node/betterSqliteDatabase.ts' },
        { from: 'kit/src/verbs/identify.test.ts', to: 'app/src/testing/tempDirectory.ts' },
      ]),
    ).toEqual([]);
  });

  it('holds for every source file', () => {
    expect(kitViolations(sourceImports(['kit/src']))).toEqual([]);
  });

  it('leaves no import circle among the files of the kit', () => {
    const imports = sourceImports(['kit/src']).filter(({ to }) => to.startsWith('kit/src/'));
    expect(importCircles(imports)).toEqual([]);
  });
});
