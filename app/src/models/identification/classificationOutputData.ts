import { ClassificationOutput } from './classificationOutput';
import { PhotoCheckDetails } from './photoCheckDetails';
import { isPhotoFileProblem } from './photoFileProblem';
import { PhotoRejectionReason } from './photoRejectionReason';
import { PhotoSubjectLabel } from './photoSubjectLabel';
import { PlantScopeAssessment } from './plantScopeAssessment';

/** A classifier outcome as plain data, for crossing from the identification worker to the page. */
export interface ClassificationOutputData {
  readonly label: string;
  readonly confidence: number;
  readonly runnerUpConfidence: number;
  /** The member name of the rejection reason. */
  readonly photoRejection?: string;
  readonly photoCheck?: PhotoCheckDetailsData;
  readonly scopeAssessment?: PlantScopeAssessmentData;
}

export interface PhotoCheckDetailsData {
  readonly fullPhotoLabels: readonly { readonly text: string; readonly confidence: number }[];
  readonly centralGuideLabels: readonly { readonly text: string; readonly confidence: number }[];
  readonly faceCount: number;
  readonly centralGuideChecked: boolean;
  readonly checkStatus?: string;
  readonly photoProblem?: string;
  readonly leafScore?: number;
  readonly leafThreshold?: number;
}

export type PlantScopeAssessmentData = {
  readonly [K in keyof PlantScopeAssessment]?: PlantScopeAssessment[K] extends string | number | boolean | undefined
    ? PlantScopeAssessment[K]
    : never;
};

const SCOPE_FIELDS = [
  'speciesLabel',
  'scopeLabel',
  'scopeProbability',
  'runnerUpProbability',
  'minimumProbability',
  'similarity',
  'similarityFloor',
  'otherPlantProbability',
  'unavailableReason',
  'isBinaryScope',
] as const;

export function classificationOutputToData(output: ClassificationOutput): ClassificationOutputData {
  const check = output.photoCheck;
  const scope = output.scopeAssessment;
  return {
    label: output.label,
    confidence: output.confidence,
    runnerUpConfidence: output.runnerUpConfidence,
    ...(output.photoRejection ? { photoRejection: output.photoRejection.name } : {}),
    ...(check
      ? {
          photoCheck: {
            fullPhotoLabels: check.fullPhotoLabels.map(({ text, confidence }) => ({ text, confidence })),
            centralGuideLabels: check.centralGuideLabels.map(({ text, confidence }) => ({ text, confidence })),
            faceCount: check.faceCount,
            centralGuideChecked: check.centralGuideChecked,
            ...(check.checkStatus !== undefined ? { checkStatus: check.checkStatus } : {}),
            ...(check.photoProblem !== undefined ? { photoProblem: check.photoProblem } : {}),
            ...(check.leafScore !== undefined ? { leafScore: check.leafScore } : {}),
            ...(check.leafThreshold !== undefined ? { leafThreshold: check.leafThreshold } : {}),
          },
        }
      : {}),
    ...(scope
      ? {
          scopeAssessment: Object.fromEntries(
            SCOPE_FIELDS.filter((key) => scope[key] !== undefined).map((key) => [key, scope[key]]),
          ),
        }
      : {}),
  };
}

/** Rebuilds the records; an unknown rejection name is refused rather than read as a pass. */
export function classificationOutputFromData(data: ClassificationOutputData): ClassificationOutput {
  let photoRejection: PhotoRejectionReason | undefined;
  if (data.photoRejection !== undefined) {
    photoRejection = PhotoRejectionReason.values.find((reason) => reason.name === data.photoRejection);
    if (photoRejection === undefined) throw new TypeError(`Unknown photo rejection reason: ${data.photoRejection}`);
  }
  const check = data.photoCheck;
  if (check?.photoProblem !== undefined && !isPhotoFileProblem(check.photoProblem))
    throw new TypeError(`Unknown photo file problem: ${check.photoProblem}`);
  return new ClassificationOutput({
    label: data.label,
    confidence: data.confidence,
    runnerUpConfidence: data.runnerUpConfidence,
    ...(photoRejection ? { photoRejection } : {}),
    ...(check
      ? {
          photoCheck: new PhotoCheckDetails({
            ...check,
            photoProblem: isPhotoFileProblem(check.photoProblem) ? check.photoProblem : undefined,
            fullPhotoLabels: check.fullPhotoLabels.map(
              ({ text, confidence }) => new PhotoSubjectLabel(text, confidence),
            ),
            centralGuideLabels: check.centralGuideLabels.map(
              ({ text, confidence }) => new PhotoSubjectLabel(text, confidence),
            ),
          }),
        }
      : {}),
    ...(data.scopeAssessment ? { scopeAssessment: new PlantScopeAssessment(data.scopeAssessment) } : {}),
  });
}
