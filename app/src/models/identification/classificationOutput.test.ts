import { describe, expect, it } from 'vitest';
import { ClassificationOutput } from './classificationOutput';
import { PhotoRejectionReason } from './photoRejectionReason';
import { PlantScopeAssessment } from './plantScopeAssessment';

const supported = PlantScopeAssessment.verdict({
  speciesLabel: 'bayabas',
  scopeLabel: 'bayabas',
  scopeProbability: 0.9,
  runnerUpProbability: 0.05,
  minimumProbability: 0.6,
  similarity: 0.8,
  similarityFloor: 0.5,
  otherPlantProbability: 0.05,
  isBinaryScope: false,
});

describe('ClassificationOutput.isConfident', () => {
  it.each([
    [0.85, 0.65, false], // lead is 0.19999999999999996 in double precision
    [0.9, 0.7, true], // lead is 0.20000000000000007
    [0.8, 0.6, true],
    [0.79, 0, false],
    [1, 0, true],
    [Number.NaN, 0, false],
    [0.9, Number.NaN, false],
    [Number.POSITIVE_INFINITY, 0, false],
    [0.9, Number.NEGATIVE_INFINITY, false],
    [1.2, 0.1, false],
    [0.9, -0.1, false],
  ])('confidence %p with runner-up %p without scope assessment: %p', (confidence, runnerUpConfidence, expected) => {
    expect(new ClassificationOutput({ label: 'bayabas', confidence, runnerUpConfidence }).isConfident()).toBe(expected);
  });

  it.each([
    ['a supporting verdict', supported, 'bayabas', true],
    ['a verdict for another label', supported, 'sambong', false],
    ['a timed-out verification', PlantScopeAssessment.unavailable('scope_check_timeout'), 'bayabas', false],
  ])('with %s', (_name, scopeAssessment, label, expected) => {
    const output = new ClassificationOutput({ label, confidence: 0.95, runnerUpConfidence: 0.02, scopeAssessment });
    expect(output.isConfident()).toBe(expected);
  });

  it('is never confident for a rejected photo', () => {
    const output = new ClassificationOutput({
      label: 'bayabas',
      confidence: 0.95,
      runnerUpConfidence: 0,
      photoRejection: PhotoRejectionReason.noClearPlant,
    });
    expect(output.isConfident()).toBe(false);
  });
});
