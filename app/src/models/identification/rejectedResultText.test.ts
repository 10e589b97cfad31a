/*
 * Checks which title, explanation and advice a refused result gets, and the extra line for a photo
 * file problem. The table runs from photo rejections through scope verdicts to plain low
 * confidence, and some rows carry two possible causes to fix which one is explained. Explanations
 * are matched by pattern, while titles and advice must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { PhotoCheckDetails } from './photoCheckDetails';
import { PhotoRejectionReason } from './photoRejectionReason';
import { PlantProfile } from '../library/plantProfile';
import { PlantScopeAssessment } from './plantScopeAssessment';
import { PredictionResult } from './predictionResult';
import { rejectedResultText, RETAKE_ADVICE, SCOPE_ADVICE } from './rejectedResultText';
import { sambongScopeVerdict } from '../testing/sambongScopeVerdict';

/**
 * Starts from an uncertain result with confidence 0 and no photo rejection or scope verdict, so a
 * row has to supply the cause it wants explained. The field type is taken from the constructor and
 * follows any change there.
 */
const result = (fields: Partial<ConstructorParameters<typeof PredictionResult>[0]>) =>
  new PredictionResult({
    plant: PlantProfile.unknown('uncertain-match'),
    confidence: 0,
    imagePath: '',
    scannedAt: new Date(),
    source: 'gallery',
    isUncertain: true,
    ...fields,
  });

describe('rejected result text', () => {
  // The second row carries a scope verdict as well, and the photo rejection must win. A confidence
  // of 0.795 is below 0.8 but is shown as 80%, so the sentence names 80% on both sides. At 0.95
  // with a passed verification neither cause applies, which leaves the missing lead as the
  // explanation. NaN must also get the low-confidence text, although comparing it with a number is
  // false.
  it.each([
    [
      'a person',
      { photoRejection: PhotoRejectionReason.personDetected },
      'People detected',
      /appears to include a person/,
      RETAKE_ADVICE,
    ],
    [
      'no clear plant, even with a scope verdict',
      { photoRejection: PhotoRejectionReason.noClearPlant, scopeAssessment: sambongScopeVerdict(0.1) },
      'Plant content not confirmed',
      /^No plant identification was made or saved\.$/,
      RETAKE_ADVICE,
    ],
    [
      'unavailable checks',
      { photoRejection: PhotoRejectionReason.checksUnavailable },
      'Photo check unavailable',
      /install the latest app update\.$/,
      RETAKE_ADVICE,
    ],
    [
      'an unsupported verdict',
      { confidence: 0.95, scopeAssessment: sambongScopeVerdict(0.1) },
      'Unknown / no reliable match',
      /No reliable match among the eight/,
      SCOPE_ADVICE,
    ],
    [
      'an unavailable verifier',
      { confidence: 0.95, scopeAssessment: PlantScopeAssessment.unavailable('scope_check_timeout') },
      'Plant verification unavailable',
      /install the latest app update if this continues\.$/,
      SCOPE_ADVICE,
    ],
    [
      'a confidence of 0.795 (shown rounded)',
      { confidence: 0.795, scopeAssessment: sambongScopeVerdict(0.5) },
      'Plant not identified',
      /^The model confidence was 80%, below the required 80%\./,
      RETAKE_ADVICE,
    ],
    [
      'a passed verification without the lead',
      { confidence: 0.95, scopeAssessment: sambongScopeVerdict(0.5) },
      'Plant not identified',
      /^The result was too close to another plant class to be accepted safely\. This result was not saved\.$/,
      RETAKE_ADVICE,
    ],
    ['a NaN confidence', { confidence: Number.NaN }, 'Plant not identified', /below the required 80%/, RETAKE_ADVICE],
  ])('explains %s', (_, fields, title, explanation, advice) => {
    // The input is always a refused result here, since `isUncertain` stays true in all rows.
    const text = rejectedResultText(result(fields));
    expect(text.title).toBe(title);
    expect(text.explanation).toMatch(explanation);
    expect(text.advice).toBe(advice);
  });

  // The `as const` at the end of the table keeps the problem names as literal types instead of
  // widening them to string.
  it.each([
    [
      'not_jpeg_or_png',
      'This file is not a JPEG or PNG photo. Choose a JPEG or PNG photo, or take one with the camera.',
    ],
    [
      'too_large',
      'The photo is larger than 64 megapixels. Choose a smaller copy of the photo, or take one with the camera.',
    ],
    [undefined, undefined],
  ] as const)(
    'keeps the unavailable checks text and adds the line of a photo file problem (%s)',
    (photoProblem, line) => {
      // The spread leaves the key out when there is no problem, instead of passing it as
      // undefined.
      const photoCheck = new PhotoCheckDetails({
        checkStatus: 'full_frame_unreadable',
        ...(photoProblem ? { photoProblem } : {}),
      });
      const text = rejectedResultText(result({ photoRejection: PhotoRejectionReason.checksUnavailable, photoCheck }));
      expect(text.title).toBe('Photo check unavailable');
      // The general text must stay the same with or without a file problem.
      expect(text.explanation).toMatch(/^The offline photo checks could not finish\./);
      // The specific line is a separate field, and it is undefined when the details name no
      // problem.
      expect(text.photoProblem).toBe(line);
    },
  );
});
