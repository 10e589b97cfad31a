import { describe, expect, it } from 'vitest';
import { PhotoRejectionReason } from './photoRejectionReason';
import { PhotoSubjectLabel } from './photoSubjectLabel';
import { PhotoSubjectPolicy } from './photoSubjectPolicy';

const labels = (...pairs: [string, number][]) =>
  pairs.map(([text, confidence]) => new PhotoSubjectLabel(text, confidence));
const { personDetected, noClearPlant, checksUnavailable } = PhotoRejectionReason;

describe('PhotoSubjectPolicy', () => {
  it.each([
    ['Plant 0.62', labels(['Plant', 0.62]), undefined, false],
    ['Plant 0.59', labels(['Plant', 0.59]), noClearPlant, true],
    [
      'flora 0.6 after plant 0.3 (highest plant confidence counts)',
      labels(['plant', 0.3], ['flora', 0.6]),
      undefined,
      false,
    ],
    ['Plant 0.9 with Dog 0.7', labels(['Plant', 0.9], ['Dog', 0.7]), noClearPlant, false],
    [
      'Plant 0.9 with Dog 0.64 (below the distraction threshold)',
      labels(['Plant', 0.9], ['Dog', 0.64]),
      undefined,
      false,
    ],
    ['a dog alone', labels(['dog', 0.8]), noClearPlant, false],
    ['mobile phone 0.65', labels(['mobile phone', 0.65]), noClearPlant, false],
    ['Person 0.39 and Plant 0.8', labels(['Person', 0.39], ['Plant', 0.8]), undefined, false],
    ['Person 0.4', labels(['Person', 0.4]), personDetected, false],
    ['" PERSON " 0.5', labels([' PERSON ', 0.5]), personDetected, false],
    ['selfie 0.45 after a plant', labels(['Plant', 0.9], ['selfie', 0.45]), personDetected, false],
    ['confidence 1.5 after person 0.39', labels(['person', 0.39], ['Plant', 1.5]), checksUnavailable, false],
    ['person 0.4 before confidence 1.5', labels(['person', 0.4], ['Plant', 1.5]), personDetected, false],
    ['a NaN confidence', labels(['vase', Number.NaN]), checksUnavailable, false],
    ['a negative confidence', labels(['vase', -0.1]), checksUnavailable, false],
    ['no labels', labels(), noClearPlant, true],
    ['only unrelated labels', labels(['vase', 0.48], ['cup', 0.3]), noClearPlant, true],
  ])('%s', (_, input, reason, retry) => {
    const assessment = PhotoSubjectPolicy.evaluate(input);
    expect(assessment.reason).toBe(reason);
    expect(assessment.details).toBeUndefined();
    expect(PhotoSubjectPolicy.canRetryFocused(input)).toBe(retry);
  });
});
