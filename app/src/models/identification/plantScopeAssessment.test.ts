import { describe, expect, it } from 'vitest';
import { PlantScopeAssessment, type PlantScopeVerdict } from './plantScopeAssessment';

const binary: PlantScopeVerdict = {
  speciesLabel: 'sambong',
  scopeLabel: 'supported-plant',
  scopeProbability: 0.6,
  runnerUpProbability: 0.4,
  minimumProbability: 0.6,
  similarity: 0.9,
  similarityFloor: 0.9,
  otherPlantProbability: 0.4,
  isBinaryScope: true,
};

const nineClass: PlantScopeVerdict = {
  speciesLabel: 'lagundi',
  scopeLabel: 'lagundi',
  scopeProbability: 0.7,
  runnerUpProbability: 0.2,
  minimumProbability: 0.6,
  similarity: 0.5,
  similarityFloor: 0.4,
  otherPlantProbability: 0.1,
  isBinaryScope: false,
};

const verdict = (base: PlantScopeVerdict, change: Partial<PlantScopeVerdict> = {}) =>
  PlantScopeAssessment.verdict({ ...base, ...change });

describe('PlantScopeAssessment validity tests', () => {
  it.each([
    [0, true],
    [1, true],
    [0.5, true],
    [-0.0001, false],
    [1.0001, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [undefined, false],
  ])('probability %p passes: %p', (value, expected) => {
    expect(PlantScopeAssessment._probability(value)).toBe(expected);
  });

  it.each([
    [-1, true],
    [1, true],
    [0, true],
    [-1.0001, false],
    [1.0001, false],
    [Number.NaN, false],
    [Number.NEGATIVE_INFINITY, false],
    [undefined, false],
  ])('similarity %p passes: %p', (value, expected) => {
    expect(PlantScopeAssessment._similarity(value)).toBe(expected);
  });
});

describe('PlantScopeAssessment verdicts', () => {
  it.each<[string, PlantScopeVerdict, Partial<PlantScopeVerdict>, string | undefined]>([
    ['binary at the minimum and the floor', binary, {}, undefined],
    ['binary minimum above the score', binary, { minimumProbability: 0.61 }, 'scope_score_below_required'],
    ['binary similarity below its floor', binary, { similarity: 0.8999 }, 'feature_support_below_required'],
    ['binary other-plant answer', binary, { scopeLabel: 'other-plant' }, 'other_plant_score_highest'],
    ['binary with a plant as scope label', binary, { scopeLabel: 'sambong' }, 'species_verifiers_disagree'],
    ['nine-class agreeing', nineClass, {}, undefined],
    [
      'nine-class tie with other-plant',
      nineClass,
      { scopeProbability: 0.45, runnerUpProbability: 0.45, otherPlantProbability: 0.45, minimumProbability: 0.5 },
      'scope_score_below_required',
    ],
    [
      'nine-class tie with the runner-up',
      nineClass,
      { scopeProbability: 0.5, runnerUpProbability: 0.5, minimumProbability: 0.5 },
      'scope_score_below_required',
    ],
    ['nine-class top plant differs', nineClass, { scopeLabel: 'sambong' }, 'species_verifiers_disagree'],
    ['nine-class other-plant highest', nineClass, { scopeLabel: 'other-plant' }, 'other_plant_score_highest'],
    ['minimum below 0.5', nineClass, { minimumProbability: 0.49 }, 'invalid_scope_threshold'],
    [
      'species label outside the catalogue',
      nineClass,
      { speciesLabel: 'bawang', scopeLabel: 'bawang' },
      'unknown_species_label',
    ],
    ['probability above 1', nineClass, { scopeProbability: 1.2 }, 'invalid_scope_output'],
    ['NaN similarity', nineClass, { similarity: Number.NaN }, 'invalid_scope_output'],
  ])('%s', (_name, base, change, reason) => {
    const assessment = verdict(base, change);
    expect(assessment.rejectionReason).toBe(reason);
    expect(assessment.isSupported).toBe(reason === undefined);
    expect(assessment.supports(assessment.speciesLabel!)).toBe(reason === undefined);
  });

  it('supports only the verified label, written exactly', () => {
    const assessment = verdict(nineClass);
    expect(assessment.supports('lagundi')).toBe(true);
    expect(assessment.supports('Lagundi')).toBe(false);
    expect(assessment.supports('sambong')).toBe(false);
  });

  it('is unavailable with only a reason, and reports that reason', () => {
    const timeout = PlantScopeAssessment.unavailable('scope_check_timeout');
    expect(timeout.isAvailable).toBe(false);
    expect(timeout.isBinaryScope).toBe(false);
    expect(timeout.rejectionReason).toBe('scope_check_timeout');
    expect(timeout.supports('lagundi')).toBe(false);
    expect(timeout.isSupported).toBe(false);
  });

  it('reports invalid_scope_output for an incomplete verdict without a reason', () => {
    const incomplete = new PlantScopeAssessment({ speciesLabel: 'lagundi', scopeLabel: 'lagundi' });
    expect(incomplete.isAvailable).toBe(false);
    expect(incomplete.rejectionReason).toBe('invalid_scope_output');
  });

  it('cannot be changed after it is made', () => {
    const assessment = verdict(nineClass);
    expect(() => {
      (assessment as { similarity: number }).similarity = 1;
    }).toThrow(TypeError);
  });
});
