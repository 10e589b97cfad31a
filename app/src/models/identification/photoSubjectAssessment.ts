import type { PhotoCheckDetails } from './photoCheckDetails';
import type { PhotoRejectionReason } from './photoRejectionReason';

/** Verdict of the photo checks: a passed photo has no reason. */
export class PhotoSubjectAssessment {
  constructor(
    readonly reason?: PhotoRejectionReason,
    readonly details?: PhotoCheckDetails,
  ) {
    Object.freeze(this);
  }

  get passed(): boolean {
    return this.reason === undefined;
  }

  withDetails(details: PhotoCheckDetails | undefined): PhotoSubjectAssessment {
    return new PhotoSubjectAssessment(this.reason, details);
  }
}
