import { PlantCatalogScope } from '../plantCatalogScope';
import { PhotoRejectionReason } from '../identification/photoRejectionReason';
import { PhotoSubjectPolicy } from '../identification/photoSubjectPolicy';
import type { PredictionResult } from '../identification/predictionResult';

export const ANOTHER_PLANT_LABEL = 'another-plant';
export const NOT_SURE_LABEL = 'not-sure';

/** What a person may say their photo shows: one of the eight plants, another plant, or not sure. */
export const CONTRIBUTION_LABEL_CHOICES: readonly { readonly label: string; readonly text: string }[] = [
  ...PlantCatalogScope.labels.map((label) => ({ label, text: PlantCatalogScope.displayNames.get(label)! })),
  { label: ANOTHER_PLANT_LABEL, text: 'Another plant' },
  { label: NOT_SURE_LABEL, text: 'Not sure' },
];

export const CONTRIBUTION_NOTE_LIMIT = 500;

/** The consent the person agrees to, word for word as shown; nothing is shared without it. */
/** Why a photo that may show someone is not shared: said by the result screen, and by the service when it refuses one. */
export const CONTRIBUTION_PERSON_TEXT =
  'Sharing this photo for review is not offered: a person may be in it, and photos that may show people are never shared.';

export const CONTRIBUTION_CONSENT_TEXT =
  'Share this photo to help improve plant identification. Sylvane sends the photo without its location or other photo metadata, the plant you name, your note, the app and model versions, and the scan check report. Your name and email address are not shared with the photo. Plant experts review shared photos without seeing the plant you named, and verified ones may be used to train and test future identification models; models already trained keep what they learned. You can withdraw a shared photo at any time from your profile; it is then deleted from the server and left out of every later dataset. Deleting your account deletes every photo you shared, verified ones too.';

export type ContributionStatus = 'waiting' | 'verified' | 'not-used' | 'withdrawn';

/** A contribution as the device keeps it. */
export interface PhotoContribution {
  readonly id: number;
  readonly clientId: string;
  readonly label: string;
  readonly note: string;
  readonly createdAt: string;
  readonly serverId: number | null;
  readonly status: ContributionStatus;
  readonly verifiedLabel: string | null;
  /** Waiting to be sent (the offer, or a withdrawal). */
  readonly pendingUpload: boolean;
  readonly pendingWithdrawal: boolean;
  /** Why the service refused the offer for good; such a contribution is not sent again. */
  readonly refusal: string | null;
}

/** The service's review states as the device names them. */
export function contributionStatusOf(serviceStatus: string): ContributionStatus | undefined {
  switch (serviceStatus) {
    case 'pending':
      return 'waiting';
    case 'verified':
      return 'verified';
    case 'set_aside':
      return 'not-used';
    case 'withdrawn':
      return 'withdrawn';
    default:
      return undefined;
  }
}

export function contributionLabelText(label: string): string {
  return (
    CONTRIBUTION_LABEL_CHOICES.find((choice) => choice.label === label)?.text ??
    (label === 'out-of-scope' ? 'none of the eight plants' : label)
  );
}

/** What the profile shows for a contribution's state. */
export function contributionStatusText(contribution: PhotoContribution): string {
  if (contribution.refusal !== null) return `Not sent: ${contribution.refusal}`;
  if (contribution.pendingWithdrawal) return 'Withdrawn; waiting to be sent';
  switch (contribution.status) {
    case 'waiting':
      return contribution.pendingUpload ? 'Waiting to be sent' : 'Waiting for review';
    case 'verified':
      return `Verified as ${contributionLabelText(contribution.verifiedLabel ?? '')}`;
    case 'not-used':
      return 'Not used';
    case 'withdrawn':
      return 'Withdrawn';
  }
}

/** Whether the result screen offers the photo for review, and when not, whether a person is why. */
export type ContributionAvailability = 'offered' | 'person' | 'unavailable';

/**
 * An accepted result, one that was not confident, or one whose plant content was not confirmed is
 * offered; a photo in which people were detected, or may be, never is.
 */
export function contributionAvailability(result: PredictionResult): ContributionAvailability {
  if (result.imagePath === '') return 'unavailable';
  const rejection = result.photoRejection;
  if (rejection === PhotoRejectionReason.personDetected) return 'person';
  if (rejection !== null && rejection !== PhotoRejectionReason.noClearPlant) return 'unavailable';
  // Without the photo checks' record nobody can say that no person is in the photo.
  const check = result.photoCheck;
  if (check === null) return 'unavailable';
  // The photo checks' own person rule: a face, or a person word at their person threshold.
  const labels = [...check.fullPhotoLabels, ...check.centralGuideLabels];
  return check.faceCount === 0 && !PhotoSubjectPolicy.showsPerson(labels) ? 'offered' : 'person';
}

export function canOfferContribution(result: PredictionResult): boolean {
  return contributionAvailability(result) === 'offered';
}

/** The plant the offer starts with: the identified one when the result was accepted, else none chosen. */
export function suggestedContributionLabel(result: PredictionResult): string {
  const label = result.plant.label;
  return result.isAccepted && CONTRIBUTION_LABEL_CHOICES.some((choice) => choice.label === label) ? label : '';
}
