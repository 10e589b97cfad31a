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

/**
 * The check statuses of checks stopped for want of memory: an allocation refused to a detector in
 * this heap or on its worker, or a detector's worker ended under it (as a browser ends a worker that
 * outgrows what the device can give).
 */
const OUT_OF_MEMORY_STATUSES: ReadonlySet<string> = new Set([
  'RangeError',
  'vision_out_of_memory',
  'vision_worker_ended',
]);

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

  /** Whether the checks stopped for want of memory, which the same photo at a lower resolution may not meet. */
  get ranOutOfMemory(): boolean {
    return this.checkStatus !== undefined && OUT_OF_MEMORY_STATUSES.has(this.checkStatus);
  }
}
