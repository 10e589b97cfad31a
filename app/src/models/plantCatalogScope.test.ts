import { describe, expect, it } from 'vitest';
import { normalizeLabel } from './plantLabel';
import { PlantCatalogScope } from './plantCatalogScope';

describe('normalizeLabel', () => {
  it.each([
    ['  Tsaang  Gubat ', 'tsaang-gubat'],
    ['Yerba_Buena', 'yerba-buena'],
    ['ampalaya - bitter', 'ampalaya-bitter'],
    ['-sambong-', '-sambong-'],
    ['a__ _b', 'a-b'],
    ['   \t ', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeLabel(input)).toBe(expected);
  });
});

describe('PlantCatalogScope', () => {
  it('holds the eight labels in catalogue order', () => {
    expect(PlantCatalogScope.labels).toEqual([
      'akapulko',
      'ampalaya',
      'bayabas',
      'lagundi',
      'sambong',
      'tsaang-gubat',
      'ulasimang-bato',
      'yerba-buena',
    ]);
    expect(PlantCatalogScope.count).toBe(8);
    expect(PlantCatalogScope.displayNames.get('tsaang-gubat')).toBe('Tsaang Gubat');
  });

  it.each([
    ['Yerba_Buena', true],
    ['  yerba buena ', true],
    ['bawang', false],
  ])('includes(%j) is %s', (label, expected) => {
    expect(PlantCatalogScope.includes(label)).toBe(expected);
  });

  it('filters in input order', () => {
    const kept = PlantCatalogScope.filter([{ label: 'sambong' }, { label: 'bawang' }, { label: 'Akapulko' }]);
    expect(kept.map((p) => p.label)).toEqual(['sambong', 'Akapulko']);
  });
});
