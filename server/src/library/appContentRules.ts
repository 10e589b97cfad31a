import { LearningLibrary } from '@sylvane/app/models/library/learningLibrary';
import { PlantProfile } from '@sylvane/app/models/library/plantProfile';
import { PlantProfileIntegrity } from '@sylvane/app/models/library/plantProfileIntegrity';
import { ContentError } from './contentError';

/**
 * The app's own acceptance rules, applied before anything is published, so the service never serves
 * a snapshot or an edition that the app would refuse. Refusals carry the app's messages.
 */
export function checkPlantSnapshot(objects: readonly Record<string, unknown>[]): void {
  refusedAsContent(() =>
    PlantProfileIntegrity.validateSnapshot(objects.map((object) => PlantProfile.fromApiJson(object))),
  );
}

/** Validates a learning-library document whole and returns its revision. */
export function checkLearningLibrary(document: Record<string, unknown>): { readonly revision: number } {
  const library = refusedAsContent(() => LearningLibrary.parse(document));
  return { revision: library.document.revision as number };
}

function refusedAsContent<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    // Format and type failures alike: the app would refuse the content whole.
    throw new ContentError(error instanceof Error ? error.message : String(error));
  }
}
