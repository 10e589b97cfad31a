import { describe, expect, it } from 'vitest';
import { PlantScopePolicy } from './plantScopePolicy';

const floors = [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.6];
const similarities = [0.9, 0.1, 0.2, 0.3, 0.4, 0.45, 0.5, 0.55];
/** Nine probabilities: the given ones at their indices, the rest sharing what is left evenly. */
function nine(entries: Record<number, number>): number[] {
  const given = Object.values(entries).reduce((a, b) => a + b, 0);
  const rest = (1 - given) / (9 - Object.keys(entries).length);
  return Array.from({ length: 9 }, (_, i) => entries[i] ?? rest);
}

describe('PlantScopePolicy.evaluate (nine classes)', () => {
  it('supports a species whose plant leads with enough probability and feature support', () => {
    const assessment = PlantScopePolicy.evaluate(nine({ 0: 0.9 }), 'akapulko', similarities, floors, 0.6);
    expect(assessment).toMatchObject({
      speciesLabel: 'akapulko',
      scopeLabel: 'akapulko',
      scopeProbability: 0.9,
      minimumProbability: 0.6,
      similarity: 0.9,
      similarityFloor: 0.5,
      isBinaryScope: false,
    });
    expect(assessment.runnerUpProbability).toBeCloseTo(0.0125, 10);
    expect(assessment.isSupported).toBe(true);
    expect(assessment.rejectionReason).toBeUndefined();
  });

  it('takes the species label\'s similarity when "other-plant" scores highest', () => {
    const assessment = PlantScopePolicy.evaluate(nine({ 8: 0.7, 7: 0.2 }), 'yerba-buena', similarities, floors, 0.6);
    expect(assessment).toMatchObject({
      scopeLabel: 'other-plant',
      similarity: 0.55,
      similarityFloor: 0.6,
      otherPlantProbability: 0.7,
      runnerUpProbability: 0.2,
    });
    expect(assessment.rejectionReason).toBe('other_plant_score_highest');
  });

  it.each([
    ['top plant differs from the species label', nine({ 1: 0.9 }), 'akapulko', 0.6, 'species_verifiers_disagree'],
    [
      'a tie between the top plant and "other-plant"',
      nine({ 0: 0.45, 8: 0.45 }),
      'akapulko',
      0.5,
      'scope_score_below_required',
    ],
    ['a score below the minimum', nine({ 0: 0.55 }), 'akapulko', 0.6, 'scope_score_below_required'],
    ['feature support below the floor', nine({ 4: 0.9 }), 'sambong', 0.6, 'feature_support_below_required'],
  ])('%s → %s', (_, probabilities, label, minimum, code) => {
    expect(PlantScopePolicy.evaluate(probabilities, label, similarities, floors, minimum).rejectionReason).toBe(code);
  });

  it('keeps the lower index first on a tie, so the tie with "other-plant" names the plant', () => {
    const assessment = PlantScopePolicy.evaluate(nine({ 0: 0.45, 8: 0.45 }), 'akapulko', similarities, floors, 0.5);
    expect(assessment.scopeLabel).toBe('akapulko');
    expect(assessment.runnerUpProbability).toBe(0.45);
  });

  it('answers "unknown_species_label" when "other-plant" wins for a label outside the catalogue', () => {
    const assessment = PlantScopePolicy.evaluate(nine({ 8: 0.9 }), 'bawang', similarities, floors, 0.6);
    expect(assessment.unavailableReason).toBe('unknown_species_label');
  });

  it.each([
    ['eight probabilities', nine({}).slice(0, 8), similarities, floors, 0.6],
    ['seven similarities', nine({ 0: 0.9 }), similarities.slice(0, 7), floors, 0.6],
    ['a probability above 1', nine({ 0: 1.01, 1: -0.01 }), similarities, floors, 0.6],
    ['a NaN probability', nine({ 0: Number.NaN }), similarities, floors, 0.6],
    ['a similarity below −1', nine({ 0: 0.9 }), [-1.01, ...similarities.slice(1)], floors, 0.6],
    ['an infinite floor', nine({ 0: 0.9 }), similarities, [Infinity, ...floors.slice(1)], 0.6],
    ['a minimum of 0.49', nine({ 0: 0.9 }), similarities, floors, 0.49],
    [
      'probabilities summing to 1.06',
      nine({ 0: 0.9 }).map((p, i) => (i === 1 ? p + 0.06 : p)),
      similarities,
      floors,
      0.6,
    ],
  ])('refuses %s as "invalid_scope_output"', (_, probabilities, sims, floorList, minimum) => {
    const assessment = PlantScopePolicy.evaluate(probabilities, 'akapulko', sims, floorList, minimum);
    expect(assessment.unavailableReason).toBe('invalid_scope_output');
    expect(assessment.isAvailable).toBe(false);
  });
});

describe('PlantScopePolicy.evaluateBinary', () => {
  it.each([
    ['supported 0.6 against 0.4 at minimum 0.6', [0.6, 0.4], 0.6, similarities, 'supported-plant', undefined],
    ['a minimum of 0.61', [0.6, 0.4], 0.61, similarities, 'supported-plant', 'scope_score_below_required'],
    [
      'a similarity below the floor',
      [0.6, 0.4],
      0.6,
      [0.49, ...similarities.slice(1)],
      'supported-plant',
      'feature_support_below_required',
    ],
    ['0.5 against 0.5', [0.5, 0.5], 0.5, similarities, 'other-plant', 'other_plant_score_highest'],
  ])('%s', (_, probabilities, minimum, sims, scopeLabel, code) => {
    const assessment = PlantScopePolicy.evaluateBinary(probabilities, 'akapulko', sims, floors, minimum);
    expect(assessment).toMatchObject({ scopeLabel, isBinaryScope: true, otherPlantProbability: probabilities[1] });
    expect(assessment.rejectionReason).toBe(code);
  });

  it('checks the species label before the shape of the outputs', () => {
    expect(PlantScopePolicy.evaluateBinary([0.6], 'bawang', similarities, floors, 0.6).unavailableReason).toBe(
      'unknown_species_label',
    );
    expect(PlantScopePolicy.evaluateBinary([0.6], 'akapulko', similarities, floors, 0.6).unavailableReason).toBe(
      'invalid_scope_output',
    );
  });
});
