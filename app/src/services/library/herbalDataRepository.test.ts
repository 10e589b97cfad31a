import { describe, expect, it } from 'vitest';
import { FormatError } from '../../models/errors';
import { PlantProfile } from '../../models/library/plantProfile';
import { PredictionResult } from '../../models/identification/predictionResult';
import { HerbalDataRepository } from './herbalDataRepository';

const profile = (label: string, name = label) => PlantProfile.fromApiJson({ label, name });

describe('HerbalDataRepository', () => {
  it('publishes catalogue plants only, sorted by lower-case common name with ties in input order', () => {
    let heard = 0;
    const unsubscribe = HerbalDataRepository.syncedPlants.subscribe(() => heard++);
    const first = profile('sambong', 'same');
    const second = profile('lagundi', 'Same');
    HerbalDataRepository.setSyncedPlants([profile('bawang', 'Bawang'), first, profile('akapulko', 'Zeta'), second]);
    unsubscribe();
    const repository = new HerbalDataRepository();
    expect(repository.allPlants).toEqual(
      [first, second, profile('akapulko', 'Zeta')].map((p) => expect.objectContaining({ label: p.label })),
    );
    expect(repository.allPlants[0]).toBe(first);
    expect(Object.isFrozen(repository.allPlants)).toBe(true);
    expect(HerbalDataRepository.hasSyncedPlants).toBe(true);
    expect(heard).toBe(1);
  });

  it.each([[['Lagundi', 'lagundi']], [['lagundi', '  ']]])('refuses %j and keeps the previous list', (labels) => {
    HerbalDataRepository.setSyncedPlants([profile('ampalaya')]);
    expect(() => HerbalDataRepository.setSyncedPlants(labels.map((label) => profile(label)))).toThrow(
      new FormatError('Plant labels must be unique and nonempty.'),
    );
    expect(new HerbalDataRepository().allPlants.map((p) => p.label)).toEqual(['ampalaya']);
  });

  it('finds by normalised label, falls back to the placeholder, and resolves to the newest version', () => {
    const published = profile('tsaang-gubat', 'Tsaang Gubat');
    HerbalDataRepository.setSyncedPlants([published]);
    const repository = new HerbalDataRepository();
    expect(repository.findByLabel('TSAANG_GUBAT')).toBe(published);
    expect(repository.findByLabel('Mystery Leaf')).toMatchObject({
      label: 'Mystery Leaf',
      commonName: 'Unknown plant',
    });
    const older = profile('Tsaang Gubat', 'old name');
    expect(repository.resolve(older)).toBe(published);
    const stranger = profile('lagundi');
    expect(repository.resolve(stranger)).toBe(stranger);
  });

  it('lists identified labels of accepted results that have a published profile', () => {
    HerbalDataRepository.setSyncedPlants([profile('sambong'), profile('lagundi')]);
    const scan = (label: string, confidence: number) =>
      new PredictionResult({
        plant: PlantProfile.unknown(label),
        confidence,
        imagePath: '',
        scannedAt: new Date(),
        source: 'camera',
      });
    const labels = new HerbalDataRepository().identifiedLabels([
      scan('Sambong', 0.9),
      scan('lagundi', 0.5),
      scan('ampalaya', 0.9),
    ]);
    expect(labels).toEqual(new Set(['sambong']));
  });
});
