import { describe, expect, it } from 'vitest';
import { OUT_OF_SCOPE, reportCard, type ObservedPhoto } from './reportCard';

const seen = (
  truth: string,
  label: string,
  confidence: number,
  runnerUpConfidence: number,
  scopeSupports: boolean,
  accepted: boolean,
): ObservedPhoto => ({
  truth,
  observation: { label, confidence, runnerUpConfidence, scopeSupports, accepted },
});

/** Seven photos whose every figure below was worked out by hand. */
const fixture: ObservedPhoto[] = [
  seen('sambong', 'sambong', 0.95, 0.02, true, true), // accepted, right
  seen('sambong', 'lagundi', 0.85, 0.1, true, true), // accepted, wrong
  seen('lagundi', 'lagundi', 0.6, 0.3, true, false), // right but below 80 %
  {
    truth: 'lagundi',
    observation: {
      photoRejection: 'personDetected',
      label: 'uncertain-match',
      confidence: 0,
      runnerUpConfidence: 0,
      scopeSupports: null,
      accepted: false,
    },
  },
  seen(OUT_OF_SCOPE, 'sambong', 0.9, 0.05, false, false), // refused by the scope verifier only
  seen(OUT_OF_SCOPE, 'lagundi', 0.5, 0.4, false, false), // refused by both
  seen(OUT_OF_SCOPE, 'ampalaya', 0.92, 0.03, true, true), // slipped through
  { truth: 'bayabas' }, // the identification failed
];

describe('report card', () => {
  const card = reportCard(fixture);

  it('counts precision and recall over the photos the species model classified', () => {
    expect(card).toMatchObject({ photos: 8, failed: 1, inScopePhotos: 4, outOfScopePhotos: 3 });
    expect(card.perClass.sambong).toEqual({ support: 2, predicted: 1, correct: 1, precision: 1, recall: 0.5 });
    expect(card.perClass.lagundi).toEqual({ support: 1, predicted: 2, correct: 1, precision: 0.5, recall: 1 });
    expect(card.perClass.bayabas).toEqual({ support: 0, predicted: 0, correct: 0, precision: null, recall: null });
  });

  it('fills the confusion matrix with out-of-scope photos and photo-check refusals', () => {
    const { rows, columns, counts } = card.confusion;
    const cell = (truth: string, column: string) => counts[rows.indexOf(truth)]![columns.indexOf(column)];
    expect([
      cell('sambong', 'sambong'),
      cell('sambong', 'lagundi'),
      cell('lagundi', 'lagundi'),
      cell('lagundi', 'refused-by-photo-checks'),
    ]).toEqual([1, 1, 1, 1]);
    expect([cell(OUT_OF_SCOPE, 'sambong'), cell(OUT_OF_SCOPE, 'lagundi'), cell(OUT_OF_SCOPE, 'ampalaya')]).toEqual([
      1, 1, 1,
    ]);
    expect(counts.flat().reduce((a, b) => a + b, 0)).toBe(7);
  });

  it('computes the expected calibration error over ten bins', () => {
    // (|1 − 0.95| + |0 − 0.85| + |1 − 0.6|) / 3
    expect(card.calibration.expectedCalibrationError).toBeCloseTo(1.3 / 3, 12);
    const filled = card.calibration.bins
      .filter((bin) => bin.count > 0)
      .map((bin) => [bin.from, bin.count, bin.accuracy]);
    expect(filled).toEqual([
      [0.6, 1, 1],
      [0.8, 1, 0],
      [0.9, 1, 1],
    ]);
  });

  it('says what the acceptance rule does with in-scope and out-of-scope photos', () => {
    expect(card.acceptance).toEqual({
      minimumConfidence: 0.8,
      minimumLead: 0.2,
      accepted: 2,
      acceptedShare: 0.5,
      correctAmongAccepted: 1,
      accuracyAmongAccepted: 0.5,
    });
    expect(card.outOfScope).toEqual({
      refusedByPhotoChecks: 0,
      refusedByScopeVerifier: 2,
      refusedByRule: 1,
      refused: 2,
      refusedByScopeVerifierShare: 2 / 3,
      refusedByRuleShare: 1 / 3,
      refusedShare: 2 / 3,
    });
  });

  it('reports no figure rather than a made-up one when a set is empty', () => {
    const empty = reportCard([]);
    expect(empty.calibration.expectedCalibrationError).toBeNull();
    expect(empty.acceptance.acceptedShare).toBeNull();
    expect(empty.outOfScope.refusedShare).toBeNull();
  });
});
