import { describe, expect, it } from 'vitest';
import { PlantProfile } from '../models/library/plantProfile';
import { modelLabelLines, referenceOnlyNames } from './modelCoverage';

describe('model coverage', () => {
  it('reads label lines with either line end, normalised, without blanks', () => {
    expect(modelLabelLines('Sambong\r\nTsaang Gubat\n\n  yerba_buena  \r\n')).toEqual([
      'sambong',
      'tsaang-gubat',
      'yerba-buena',
    ]);
  });

  it('names the stored profiles the model has no label for', () => {
    const profile = (label: string, commonName: string) =>
      new PlantProfile({ ...PlantProfile.unknown(label), label, commonName });
    expect(
      referenceOnlyNames(
        [profile('Sambong', 'Sambong'), profile('bawang', 'Bawang'), profile('niyog-niyogan', 'Niyog-niyogan')],
        ['sambong'],
      ),
    ).toEqual(['Bawang', 'Niyog-niyogan']);
    expect(referenceOnlyNames([], ['sambong'])).toEqual([]);
  });
});
