import { MINIMUM_CONFIDENCE } from './classificationOutput';
import { toLocalIsoString } from '../localDateTime';
import type { PhotoCheckDetails } from './photoCheckDetails';
import type { PhotoRejectionReason } from './photoRejectionReason';
import { PlantCatalogScope } from '../plantCatalogScope';
import type { PlantProfile } from '../library/plantProfile';
import type { PlantScopeAssessment } from './plantScopeAssessment';

export type ScanSource = 'camera' | 'gallery';

export interface PredictionResultFields {
  readonly id?: number | null;
  readonly serverScanId?: number | null;
  readonly plant: PlantProfile;
  readonly confidence: number;
  readonly imagePath: string;
  readonly scannedAt: Date;
  /** The scan time came with a zone (from the web service) and is kept in UTC. */
  readonly scannedAtIsUtc?: boolean;
  readonly source: string;
  readonly isPendingSync?: boolean;
  /** Why the service refused this scan for good; such a scan is kept on the phone and not sent again. */
  readonly syncRefusal?: string | null;
  readonly isUncertain?: boolean;
  readonly photoRejection?: PhotoRejectionReason | null;
  readonly photoCheck?: PhotoCheckDetails | null;
  readonly scopeAssessment?: PlantScopeAssessment | null;
}

/** A share as whole percent, halves away from zero. */
export function wholePercent(share: number): number {
  const percent = share * 100;
  return Math.sign(percent) * Math.round(Math.abs(percent));
}

/** One identification result, fresh from the processing screen or read back from storage or the service. */
export class PredictionResult {
  readonly id: number | null;
  readonly serverScanId: number | null;
  readonly plant: PlantProfile;
  readonly confidence: number;
  readonly imagePath: string;
  readonly scannedAt: Date;
  readonly scannedAtIsUtc: boolean;
  readonly source: string;
  readonly isPendingSync: boolean;
  readonly syncRefusal: string | null;
  readonly isUncertain: boolean;
  readonly photoRejection: PhotoRejectionReason | null;
  readonly photoCheck: PhotoCheckDetails | null;
  readonly scopeAssessment: PlantScopeAssessment | null;

  /** A fresh result is pending until it is known to be uploaded. */
  constructor(fields: PredictionResultFields) {
    this.id = fields.id ?? null;
    this.serverScanId = fields.serverScanId ?? null;
    this.plant = fields.plant;
    this.confidence = fields.confidence;
    this.imagePath = fields.imagePath;
    this.scannedAt = new Date(fields.scannedAt.getTime());
    this.scannedAtIsUtc = fields.scannedAtIsUtc ?? false;
    this.source = fields.source;
    this.isPendingSync = fields.isPendingSync ?? true;
    this.syncRefusal = fields.syncRefusal ?? null;
    this.isUncertain = fields.isUncertain ?? false;
    this.photoRejection = fields.photoRejection ?? null;
    this.photoCheck = fields.photoCheck ?? null;
    this.scopeAssessment = fields.scopeAssessment ?? null;
    Object.freeze(this);
  }

  get label(): string {
    return this.plant.label;
  }

  /**
   * The acceptance rule, applied to fresh and stored results alike. The 20-point lead is not checked
   * again: a fresh result that missed it is already uncertain, and stored ones passed it when made.
   */
  get isAccepted(): boolean {
    const { confidence } = this;
    return (
      PlantCatalogScope.includes(this.plant.label) &&
      this.photoRejection === null &&
      (this.scopeAssessment === null || this.scopeAssessment.supports(this.plant.label)) &&
      !this.isUncertain &&
      Number.isFinite(confidence) &&
      confidence >= 0 &&
      confidence <= 1 &&
      confidence >= MINIMUM_CONFIDENCE
    );
  }

  /** The stored form of the scan time: local ISO text without a zone, or UTC with "Z" for a zoned time. */
  get scannedAtText(): string {
    return this.scannedAtIsUtc ? this.scannedAt.toISOString() : toLocalIsoString(this.scannedAt);
  }

  get confidencePercent(): number {
    return wholePercent(this.confidence);
  }

  copyWith(id: number): PredictionResult {
    return new PredictionResult({ ...this, id });
  }
}
