import { PhotoRejectionReason } from './photoRejectionReason';
import { PhotoSubjectAssessment } from './photoSubjectAssessment';
import type { PhotoSubjectLabel } from './photoSubjectLabel';

const personLabels: ReadonlySet<string> = new Set(['person', 'crowd', 'selfie', 'baby', 'dude']);
const plantLabels: ReadonlySet<string> = new Set(['plant', 'flora']);
const distractingObjects: ReadonlySet<string> = new Set([
  'cat',
  'dog',
  'bird',
  'horse',
  'cattle',
  'pet',
  'car',
  'vehicle',
  'computer',
  'mobile phone',
  'television',
  'toy',
  'shoe',
]);

export const PERSON_LABEL_THRESHOLD = 0.4;
export const PLANT_LABEL_THRESHOLD = 0.6;
export const DISTRACTING_OBJECT_THRESHOLD = 0.65;

const word = (label: PhotoSubjectLabel) => label.text.trim().toLowerCase();
const isPerson = (label: PhotoSubjectLabel) =>
  personLabels.has(word(label)) && label.confidence >= PERSON_LABEL_THRESHOLD;
const isDistracting = (label: PhotoSubjectLabel) =>
  distractingObjects.has(word(label)) && label.confidence >= DISTRACTING_OBJECT_THRESHOLD;

/** The decision rules of the photo checks over image labels. Static only. */
export const PhotoSubjectPolicy = {
  /** Whether the labels show a person, clear plant content, or neither; without details. */
  evaluate(labels: readonly PhotoSubjectLabel[]): PhotoSubjectAssessment {
    let plantConfidence = 0;
    let distracted = false;
    for (const label of labels) {
      const { confidence } = label;
      if (!Number.isFinite(confidence) || confidence < 0 || confidence > 1) {
        return new PhotoSubjectAssessment(PhotoRejectionReason.checksUnavailable);
      }
      if (isPerson(label)) return new PhotoSubjectAssessment(PhotoRejectionReason.personDetected);
      if (plantLabels.has(word(label))) plantConfidence = Math.max(plantConfidence, confidence);
      if (isDistracting(label)) distracted = true;
    }
    return !distracted && plantConfidence >= PLANT_LABEL_THRESHOLD
      ? new PhotoSubjectAssessment()
      : new PhotoSubjectAssessment(PhotoRejectionReason.noClearPlant);
  },

  /** Whether any label shows a person by the checks' own rule: a person word at the person threshold or above. */
  showsPerson(labels: readonly PhotoSubjectLabel[]): boolean {
    return labels.some(isPerson);
  },

  /** Inconclusive but harmless labels: a closer look (the central crop, then the leaf gate) may decide. */
  canRetryFocused(labels: readonly PhotoSubjectLabel[]): boolean {
    return (
      PhotoSubjectPolicy.evaluate(labels).reason === PhotoRejectionReason.noClearPlant && !labels.some(isDistracting)
    );
  },
} as const;
