import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ClassificationOutput } from '@sylvane/app/models/identification/classificationOutput';
import { photoFileProblemText } from '@sylvane/app/models/identification/photoFileProblem';
import { PhotoRejectionReason } from '@sylvane/app/models/identification/photoRejectionReason';
import { rejectedResultText } from '@sylvane/app/models/identification/rejectedResultText';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { APP_PUBLIC_DIRECTORY } from '@sylvane/app/platform/storage/node/directoryAssetReader';
import { createNodeImageCodec } from '@sylvane/app/platform/codecs/node/nodeImageCodec';
import { SCOPE_MANIFEST_ASSET, SPECIES_MANIFEST_ASSET } from '@sylvane/app/services/identification/plantScopeVerifier';
import { DEMONSTRATION_MODEL_LINE } from '@sylvane/app/services/identification/speciesModelDemonstration';
import { SPECIES_MODEL_ASSET } from '@sylvane/app/services/identification/tfliteClassifierService';
import { illustrationAsset } from '../demo/illustrationFiles';
import { classificationOutputJson, nodeClassifier, verdictLines } from './identify';
import { sambongScopeVerdict } from '@sylvane/app/models/testing/sambongScopeVerdict';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const testPhoto = (name: string) => join(root, 'app/test-photos', name);
const illustration = (label: string) => join(APP_PUBLIC_DIRECTORY, illustrationAsset(label));
const photoFile = (path: string) => ({ path, readBytes: async () => new Uint8Array(readFileSync(path)) });
const bytesFile = (bytes: Uint8Array) => ({ path: 'memory', readBytes: async () => bytes });

const classifier = nodeClassifier(undefined, 'one');
const scratch = mkdtempSync(join(tmpdir(), 'sylvane-kit-identify-'));
afterAll(async () => {
  await classifier.close();
  rmSync(scratch, { recursive: true, force: true });
});

function kit(...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'kit/src/cli.ts', 'identify', ...args], {
    cwd: root,
    encoding: 'utf8',
  });
  const lines = result.stdout.trim().split('\n');
  return {
    status: result.status,
    verdict: lines.slice(0, -1),
    json: JSON.parse(lines[lines.length - 1]!) as Record<string, unknown>,
  };
}

describe('identification on the installed demonstration models', () => {
  it.each(PlantCatalogScope.labels)('accepts the packaged illustration of %s', async (label) => {
    const output = classificationOutputJson(await classifier.service.classify(photoFile(illustration(label))));
    expect(output).toMatchObject({ label, photoRejection: null, confident: true });
    expect(output.scopeAssessment).toMatchObject({ speciesLabel: label, scopeLabel: label, rejectionReason: null });
  });

  it.each([
    ['a person', 'personDetected', testPhoto('astronaut.png'), undefined],
    ['a cat', 'noClearPlant', testPhoto('chelsea.png'), undefined],
    ['a cup of coffee', 'noClearPlant', testPhoto('coffee.png'), undefined],
    ['a text file', 'checksUnavailable', join(root, 'README.md'), 'full_frame_unreadable'],
  ])('refuses a photo of %s as %s', async (_, reason, path, status) => {
    const output = classificationOutputJson(await classifier.service.classify(photoFile(path)));
    expect(output).toMatchObject({
      label: 'uncertain-match',
      confidence: 0,
      photoRejection: reason,
      scopeAssessment: null,
      confident: false,
    });
    expect((output.photoCheck as { checkStatus?: string }).checkStatus).toBe(status);
  });

  it('refuses a 40 × 40 photo for want of a central crop', async () => {
    const green = Uint8Array.from({ length: 40 * 40 * 3 }, (_, i) => [60, 150, 50][i % 3]!);
    const png = await createNodeImageCodec().encodePng(
      { width: 40, height: 40, channels: 3, pixels: green, orientation: 1 },
      { level: 1 },
    );
    const output = classificationOutputJson(await classifier.service.classify(bytesFile(png)));
    expect(output).toMatchObject({
      photoRejection: 'noClearPlant',
      photoCheck: { checkStatus: 'focus_image_unreadable' },
    });
  });
});

