import { expect, it } from 'vitest';
import { ClassificationStage } from './classificationStage';

it('lists the stages in pipeline order with rising, non-overlapping progress bands', () => {
  expect(ClassificationStage.values.map((s) => [s.name, s.startPercent, s.endPercent, s.caption])).toEqual([
    ['checkingPhoto', 5, 69, 'Checking your photo'],
    ['loadingModel', 70, 79, 'Loading the offline plant model'],
    ['preparingImage', 80, 89, 'Preparing the leaf image'],
    ['identifying', 90, 97, 'Comparing the eight supported plants'],
    ['verifyingScope', 98, 99, 'Checking for an unsupported plant'],
  ]);
});
