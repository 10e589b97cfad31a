import { describe, expect, it } from 'vitest';
import { PhotoCheckDetails } from './photoCheckDetails';
import { PhotoRejectionReason } from './photoRejectionReason';
import { PhotoSubjectAssessment } from './photoSubjectAssessment';
import { PhotoSubjectLabel } from './photoSubjectLabel';

describe('PhotoCheckDetails', () => {
  it('keeps fixed copies of the label lists it was given', () => {
    const labels = [new PhotoSubjectLabel('Plant', 0.7)];
    const details = new PhotoCheckDetails({ fullPhotoLabels: labels, centralGuideLabels: labels });
    labels.push(new PhotoSubjectLabel('Dog', 0.9));
    expect(details.fullPhotoLabels).toEqual([new PhotoSubjectLabel('Plant', 0.7)]);
    expect(details.centralGuideLabels).toHaveLength(1);
    expect(() => (details.fullPhotoLabels as PhotoSubjectLabel[]).push(labels[1]!)).toThrow(TypeError);
  });

  it('defaults to what a check that did not run observed', () => {
    const details = new PhotoCheckDetails({ checkStatus: 'photo_check_timeout' });
    expect(details).toMatchObject({
      fullPhotoLabels: [],
      centralGuideLabels: [],
      faceCount: 0,
      centralGuideChecked: false,
    });
    expect(details.leafScore).toBeUndefined();
    expect(details.checkStatus).toBe('photo_check_timeout');
  });
});

describe('PhotoSubjectAssessment', () => {
  it('withDetails keeps the reason and replaces the details', () => {
    const unavailable = new PhotoSubjectAssessment(PhotoRejectionReason.checksUnavailable);
    const details = new PhotoCheckDetails({ faceCount: 2 });
    const withDetails = unavailable.withDetails(details);
    expect(withDetails).not.toBe(unavailable);
    expect(withDetails.reason).toBe(PhotoRejectionReason.checksUnavailable);
    expect(withDetails.details).toBe(details);
    expect(unavailable.details).toBeUndefined();
    expect(new PhotoSubjectAssessment().passed).toBe(true);
    expect(withDetails.passed).toBe(false);
  });

  it('numbers the rejection reasons in their fixed order', () => {
    expect(PhotoRejectionReason.values.map((r) => [r.name, r.index])).toEqual([
      ['personDetected', 0],
      ['noClearPlant', 1],
      ['checksUnavailable', 2],
    ]);
  });
});
