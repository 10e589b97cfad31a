import { describe, expect, it } from 'vitest';
import { FormatError } from '../../models/errors';
import { PlantProfile } from '../../models/library/plantProfile';
import { PredictionResult } from '../../models/identification/predictionResult';
import { HerbalDataRepository } from './herbalDataRepository';

const profile = (label: string, name = label) => PlantProfile.fromApiJson({ label, name });

describe('HerbalDataRepository', () => {
  it('publishes catalogue plants only, sorted by lower-case common name with ties in input order', () => {
    const repository = new HerbalDataRepository();
    let heard = 0;
    const unsubscribe = repository.syncedPlants.subscribe(() => heard++);
    const first = profile('sambong', 'same');
    const second = profile('lagundi', 'Same');
    repository.setSyncedPlants([profile('bawang', 'Bawang'), first, profile('akapulko', 'Zeta'), second]);
    unsubscribe();
    expect(repository.allPlants).toEqual(
      [first, second, profile('akapulko', 'Zeta')].map((p) => expect.objectContaining({ label: p.label })),
    );
    expect(repository.allPlants[0]).toBe(first);
    expect(Object.isFrozen(repository.allPlants)).toBe(true);
    expect(repository.hasSyncedPlants).toBe(true);
    expect(heard).toBe(1);
  });

  it("keeps each repository's list to itself", () => {
    const published = new HerbalDataRepository();
    const other = new HerbalDataRepository();
    published.setSyncedPlants([profile('sambong')]);
    expect(other.hasSyncedPlants).toBe(false);
    expect(other.findByLabel('sambong').commonName).toBe('Unknown plant');
  });

  it.each([[['Lagundi', 'lagundi']], [['lagundi', '  ']]])('refuses %j and keeps the previous list', (labels) => {
    const repository = new HerbalDataRepository();
    repository.setSyncedPlants([profile('ampalaya')]);
    expect(() => repository.setSyncedPlants(labels.map((label) => profile(label)))).toThrow(
      new FormatError('Plant labels must be unique and nonempty.'),
    );
    expect(repository.allPlants.map((p) => p.label)).toEqual(['ampalaya']);
  });

  it('finds by normalised label, falls back to the placeholder, and resolves to the newest version', () => {
    const published = profile('tsaang-gubat', 'Tsaang Gubat');
    const repository = new HerbalDataRepository();
    repository.setSyncedPlants([published]);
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
    const repository = new HerbalDataRepository();
    repository.setSyncedPlants([profile('sambong'), profile('lagundi')]);
    const scan = (label: string, confidence: number) =>
      new PredictionResult({
        plant: PlantProfile.unknown(label),
        confidence,
        imagePath: '',
        scannedAt: new Date(),
        source: 'camera',
      });
    const labels = repository.identifiedLabels([scan('Sambong', 0.9), scan('lagundi', 0.5), scan('ampalaya', 0.9)]);
    expect(labels).toEqual(new Set(['sambong']));
  });
});
