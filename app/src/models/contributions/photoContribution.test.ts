import { describe, expect, it } from 'vitest';
import { PhotoCheckDetails } from '../identification/photoCheckDetails';
import {
  contributionAvailability,
  contributionStatusText,
  suggestedContributionLabel,
  type PhotoContribution,
} from './photoContribution';
import { PhotoRejectionReason } from '../identification/photoRejectionReason';
import { PhotoSubjectLabel } from '../identification/photoSubjectLabel';
import { PlantProfile } from '../library/plantProfile';
import { PredictionResult } from '../identification/predictionResult';

const plant = PlantProfile.fromApiJson({
  offline_label: 'sambong',
  name: 'Sambong',
  scientific_name: 'Blumea balsamifera',
});
const result = (fields: Partial<ConstructorParameters<typeof PredictionResult>[0]>) =>
  new PredictionResult({
    plant,
    confidence: 0.95,
    imagePath: 'opfs:scan-photos/a.jpg',
    scannedAt: new Date(),
    source: 'camera',
    photoCheck: new PhotoCheckDetails(),
    ...fields,
  });

describe('which results may be offered for review', () => {
  const labels = (...found: [string, number][]) =>
    new PhotoCheckDetails({
      fullPhotoLabels: found.map(([text, confidence]) => new PhotoSubjectLabel(text, confidence)),
    });
  it.each([
    ['an accepted result', {}, 'offered'],
    ['a result that was not confident', { confidence: 0.55, isUncertain: true }, 'offered'],
    ['plant content not confirmed', { photoRejection: PhotoRejectionReason.noClearPlant, confidence: 0 }, 'offered'],
    ['people detected', { photoRejection: PhotoRejectionReason.personDetected, confidence: 0 }, 'person'],
    [
      'photo checks unavailable',
      { photoRejection: PhotoRejectionReason.checksUnavailable, confidence: 0 },
      'unavailable',
    ],
    ['a face the checks counted', { photoCheck: new PhotoCheckDetails({ faceCount: 1 }) }, 'person'],
    [
      'a person in the central guide',
      { photoCheck: new PhotoCheckDetails({ centralGuideLabels: [new PhotoSubjectLabel('person', 0.6)] }) },
      'person',
    ],
    // The person rule is the photo checks' own: a person label below their 0.4 threshold is no person.
    ['a "person" label at 0.34', { photoCheck: labels(['person', 0.34], ['plant', 0.7]) }, 'offered'],
    ['a "person" label at 0.4', { photoCheck: labels(['person', 0.4]) }, 'person'],
    ['a "crowd" label at 0.5', { photoCheck: labels(['Crowd', 0.5]) }, 'person'],
    ['no record of the photo checks', { photoCheck: null }, 'unavailable'],
    ['no photo on the device', { imagePath: '' }, 'unavailable'],
  ])('%s: %s', (_case, fields, availability) => {
    expect(contributionAvailability(result(fields))).toBe(availability);
  });

  it.each([
    ['an accepted result', {}, 'sambong'],
    ['a result that was not confident', { confidence: 0.55, isUncertain: true }, ''],
    ['plant content not confirmed', { photoRejection: PhotoRejectionReason.noClearPlant, confidence: 0 }, ''],
  ])('starts the offer of %s with %j chosen', (_case, fields, label) => {
    expect(suggestedContributionLabel(result(fields))).toBe(label);
  });
});

describe('what the profile says of a contribution', () => {
  const base: PhotoContribution = {
    id: 1,
    clientId: 'c',
    label: 'sambong',
    note: '',
    createdAt: '',
    serverId: null,
    status: 'waiting',
    verifiedLabel: null,
    pendingUpload: true,
    pendingWithdrawal: false,
    refusal: null,
  };
  it.each([
    [{}, 'Waiting to be sent'],
    [{ pendingUpload: false, serverId: 4 }, 'Waiting for review'],
    [{ pendingUpload: false, status: 'verified', verifiedLabel: 'tsaang-gubat' }, 'Verified as Tsaang Gubat'],
    [
      { pendingUpload: false, status: 'verified', verifiedLabel: 'out-of-scope' },
      'Verified as none of the eight plants',
    ],
    [{ pendingUpload: false, status: 'not-used' }, 'Not used'],
    [{ status: 'withdrawn', pendingWithdrawal: true }, 'Withdrawn; waiting to be sent'],
    [{ status: 'withdrawn' }, 'Withdrawn'],
    [{ pendingUpload: false, refusal: 'The photo is too large.' }, 'Not sent: The photo is too large.'],
  ] as const)('%j reads "%s"', (fields, text) => {
    expect(contributionStatusText({ ...base, ...fields })).toBe(text);
  });
});
