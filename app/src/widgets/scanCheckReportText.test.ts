import { describe, expect, it } from 'vitest';
import { InstalledAppBuild } from '../models/account/appVersionPolicy';
import { PhotoCheckDetails } from '../models/identification/photoCheckDetails';
import { PhotoRejectionReason } from '../models/identification/photoRejectionReason';
import { PhotoSubjectLabel } from '../models/identification/photoSubjectLabel';
import { PlantProfile } from '../models/library/plantProfile';
import { PlantScopeAssessment } from '../models/identification/plantScopeAssessment';
import { PredictionResult } from '../models/identification/predictionResult';
import type { AssetReader } from '../platform/storage/assetReader';
import { labelsText, readScanIdentity, scanCheckReport } from './scanCheckReportText';
import { sambongScopeVerdict } from '../models/testing/sambongScopeVerdict';

const scannedAt = new Date(2026, 0, 5, 9, 30);

function result(fields: Partial<ConstructorParameters<typeof PredictionResult>[0]>): PredictionResult {
  return new PredictionResult({
    plant: PlantProfile.unknown('uncertain-match'),
    confidence: 0,
    imagePath: 'opfs:scan-photos/a.jpg',
    scannedAt,
    source: 'gallery',
    ...fields,
  });
}

function assets(files: Record<string, string>): AssetReader {
  return {
    readText: async (path) => {
      if (!(path in files)) throw new Error(`missing ${path}`);
      return files[path]!;
    },
    readBytes: async () => {
      throw new Error('not used');
    },
  };
}

describe('scan check report', () => {
  it('reports a photo rejected for one face without a species or scope paragraph', () => {
    const report = scanCheckReport(
      result({
        photoRejection: PhotoRejectionReason.personDetected,
        isUncertain: true,
        photoCheck: new PhotoCheckDetails({ faceCount: 1 }),
      }),
      'Version 1.0.0',
    );
    expect(report).toBe(
      [
        'Version 1.0.0',
        'Build scan policy: Supported-plant verification enabled.',
        'Faces detected: 1\nFull photo labels: No labels returned\nCentral guide checked: no',
        'Species model: did not run; photo check did not pass.',
        'Photo labels are not plant-species confidence scores.',
        'Species acceptance still requires at least 80% confidence and a 20-point margin.',
      ].join('\n\n'),
    );
  });

  it('says a timed-out check could not count faces and names its status', () => {
    const report = scanCheckReport(
      result({
        photoRejection: PhotoRejectionReason.checksUnavailable,
        photoCheck: new PhotoCheckDetails({ checkStatus: 'photo_check_timeout' }),
      }),
      undefined,
    );
    expect(report).toContain('Reading app identity...');
    expect(report).toContain('Faces detected: unavailable (photo check timed out)');
    expect(report).toContain('Check status: photo_check_timeout');
  });

  it('reports an accepted verified result with the leaf check, the verifier output and nine-decimal feature support', () => {
    const report = scanCheckReport(
      result({
        plant: new PlantProfile({ ...PlantProfile.unknown('sambong'), label: 'sambong' }),
        confidence: 0.934,
        photoCheck: new PhotoCheckDetails({ centralGuideChecked: true, leafScore: 0.9912, leafThreshold: 0.97 }),
        scopeAssessment: sambongScopeVerdict(0.5),
      }),
      'id',
    );
    expect(report).toContain(
      'Central guide checked: yes\nCentral guide labels: No labels returned\nIndependent leaf-photo check: 99.1%; required 97.0%. This checks photo eligibility, not plant identity.',
    );
    expect(report).toContain('Species model confidence: 93%. Result accepted.');
    expect(report).toContain(
      'Supported-plant verification: passed.\nAuxiliary verifier output: sambong; score 90.0%.\nKnown-class feature support: 0.500000000; required 0.250000000. Feature-support check: passed.',
    );
    expect(report).not.toContain('Scope decision reason');
  });

  it.each([
    [
      'feature support below its floor',
      sambongScopeVerdict(0.2),
      'no reliable supported match',
      'Scope decision reason: feature_support_below_required',
      'Feature-support check: below cutoff.',
    ],
    [
      'an unavailable verifier',
      PlantScopeAssessment.unavailable('scope_check_timeout'),
      'unavailable',
      'Scope check status: scope_check_timeout',
      'Scope decision reason: scope_check_timeout',
    ],
    [
      'the binary policy',
      PlantScopeAssessment.verdict({
        speciesLabel: 'sambong',
        scopeLabel: 'supported-plant',
        scopeProbability: 0.6,
        runnerUpProbability: 0.4,
        minimumProbability: 0.61,
        similarity: 0.4,
        similarityFloor: 0.3,
        otherPlantProbability: 0.4,
        isBinaryScope: true,
      }),
      'no reliable supported match',
      'Scope-only check: supported 60.0%, other 40.0%. This check does not predict a second species name.',
      'Scope decision reason: scope_score_below_required',
    ],
  ])('reports %s', (_, scopeAssessment, verdict, ...lines) => {
    const report = scanCheckReport(result({ confidence: 0.95, isUncertain: true, scopeAssessment }), 'id');
    expect(report).toContain(`Supported-plant verification: ${verdict}.`);
    for (const line of lines) expect(report).toContain(line);
    expect(report).toContain('Result not accepted.');
  });

  it.each([
    [[], 'No labels returned'],
    [[new PhotoSubjectLabel('Plant', 0.6234)], 'Plant: 62.3%'],
    [
      [
        new PhotoSubjectLabel('cat', 0.5),
        new PhotoSubjectLabel('dog', Number.NaN),
        new PhotoSubjectLabel('toy', Infinity),
      ],
      'cat: 50.0%, dog: invalid%, toy: invalid%',
    ],
  ])('writes the labels %j as %j', (labels, text) => {
    expect(labelsText(labels)).toBe(text);
  });
});

describe('scan identity', () => {
  const build = async () => new InstalledAppBuild('1.2.0', '42');

  it('names the build and the first 12 characters of each fingerprint, with the threshold policy', async () => {
    const text = await readScanIdentity(
      assets({
        'assets/model/model_manifest.json': JSON.stringify({ model_sha256: 'abcdef0123456789' }),
        'assets/model/gate_manifest.json': JSON.stringify({ model_sha256: '0123456789ab' }),
        'assets/model/scope_gate_manifest.json': JSON.stringify({
          model_sha256: 'ffffeeeeddddcccc',
          threshold_policy: 'nine_class_v1',
        }),
      }),
      build,
      true,
    );
    expect(text).toBe(
      'Version 1.2.0 (build 42)\nSpecies model: abcdef012345\nLeaf-photo check: 0123456789ab\nSupported-plant verifier: ffffeeeedddd\nBundled verifier threshold policy: nine_class_v1',
    );
  });

  it('turns short, missing or malformed manifests and an unreadable version into their unavailable lines', async () => {
    const text = await readScanIdentity(
      assets({
        'assets/model/model_manifest.json': JSON.stringify({ model_sha256: '0123456789a' }),
        'assets/model/gate_manifest.json': '[1, 2]',
      }),
      async () => {
        throw new Error('no package');
      },
      true,
    );
    expect(text).toBe(
      'Version unavailable\nModel identity unavailable\nLeaf-photo check identity unavailable\nSupported-plant verifier identity unavailable',
    );
  });

  it('leaves the verifier out for a result without a scope assessment', async () => {
    const text = await readScanIdentity(assets({}), build, false);
    expect(text.split('\n')).toHaveLength(3);
  });
});
