import { PhotoRejectionReason } from '@sylvane/app/models/identification/photoRejectionReason';
import { rejectedResultText } from '@sylvane/app/models/identification/rejectedResultText';
import { NodePersonCheck } from '@sylvane/app/workers/node/nodePersonCheck';
import { MAX_PHOTO_PIXELS } from '../images/imageBytes';

/** What the app tells a person whose photo shows someone; the service refuses such a photo with the same words. */
export const PERSON_REFUSAL = rejectedResultText({
  photoRejection: PhotoRejectionReason.personDetected,
  photoCheck: null,
  scopeAssessment: null,
  confidence: 0,
}).explanation;

/**
 * The only door to the app's vision: its person rules with its own face detector and labeller on
 * worker threads (loaded at the first photo, one photo at a time).
 */
export function createPersonCheck(): { showsPerson(photo: Buffer): Promise<boolean>; close(): Promise<void> } {
  return new NodePersonCheck(MAX_PHOTO_PIXELS);
}
