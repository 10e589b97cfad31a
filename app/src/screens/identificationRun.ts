import { StateError } from '../models/errors';
import type { ProcessingArguments } from '../models/identification/processingArguments';
import { UNCERTAIN_MATCH_LABEL } from '../models/plantLabel';
import { PredictionResult } from '../models/identification/predictionResult';
import type { PlantProfile } from '../models/library/plantProfile';
import type { PhotoFile } from '../platform/device/photoFile';
import type { PlantIdentifier } from '../services/identification/plantIdentifier';

export const PROCESSING_FAILED_MESSAGE =
  'Offline analysis could not finish. Try an original JPG or PNG photo, or install the latest app update if this continues. The plant model is included in the app.';
export const OUT_OF_MEMORY_MESSAGE =
  'This phone ran out of memory for this photo, even for a smaller copy. Close other apps and try again, or take the photo at a lower resolution. Nothing saved was lost.';
export const NO_PHOTO_MESSAGE = 'Choose or capture a real plant photo before identifying.';

/**
 * Classifies one photo and builds its fresh result: the label is looked up only when the output
 * passes the confidence rule, otherwise under "uncertain-match", keeping the model's confidence.
 */
export async function identifyPhoto(
  identifier: PlantIdentifier,
  photo: PhotoFile,
  args: ProcessingArguments,
  findByLabel: (label: string) => PlantProfile,
  now: () => Date = () => new Date(),
): Promise<PredictionResult> {
  const output = await identifier.classify(photo);
  const confident = output.isConfident();
  return new PredictionResult({
    plant: findByLabel(confident ? output.label : UNCERTAIN_MATCH_LABEL),
    confidence: output.confidence,
    imagePath: args.imagePath,
    scannedAt: now(),
    source: args.source,
    isPendingSync: true,
    isUncertain: !confident,
    photoRejection: output.photoRejection ?? null,
    photoCheck: output.photoCheck ?? null,
    scopeAssessment: output.scopeAssessment ?? null,
  });
}

/** What a person reads when a run failed: running out of memory has a line of its own. */
export function processingFailureMessage(error: unknown): string {
  return error instanceof RangeError ? OUT_OF_MEMORY_MESSAGE : PROCESSING_FAILED_MESSAGE;
}

/** The diagnostic code of a failed run: a state error with its message, any other kind by name alone. */
export function processingErrorDetail(error: unknown): string {
  if (error instanceof StateError) return `${error.name}: ${error.message}`;
  if (error instanceof Error) return error.name;
  return typeof error;
}
