import { describe, expect, it } from 'vitest';
import { PlantProfile } from '../models/library/plantProfile';
import { matchingSafetyProfiles } from '../widgets/library/poisonAwarenessSearch';
import { filterGuides, literatureFilterNarrows, normalizeSavedLabel } from './libraryGuideFilter';

const plant = (label: string, name: string, scientific: string, local = '') =>
  PlantProfile.fromApiJson({ offline_label: label, name, scientific_name: scientific, regional_local_names: local });

const plants = [
  plant('lagundi', 'Lagundi', 'Vitex negundo L.', 'Dangla'),
  plant('tsaang-gubat', 'Tsaang Gubat', 'Ehretia microphylla Lam.'),
  plant('sambong', 'Sambong', 'Blumea balsamifera (L.) DC.'),
];

describe('library guide filters', () => {
  it.each([
    [
      'saved label stored with capitals and a space',
      { savedOnly: true, literatureOnly: false, query: '' },
      ['Tsaang Gubat'],
      [],
      ['tsaang-gubat'],
    ],
    [
      'literature collections only',
      { savedOnly: false, literatureOnly: true, query: '' },
      [],
      ['sambong'],
      ['sambong'],
    ],
    ['literature collections that list no labels', { savedOnly: false, literatureOnly: true, query: '' }, [], [], []],
    [
      'a query matching a regional name',
      { savedOnly: false, literatureOnly: false, query: 'dangla' },
      [],
      [],
      ['lagundi'],
    ],
    [
      'a query matching a scientific name',
      { savedOnly: false, literatureOnly: false, query: 'ehretia' },
      [],
      [],
      ['tsaang-gubat'],
    ],
  ])('keeps the guides for %s', (_, filter, saved, literature, labels) => {
    expect(filterGuides(plants, new Set(saved), new Set(literature), filter).map((kept) => kept.label)).toEqual(labels);
  });

  it.each([
    ['every guide listed by a collection', ['lagundi', 'tsaang-gubat', 'sambong'], false],
    ['one guide listed by none', ['lagundi', 'sambong'], true],
    ['no collection labels', [], true],
  ])('offers the literature filter only when it leaves a guide out: %s', (_, literature, offered) => {
    expect(literatureFilterNarrows(plants, new Set(literature))).toBe(offered);
  });

  it('normalises stored labels to the hyphenated lower-case form', () => {
    expect(normalizeSavedLabel('  Ulasimang_ Bato ')).toBe('ulasimang-bato');
  });
});

describe('poison-awareness search', () => {
  const profiles = [
    { name: 'Oleander', scientific_name: 'Nerium oleander' },
    { name: 'Castor bean', scientific_name: 'Ricinus communis' },
  ];
  it.each([
    ['  OLEAN ', ['Oleander']],
    ['ricinus', ['Castor bean']],
    ['', ['Oleander', 'Castor bean']],
    ['mango', []],
  ])('query %j finds %j', (query, names) => {
    expect(matchingSafetyProfiles(profiles, query).map((profile) => profile.name)).toEqual(names);
  });
});
