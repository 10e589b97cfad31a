import { describe, expect, it } from 'vitest';
import { PhotoRejectionReason } from './photoRejectionReason';
import { UNCERTAIN_MATCH_LABEL } from '../plantLabel';
import { PlantProfile } from '../library/plantProfile';
import { PlantScopeAssessment } from './plantScopeAssessment';
import { PredictionResult, type PredictionResultFields } from './predictionResult';

const supportsSambong = new PlantScopeAssessment({
  speciesLabel: 'sambong',
  scopeLabel: 'sambong',
  scopeProbability: 0.9,
  runnerUpProbability: 0.05,
  minimumProbability: 0.6,
  similarity: 0.9,
  similarityFloor: 0.5,
  otherPlantProbability: 0.05,
  isBinaryScope: false,
});

const result = (fields: Partial<PredictionResultFields> = {}) =>
  new PredictionResult({
    plant: PlantProfile.unknown('sambong'),
    confidence: 0.8,
    imagePath: '/photos/a.jpg',
    scannedAt: new Date(2026, 0, 1),
    source: 'camera',
    ...fields,
  });

describe('PredictionResult.isAccepted', () => {
  it.each([
    ['a stored catalogue result at 0.8', {}, true],
    ['confidence 0.79', { confidence: 0.79 }, false],
    ['the uncertain label', { plant: PlantProfile.unknown(UNCERTAIN_MATCH_LABEL), confidence: 0.99 }, false],
    ['a label outside the catalogue', { plant: PlantProfile.unknown('bawang'), confidence: 0.99 }, false],
    ['an uncertain fresh result', { confidence: 0.99, isUncertain: true }, false],
    ['a rejected photo', { confidence: 0.99, photoRejection: PhotoRejectionReason.personDetected }, false],
    ['a supporting scope verdict', { confidence: 0.95, scopeAssessment: supportsSambong }, true],
    [
      'an unavailable scope verdict',
      { confidence: 0.95, scopeAssessment: new PlantScopeAssessment({ unavailableReason: 'scope_check_timeout' }) },
      false,
    ],
    ['NaN', { confidence: Number.NaN }, false],
    ['infinity', { confidence: Number.POSITIVE_INFINITY }, false],
    ['above 1', { confidence: 1.01 }, false],
  ])('%s → %s', (_name, fields, expected) => {
    expect(result(fields).isAccepted).toBe(expected);
  });
});

describe('PredictionResult', () => {
  it.each([
    [0.805, 81],
    [0.8, 80],
    [0.004, 0],
    [1, 100],
  ])('confidencePercent of %s is %s', (confidence, percent) => {
    expect(result({ confidence }).confidencePercent).toBe(percent);
  });

  it('writes the scan time as local text, or as UTC with Z when it came with a zone', () => {
    expect(result({ scannedAt: new Date(2026, 0, 2, 3, 4, 5, 6) }).scannedAtText).toBe('2026-01-02T03:04:05.006');
    expect(result({ scannedAt: new Date(Date.UTC(2026, 0, 2)), scannedAtIsUtc: true }).scannedAtText).toBe(
      '2026-01-02T00:00:00.000Z',
    );
  });

  it('copyWith changes only the id and a fresh result is pending', () => {
    const fresh = result({
      isUncertain: true,
      scopeAssessment: supportsSambong,
      photoRejection: PhotoRejectionReason.noClearPlant,
    });
    const saved = fresh.copyWith(7);
    expect(fresh.isPendingSync).toBe(true);
    expect(saved.id).toBe(7);
    expect({ ...saved, id: null }).toEqual({ ...fresh });
    expect(saved.scopeAssessment).toBe(supportsSambong);
  });
});
