import { describe, expect, it } from 'vitest';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { OUT_OF_SCOPE, reportCard, type ObservedPhoto } from './reportCard';
import { reportCardText } from './reportCardText';
import { wilsonInterval } from './wilsonInterval';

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

/** Nine photos whose every figure below was worked out by hand. */
const fixture: ObservedPhoto[] = [
  seen('sambong', 'sambong', 0.95, 0.02, true, true), // accepted, right
  seen('sambong', 'lagundi', 0.85, 0.1, true, true), // accepted, wrong
  seen('lagundi', 'lagundi', 0.6, 0.3, true, false), // right top label, but below 80 %: refused by the rule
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
  // Every plant at 1/8: the first label wins the tie, the scope verifier refuses it. A miss, not a hit.
  seen('akapulko', 'akapulko', 0.125, 0.125, false, false),
  seen(OUT_OF_SCOPE, 'sambong', 0.9, 0.05, false, false), // refused by the scope verifier only
  seen(OUT_OF_SCOPE, 'lagundi', 0.5, 0.4, false, false), // refused by both; the scope verifier is the reason
  seen(OUT_OF_SCOPE, 'ampalaya', 0.92, 0.03, true, true), // slipped through: a false call of ampalaya
  { truth: 'bayabas' }, // the identification failed
];

describe('report card', () => {
  const card = reportCard(fixture);

  it('counts a refused photo as a miss for its plant and an out-of-scope photo called a plant against its precision', () => {
    expect(card).toMatchObject({ photos: 9, failed: 1, inScopePhotos: 6, outOfScopePhotos: 3 });
    const noRefusals = { 'photo-checks': 0, 'scope-verifier': 0, 'acceptance-rule': 0, failed: 0 };
    expect(card.perClass.sambong).toMatchObject({
      support: 2,
      predicted: 1,
      predictedOutOfScope: 0,
      correct: 1,
      precision: 1,
      recall: 0.5,
      refused: noRefusals,
    });
    expect(card.perClass.lagundi).toMatchObject({
      support: 2,
      predicted: 1,
      correct: 0,
      precision: 0,
      recall: 0,
      refused: { ...noRefusals, 'photo-checks': 1, 'acceptance-rule': 1 },
    });
    expect(card.perClass.akapulko).toMatchObject({
      support: 1,
      predicted: 0,
      precision: null,
      recall: 0,
      refused: { ...noRefusals, 'scope-verifier': 1 },
    });
    expect(card.perClass.ampalaya).toMatchObject({
      support: 0,
      predicted: 1,
      predictedOutOfScope: 1,
      correct: 0,
      precision: 0,
      recall: null,
    });
    expect(card.perClass.bayabas).toMatchObject({ support: 1, recall: 0, refused: { ...noRefusals, failed: 1 } });
  });

  it('puts every photo in one cell: the plant it was accepted as, or why it was refused', () => {
    const { rows, columns, counts } = card.confusion;
    expect(columns.slice(8)).toEqual([
      'refused: photo-checks',
      'refused: scope-verifier',
      'refused: acceptance-rule',
      'failed',
    ]);
    const cell = (truth: string, column: string) => counts[rows.indexOf(truth)]![columns.indexOf(column)];
    expect([
      cell('sambong', 'sambong'),
      cell('sambong', 'lagundi'),
      cell('lagundi', 'refused: acceptance-rule'),
      cell('lagundi', 'refused: photo-checks'),
      cell('akapulko', 'refused: scope-verifier'),
      cell('akapulko', 'akapulko'),
      cell('bayabas', 'failed'),
    ]).toEqual([1, 1, 1, 1, 1, 0, 1]);
    expect([
      cell(OUT_OF_SCOPE, 'refused: scope-verifier'),
      cell(OUT_OF_SCOPE, 'ampalaya'),
      cell(OUT_OF_SCOPE, 'sambong'),
    ]).toEqual([2, 1, 0]);
    expect(counts.flat().reduce((a, b) => a + b, 0)).toBe(9);
  });

  it('computes the expected calibration error over ten bins of the photos the species model classified', () => {
    // (|1 − 0.125| + |1 − 0.6| + |0 − 0.85| + |1 − 0.95|) / 4
    expect(card.calibration.expectedCalibrationError).toBeCloseTo(2.175 / 4, 12);
    const filled = card.calibration.bins
      .filter((bin) => bin.count > 0)
      .map((bin) => [bin.from, bin.count, bin.accuracy]);
    expect(filled).toEqual([
      [0.1, 1, 1],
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
      acceptedShare: 2 / 6,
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

  it('judges the release thresholds, with no verdict where there is no figure', () => {
    const verdict = (scope: string, figure: string) =>
      card.release.checks.find((c) => c.scope === scope && c.figure === figure)?.passed;
    expect(verdict('overall', 'accuracy among accepted')).toBe(false);
    expect(verdict('overall', 'out-of-scope photos refused')).toBe(false);
    expect(verdict('sambong', 'precision')).toBe(true);
    expect(verdict('sambong', 'recall')).toBe(false);
    expect(verdict('ampalaya', 'recall')).toBeNull();
    expect(card.release.passed).toBe(false);
  });

  it('passes a card whose every figure passes, and still warns that a handful of photos proves little', () => {
    const perfect = reportCard([
      ...PlantCatalogScope.labels.map((label) => seen(label, label, 0.97, 0.01, true, true)),
      seen(OUT_OF_SCOPE, 'sambong', 0.4, 0.3, false, false),
    ]);
    expect(perfect.release.checks.every((check) => check.passed === true)).toBe(true);
    expect(perfect.release.passed).toBe(true);
    expect(perfect.release.warnings).toHaveLength(9);
    expect(perfect.release.warnings[0]).toBe(
      'Only 1 test photo of akapulko (at least 50 needed): its figures are too uncertain to compare; read their intervals.',
    );
    // 1 of 1 is not "100 %" with any certainty.
    expect(perfect.perClass.akapulko!.recallInterval!.low).toBeCloseTo(0.2065, 4);
  });

  it('prints the same figures on the command line', () => {
    const text = reportCardText(card);
    expect(text).toContain('Accuracy among accepted: 1 of 2 (50.0 %)');
    expect(text).toMatch(/^lagundi\s+2\s+1\s+0\s+0\.0 % \(0–79 %\)\s+0\.0 % \(0–66 %\)$/m);
    expect(text).toMatch(/^FAIL\s+sambong\s+recall 50\.0 % \(needs ≥ 60 %\)$/m);
    expect(text).toMatch(/^no data\s+ampalaya\s+recall — \(needs ≥ 60 %\)$/m);
    expect(text).toContain('Release thresholds: NOT MET');
  });

  it('reports no figure rather than a made-up one when a set is empty', () => {
    const empty = reportCard([]);
    expect(empty.calibration.expectedCalibrationError).toBeNull();
    expect(empty.acceptance.acceptedShare).toBeNull();
    expect(empty.outOfScope.refusedShare).toBeNull();
    expect(empty.release.passed).toBe(false);
  });
});

describe('Wilson interval', () => {
  it.each([
    [8, 10, 0.4902, 0.9433],
    [0, 10, 0, 0.2775],
    [50, 100, 0.4038, 0.5962],
  ])('of %i out of %i is %f–%f', (successes, trials, low, high) => {
    const interval = wilsonInterval(successes, trials)!;
    expect(interval.low).toBeCloseTo(low, 4);
    expect(interval.high).toBeCloseTo(high, 4);
  });

  it('is absent without trials', () => expect(wilsonInterval(0, 0)).toBeNull());
});
