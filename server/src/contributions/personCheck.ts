import { CONTRIBUTION_PERSON_TEXT } from '@sylvane/app/models/contributions/photoContribution';
import { NodePersonCheck } from '@sylvane/app/workers/node/nodePersonCheck';
import { MAX_PHOTO_PIXELS } from '../images/imageBytes';

/** What the app says when it does not offer a photo that may show someone; the service refuses one with the same words. */
export const PERSON_REFUSAL = CONTRIBUTION_PERSON_TEXT;

/**
 * The only door to the app's vision: its person rules with its own face detector and labeller on
 * worker threads (loaded at the first photo, one photo at a time).
 */
export function createPersonCheck(): { showsPerson(photo: Buffer): Promise<boolean>; close(): Promise<void> } {
  return new NodePersonCheck(MAX_PHOTO_PIXELS);
}