describe('npm run kit -- identify', () => {
  it('prints what the app says, why, and then the verdict as one JSON object on its last line', () => {
    const { status, verdict, json } = kit(testPhoto('astronaut.png'));
    expect(status).toBe(0);
    expect(verdict).toEqual([
      `People detected. ${rejectedResultText({ photoRejection: PhotoRejectionReason.personDetected, photoCheck: null, scopeAssessment: null, confidence: 0 }).explanation}`,
      'Reason: a face in the photo (personDetected).',
    ]);
    expect(Object.keys(json)).toEqual([
      'label',
      'confidence',
      'runnerUpConfidence',
      'photoRejection',
      'photoCheck',
      'scopeAssessment',
      'confident',
    ]);
    expect(json).toMatchObject({ photoRejection: 'personDetected', photoCheck: { faceCount: 1 } });
  }, 60_000);

  it('says under an identification by a demonstration model what the app says there, and not under a trained one', () => {
    const identified = expect.stringMatching(/^Identified: Sambong, \d+ %\.$/);
    expect(kit(illustration('sambong')).verdict).toEqual([identified, DEMONSTRATION_MODEL_LINE]);
    const assets = join(scratch, 'trained');
    cpSync(APP_PUBLIC_DIRECTORY, assets, { recursive: true });
    const manifest = JSON.parse(readFileSync(join(assets, SPECIES_MANIFEST_ASSET), 'utf8'));
    writeFileSync(join(assets, SPECIES_MANIFEST_ASSET), JSON.stringify({ ...manifest, demonstration: false }));
    expect(kit(illustration('sambong'), '--assets', assets).verdict).toEqual([identified]);
  }, 60_000);

  it('says why a file that is not a photo could not be checked, and exits 1', () => {
    const { status, verdict, json } = kit(join(root, 'README.md'));
    expect(status).toBe(1);
    expect(verdict).toEqual([
      expect.stringMatching(/^Photo check unavailable\. The offline photo checks could not finish\./),
      photoFileProblemText('not_jpeg_or_png'),
      'Reason: the photo checks could not finish (checksUnavailable, full_frame_unreadable).',
    ]);
    expect(json).toMatchObject({ photoRejection: 'checksUnavailable', confident: false });
  }, 60_000);

  it('reports an altered scope verifier as an unavailable scope check, and the JSON still follows', () => {
    const assets = join(scratch, 'altered');
    cpSync(APP_PUBLIC_DIRECTORY, assets, { recursive: true });
    const manifest = JSON.parse(readFileSync(join(assets, SCOPE_MANIFEST_ASSET), 'utf8'));
    writeFileSync(join(assets, SCOPE_MANIFEST_ASSET), JSON.stringify({ ...manifest, model_sha256: 'f'.repeat(64) }));
    const { status, verdict, json } = kit(illustration('lagundi'), '--assets', assets);
    expect(status).toBe(0);
    expect(verdict).toEqual([
      expect.stringMatching(/^Plant verification unavailable\. /),
      'Reason: best match Lagundi at 98 %; supported-plant check: scope_check_unavailable.',
    ]);
    expect(json).toMatchObject({
      label: 'lagundi',
      confident: false,
      scopeAssessment: { unavailableReason: 'scope_check_unavailable' },
    });
  }, 60_000);

  it('ends a missing species model with an error JSON and exit code 1', () => {
    const assets = join(scratch, 'no-species-model');
    cpSync(APP_PUBLIC_DIRECTORY, assets, { recursive: true });
    rmSync(join(assets, SPECIES_MODEL_ASSET));
    const { status, json } = kit(illustration('lagundi'), '--assets', assets);
    expect(status).toBe(1);
    expect(json).toMatchObject({ confident: false });
    expect(json.error).toMatch(/herbal_model\.tflite/);
  }, 60_000);
});

describe('the verdict lines of an identification the photo checks let through', () => {
  it.each([
    ['accepted', 0.93, 0.02, sambongScopeVerdict(0.8), ['Identified: Sambong, 93 %.']],
    [
      'below 80 %',
      0.62,
      0.1,
      sambongScopeVerdict(0.8),
      [
        'Plant not identified. The model confidence was 62%, below the required 80%. This result was not accepted or saved.',
        'Reason: best match Sambong at 62 %, below 80 %.',
      ],
    ],
    [
      'a lead below 20 points',
      0.85,
      0.66,
      sambongScopeVerdict(0.8),
      [
        expect.stringMatching(/^Plant not identified\. The result was too close to another plant class/),
        'Reason: best match Sambong at 85 %, runner-up at 66 %: a lead below 20 points.',
      ],
    ],
    [
      'refused by the supported-plant check',
      0.93,
      0.02,
      sambongScopeVerdict(0.1),
      [
        expect.stringMatching(/^Unknown \/ no reliable match\. No reliable match among the eight supported plants\./),
        'Reason: best match Sambong at 93 %; supported-plant check: feature_support_below_required.',
      ],
    ],
  ])('%s', (_, confidence, runnerUpConfidence, scopeAssessment, lines) => {
    const output = new ClassificationOutput({ label: 'sambong', confidence, runnerUpConfidence, scopeAssessment });
    expect(verdictLines(output)).toEqual(lines);
  });
});
