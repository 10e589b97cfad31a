import { describe, expect, it } from 'vitest';
import { ClassificationOutput } from './classificationOutput';
import { classificationOutputFromData, classificationOutputToData } from './classificationOutputData';
import { PhotoCheckDetails } from './photoCheckDetails';
import { PhotoRejectionReason } from './photoRejectionReason';
import { PhotoSubjectLabel } from './photoSubjectLabel';
import { PlantScopeAssessment } from './plantScopeAssessment';

const supported = PlantScopeAssessment.verdict({
  speciesLabel: 'sambong',
  scopeLabel: 'sambong',
  scopeProbability: 0.9,
  runnerUpProbability: 0.05,
  minimumProbability: 0.6,
  similarity: 0.5,
  similarityFloor: 0.25,
  otherPlantProbability: 0.05,
  isBinaryScope: false,
});

/** What crosses the worker boundary: structured clone keeps plain data only. */
const overTheWire = (output: ClassificationOutput) =>
  classificationOutputFromData(structuredClone(classificationOutputToData(output)));

describe('classification output data', () => {
  it.each([
    [
      'accepted with verified scope',
      new ClassificationOutput({
        label: 'sambong',
        confidence: 0.93,
        runnerUpConfidence: 0.02,
        scopeAssessment: supported,
        photoCheck: new PhotoCheckDetails({
          centralGuideChecked: true,
          centralGuideLabels: [new PhotoSubjectLabel('plant', 0.6234)],
          leafScore: 0.99,
          leafThreshold: 0.97,
        }),
      }),
      true,
    ],
    [
      'rejected for a person',
      new ClassificationOutput({
        label: 'uncertain-match',
        confidence: 0,
        runnerUpConfidence: 0,
        photoRejection: PhotoRejectionReason.personDetected,
        photoCheck: new PhotoCheckDetails({ faceCount: 1 }),
      }),
      false,
    ],
    [
      'scope check timed out',
      new ClassificationOutput({
        label: 'sambong',
        confidence: 0.95,
        runnerUpConfidence: 0.01,
        scopeAssessment: PlantScopeAssessment.unavailable('scope_check_timeout'),
      }),
      false,
    ],
  ])('keeps the verdict and every observation of an output %s', (_, output, confident) => {
    const rebuilt = overTheWire(output);
    expect(rebuilt.isConfident()).toBe(confident);
    expect(rebuilt).toEqual(output);
    expect(rebuilt.photoRejection).toBe(output.photoRejection);
    expect(rebuilt.scopeAssessment?.rejectionReason).toBe(output.scopeAssessment?.rejectionReason);
  });

  it('refuses an unknown rejection reason instead of reading it as a passed photo', () => {
    expect(() =>
      classificationOutputFromData({
        label: 'sambong',
        confidence: 0.9,
        runnerUpConfidence: 0,
        photoRejection: 'lostReason',
      }),
    ).toThrow(TypeError);
  });
});
