import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ClassificationOutput } from '../models/identification/classificationOutput';
import { ClassificationStage } from '../models/identification/classificationStage';
import { FormatError, StateError } from '../models/errors';
import { PhotoRejectionReason } from '../models/identification/photoRejectionReason';
import { PlantProfile } from '../models/library/plantProfile';
import { PlantScopeAssessment } from '../models/identification/plantScopeAssessment';
import { createNodeClassifierPlatform } from '../workers/node/nodeClassifierPlatform';
import type { PhotoFile } from '../platform/device/photoFile';
import { ValueNotifier } from '../platform/changeNotifier';
import { createTfliteClassifierService } from '../services/identification/classifierServiceFactory';
import type { PlantIdentifier } from '../services/identification/plantIdentifier';
import {
  identifyPhoto,
  OUT_OF_MEMORY_MESSAGE,
  PROCESSING_FAILED_MESSAGE,
  processingErrorDetail,
  processingFailureMessage,
} from './identificationRun';
import { completeProgress, enterStage, initialProgress, tick, type ProcessingProgress } from './processingProgress';

const appRoot = join(import.meta.dirname, '../..');
const file = (relative: string): PhotoFile => ({
  path: relative,
  readBytes: async () => new Uint8Array(await readFile(join(appRoot, relative))),
});
const lookedUp: string[] = [];
const findByLabel = (label: string) => {
  lookedUp.push(label);
  return PlantProfile.unknown(label);
};
const scannedAt = new Date(2026, 2, 1, 8, 0, 0);

const platform = createNodeClassifierPlatform({ assetRoot: join(appRoot, 'public') });
afterAll(() => platform.workers.close());

/** An identifier that answers with one fixed output, for the mapping of outputs the real models rarely give. */
const answering = (output: ClassificationOutput): PlantIdentifier => ({
  stage: new ValueNotifier(ClassificationStage.checkingPhoto),
  classify: async () => output,
  dispose: () => undefined,
});

describe('identifyPhoto', () => {
  it.each([
    ['the packaged sambong illustration', 'public/assets/images/plants/sambong.jpg', 'sambong', true],
    ['a photo of a person', 'test-photos/astronaut.png', 'uncertain-match', false],
  ])(
    'classifies %s with the real models and looks up the label the confidence rule allows',
    async (_, photo, label, accepted) => {
      const classifier = createTfliteClassifierService(platform);
      try {
        lookedUp.length = 0;
        const result = await identifyPhoto(
          classifier,
          file(photo),
          { imagePath: photo, source: 'gallery' },
          findByLabel,
          () => scannedAt,
        );
        expect(lookedUp).toEqual([label]);
        expect(result.plant.label).toBe(label);
        expect(result.isAccepted).toBe(accepted);
        expect(result.isUncertain).toBe(!accepted);
        expect(result).toMatchObject({
          imagePath: photo,
          source: 'gallery',
          scannedAt,
          isPendingSync: true,
          id: null,
          serverScanId: null,
        });
        if (!accepted)
          expect(result).toMatchObject({
            confidence: 0,
            photoRejection: PhotoRejectionReason.personDetected,
            scopeAssessment: null,
          });
      } finally {
        classifier.dispose();
      }
    },
    120_000,
  );

  it('keeps the model confidence of a confident label whose verification timed out, under "uncertain-match"', async () => {
    const scopeAssessment = PlantScopeAssessment.unavailable('scope_check_timeout');
    const output = new ClassificationOutput({
      label: 'sambong',
      confidence: 0.96,
      runnerUpConfidence: 0.01,
      scopeAssessment,
    });
    lookedUp.length = 0;
    const result = await identifyPhoto(answering(output), file('x'), { imagePath: 'x', source: 'camera' }, findByLabel);
    expect(lookedUp).toEqual(['uncertain-match']);
    expect(result).toMatchObject({ confidence: 0.96, isUncertain: true, scopeAssessment, source: 'camera' });
    expect(result.isAccepted).toBe(false);
  });

  it.each([
    [new StateError('labels.txt is empty.'), 'StateError: labels.txt is empty.'],
    [new FormatError('The photo is not a JPEG or PNG image.'), 'FormatError'],
    [new TypeError('boom'), 'TypeError'],
  ])('describes the failure %s as %j', (error, detail) => {
    expect(processingErrorDetail(error)).toBe(detail);
  });

  it('tells running out of memory apart from other failures', () => {
    expect(processingFailureMessage(new RangeError('The identification ran out of memory'))).toBe(
      OUT_OF_MEMORY_MESSAGE,
    );
    expect(processingFailureMessage(new FormatError('Damaged JPEG'))).toBe(PROCESSING_FAILED_MESSAGE);
  });
});

describe('processing progress', () => {
  const run = (steps: Array<'tick' | ClassificationStage>): ProcessingProgress =>
    steps.reduce((state, step) => (step === 'tick' ? tick(state) : enterStage(state, step)), initialProgress);

  it('starts at 1 %, creeps 3 points in three seconds of photo checks and jumps to 70 % with the model', () => {
    const checking = run([ClassificationStage.checkingPhoto, 'tick', 'tick', 'tick']);
    // The run sets the stage it already reports, so the estimate does not jump to the first stage's start.
    expect(run(['tick', 'tick', 'tick'])).toMatchObject({ progress: 4, elapsedSeconds: 3 });
    expect(checking.progress).toBe(5 + 3);
    expect(enterStage(run(['tick', 'tick', 'tick']), ClassificationStage.loadingModel).progress).toBe(70);
  });

  it.each(ClassificationStage.values.map((stage) => [stage.name, stage] as const))(
    'never passes the end of %s however long it lasts',
    (_, stage) => {
      const state = run([stage, ...Array<'tick'>(120).fill('tick')]);
      expect(state.progress).toBe(stage.endPercent);
      expect(state.progress).toBeLessThan(100);
    },
  );

  it('reads 100 only once complete, and then no longer moves', () => {
    const done = completeProgress(run([ClassificationStage.verifyingScope, 'tick']));
    expect(done).toMatchObject({ progress: 100, complete: true });
    expect(tick(enterStage(done, ClassificationStage.identifying))).toBe(done);
  });
});
