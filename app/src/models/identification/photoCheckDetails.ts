import type { PhotoFileProblem } from './photoFileProblem';
import type { PhotoSubjectLabel } from './photoSubjectLabel';

export interface PhotoCheckDetailsFields {
  readonly fullPhotoLabels?: readonly PhotoSubjectLabel[];
  readonly centralGuideLabels?: readonly PhotoSubjectLabel[];
  readonly faceCount?: number;
  readonly centralGuideChecked?: boolean;
  readonly checkStatus?: string;
  readonly photoProblem?: PhotoFileProblem;
  readonly leafScore?: number;
  readonly leafThreshold?: number;
}

/** What the photo checks observed, for the scan check report and diagnostics. */
export class PhotoCheckDetails {
  /** Labels of the whole photo; empty when labelling did not run. */
  readonly fullPhotoLabels: readonly PhotoSubjectLabel[];
  /** Labels of the central guide crop; empty when it was not labelled. */
  readonly centralGuideLabels: readonly PhotoSubjectLabel[];
  /** 0 when face detection did not run. */
  readonly faceCount: number;
  /** True once the central guide crop was submitted for labelling. */
  readonly centralGuideChecked: boolean;
  /** A status code when a check did not complete normally. */
  readonly checkStatus?: string;
  /** Why the photo file could not be used at all, when its bytes tell. */
  readonly photoProblem?: PhotoFileProblem;
  readonly leafScore?: number;
  readonly leafThreshold?: number;

  constructor(fields: PhotoCheckDetailsFields = {}) {
    // Copies, so the lists the checks keep working on never change a finished record.
    this.fullPhotoLabels = Object.freeze([...(fields.fullPhotoLabels ?? [])]);
    this.centralGuideLabels = Object.freeze([...(fields.centralGuideLabels ?? [])]);
    this.faceCount = fields.faceCount ?? 0;
    this.centralGuideChecked = fields.centralGuideChecked ?? false;
    if (fields.checkStatus !== undefined) this.checkStatus = fields.checkStatus;
    if (fields.photoProblem !== undefined) this.photoProblem = fields.photoProblem;
    if (fields.leafScore !== undefined) this.leafScore = fields.leafScore;
    if (fields.leafThreshold !== undefined) this.leafThreshold = fields.leafThreshold;
    Object.freeze(this);
  }
}
