import { PhotoRejectionReason } from './photoRejectionReason';
import { MINIMUM_CONFIDENCE } from './classificationOutput';
import { photoFileProblemText } from './photoFileProblem';
import { wholePercent, type PredictionResult } from './predictionResult';

export const RETAKE_ADVICE =
  'Retake the photo in bright natural light. Fill the frame with one clear, undamaged leaf and avoid busy backgrounds.';
export const SCOPE_ADVICE =
  'Do not consume or combine plants based on this result. If unsure of the plant’s identity, do not prepare or use it; seek a qualified expert’s opinion. Only the eight supported plants are within this project’s scope.';

export interface RejectedResultText {
  readonly title: string;
  readonly explanation: string;
  readonly advice: string;
  /** Which photo file problem stopped the checks and what to do, when the file's bytes told. */
  readonly photoProblem?: string;
}

/** What the text of a result that was not accepted depends on: a fresh or stored result, or a classifier's output. */
export type RejectedResultFacts = Pick<
  PredictionResult,
  'photoRejection' | 'photoCheck' | 'scopeAssessment' | 'confidence'
>;

/** Title, explanation and advice of the rejected view: the first matching case wins. */
export function rejectedResultText(result: RejectedResultFacts): RejectedResultText {
  switch (result.photoRejection) {
    case PhotoRejectionReason.personDetected:
      return {
        title: 'People detected',
        explanation:
          'This photo appears to include a person. Take a close-up photo of one plant or leaf without people in the frame. No plant identification was made or saved.',
        advice: RETAKE_ADVICE,
      };
    case PhotoRejectionReason.noClearPlant:
      return {
        title: 'Plant content not confirmed',
        explanation: 'No plant identification was made or saved.',
        advice: RETAKE_ADVICE,
      };
    case PhotoRejectionReason.checksUnavailable: {
      const problem = result.photoCheck?.photoProblem;
      return {
        title: 'Photo check unavailable',
        explanation:
          'The offline photo checks could not finish. No result was accepted or saved. Try another readable photo. If this continues, install the latest app update.',
        advice: RETAKE_ADVICE,
        ...(problem !== undefined ? { photoProblem: photoFileProblemText(problem) } : {}),
      };
    }
  }
  const scope = result.scopeAssessment;
  if (scope !== null && !scope.isSupported) {
    return scope.isAvailable
      ? {
          title: 'Unknown / no reliable match',
          explanation:
            'No reliable match among the eight supported plants. This may be an unsupported plant or an uncertain image. No identification was accepted or saved.',
          advice: SCOPE_ADVICE,
        }
      : {
          title: 'Plant verification unavailable',
          explanation:
            'The offline supported-plant check could not finish. No identification was accepted or saved. Try again or install the latest app update if this continues.',
          advice: SCOPE_ADVICE,
        };
  }
  if (!(result.confidence >= MINIMUM_CONFIDENCE)) {
    return {
      title: 'Plant not identified',
      explanation: `The model confidence was ${wholePercent(result.confidence)}%, below the required 80%. This result was not accepted or saved.`,
      advice: RETAKE_ADVICE,
    };
  }
  return {
    title: 'Plant not identified',
    explanation: 'The result was too close to another plant class to be accepted safely. This result was not saved.',
    advice: RETAKE_ADVICE,
  };
}
