import type { ClassificationOutput } from '../../models/identification/classificationOutput';
import type { ClassificationStage } from '../../models/identification/classificationStage';
import type { PhotoFile } from '../../platform/device/photoFile';
import type { ValueNotifier } from '../../platform/changeNotifier';

/**
 * What the processing screen drives: the staged identification of one photo with its stage
 * reports. `TfliteClassifierService` is one; the browser runs it on a worker behind a proxy.
 */
export interface PlantIdentifier {
  readonly stage: ValueNotifier<ClassificationStage>;
  /** A line for the person about how the run goes besides its stage (a retry), where the identifier has one. */
  readonly notice?: ValueNotifier<string | undefined>;
  classify(photoFile: PhotoFile): Promise<ClassificationOutput>;
  /** Closes the identifier; idempotent. A classify still running then fails with a state error. */
  dispose(): void;
}
