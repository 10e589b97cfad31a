/*
 * Pins down how a plant record is read from web service JSON, stored as a database row and read
 * back, and how its helpers answer. The two readers are tested apart because they treat gaps
 * differently: the JSON reader fills in placeholder lines, while the row reader refuses a row
 * without its required columns. Most cases build their profile through the JSON reader, so a fault
 * there can fail tests in the other groups too.
 */
import { describe, expect, it } from 'vitest';
import { PlantProfile } from './plantProfile';
import { EXPECTED_PLANT_PROFILE_COLUMNS } from '../testing/plantProfileTable';

/**
 * Both entries are objects, so both become records; the second has no source_url, which covers a
 * record with a missing key.
 */
const twoUses = [
  { title: 'Cough', description: 'Leaf syrup', source_url: 'https://a.org' },
  { title: 'Asthma', description: 'Leaf decoction' },
];

describe('PlantProfile.fromApiJson', () => {
  it('prefers "offline_label" over "label" and normalises it', () => {
    expect(PlantProfile.fromApiJson({ offline_label: 'Ulasimang Bato', label: 'other' }).label).toBe('ulasimang-bato');
    // A null "offline_label" counts as absent, so "label" is used.
    expect(PlantProfile.fromApiJson({ offline_label: null, label: 'Yerba_Buena' }).label).toBe('yerba-buena');
  });

  it('keeps an empty "image_asset" instead of falling through to "image_url"', () => {
    // Only an absent value moves on to the next key. The empty string is a value, so the web
    // address after it is not taken.
    expect(PlantProfile.fromApiJson({ image_asset: '', image_url: 'https://a.org/x.jpg' }).imageAsset).toBe('');
    expect(PlantProfile.fromApiJson({ image_asset: null, reference_image_url: 'r', image_url: 'u' }).imageAsset).toBe(
      'r',
    );
  });

  it('fills placeholders for absent lists and the default precaution and family', () => {
    // The blank preparation text is trimmed to "" and so gets the placeholder line, just like a
    // missing one.
    const profile = PlantProfile.fromApiJson({ label: 'lagundi', preparation_methods: '  ' });
    expect(profile.medicinalUses).toEqual(['No medicinal uses synced yet.']);
    expect(profile.medicinalUseProfiles).toEqual([]);
    expect(profile.herbalCombinations).toEqual(['No combinations synced yet.']);
    expect(profile.preparationMethods).toEqual(['No preparation method synced yet.']);
    expect(profile.precautions).toEqual(['For informational purposes only, not medical advice.']);
    expect(profile.family).toBe('Not available');
    expect(profile.tags).toEqual([]);
    expect(profile.preparationGuide).toBeNull();
    expect(PlantProfile.fromApiJson({ precautions: 'Avoid in pregnancy.' }).precautions).toEqual([
      'Avoid in pregnancy.',
    ]);
  });

  it('turns use objects into records whose summaries replace every plain line', () => {
    // The 7 is neither an object nor a string and is dropped. The plain line is collected first,
    // then gives way to the summaries in the constructor.
    const profile = PlantProfile.fromApiJson({ medicinal_uses: [...twoUses, ' plain line ', 7] });
    expect(profile.medicinalUseProfiles).toHaveLength(2);
    expect(profile.medicinalUses).toEqual(['Cough: Leaf syrup', 'Asthma: Leaf decoction']);
    expect(PlantProfile.fromApiJson({ medicinal_uses: [' a ', '', 'b'] }).medicinalUses).toEqual(['a', 'b']);
  });

  it('reads the camel-case "herbalCombinations" and keeps plain strings untrimmed', () => {
    // Unlike use lines, combination lines are not trimmed or filtered, so even "" counts as a line
    // and keeps the placeholder out.
    expect(PlantProfile.fromApiJson({ herbalCombinations: [' with honey ', ''] }).herbalCombinations).toEqual([
      ' with honey ',
      '',
    ]);
    const records = PlantProfile.fromApiJson({ herbal_combinations: [{ combined_with: 'Ginger', purpose: 'Warmth' }] });
    expect(records.herbalCombinations).toEqual(['Ginger: Warmth']);
  });

  it('fails only on a present "tags" that is not an array, and gives text forms of other values', () => {
    expect(() => PlantProfile.fromApiJson({ tags: 'cough' })).toThrow(TypeError);
    // The string and the object in place of lists are read as empty lists, with no error.
    expect(PlantProfile.fromApiJson({ tags: null, medicinal_uses: 'x', look_alike_warnings: {} }).tags).toEqual([]);
    expect(PlantProfile.fromApiJson({ tags: ['a', 2, true], name: 42 })).toMatchObject({
      tags: ['a', '2', 'true'],
      commonName: '42',
    });
  });

  it('gives Sambong and Tsaang Gubat their built-in warnings when the source sends none', () => {
    expect(PlantProfile.fromApiJson({ label: 'sambong' }).lookAlikeWarnings[0]?.name).toBe('Hagonoy / Siam weed');
    // The label has a built-in warning too, so a single name in the result shows that sent
    // warnings replace the built-in ones and are not merged with them.
    const sent = PlantProfile.fromApiJson({ label: 'tsaang-gubat', look_alike_warnings: [{ name: 'Sent' }] });
    expect(sent.lookAlikeWarnings.map((w) => w.name)).toEqual(['Sent']);
  });
});

describe('PlantProfile database rows', () => {
  it('writes a full profile and reads it back equal', () => {
    const profile = PlantProfile.fromApiJson({
      label: 'tsaang-gubat',
      name: 'Tsaang Gubat',
      scientific_name: 'Ehretia microphylla',
      medicinal_uses: twoUses,
      herbal_combinations: [{ combined_with: 'Ginger', purpose: 'Warmth' }],
      preparation_guide: { steps: ['Wash', 'Boil'], source_title: 'T', source_url: 'https://a.org' },
      tags: ['leaf'],
      precautions: 'Don\'t use "raw"',
    });
    // The month counts from 0, so this is 2 January. The date is built from local parts and
    // written as local time, so the expected text does not depend on the machine's time zone.
    const row = profile.toDatabaseMap(new Date(2026, 0, 2, 3, 4, 5, 6));
    // toEqual on arrays also compares order, so a column moved in toDatabaseMap fails here.
    expect(Object.keys(row)).toEqual(EXPECTED_PLANT_PROFILE_COLUMNS);
    expect(row.synced_at).toBe('2026-01-02T03:04:05.006');
    // No warning was sent, so the stored one is the built-in entry, written out like any other.
    expect(JSON.parse(row.look_alike_warnings)[0].name).toBe('Lantana');
    expect(PlantProfile.fromDatabaseMap(row)).toEqual(profile);
  });

  it('stores "null" for a missing guide and reads no guide back; placeholder lines survive the trip', () => {
    const profile = PlantProfile.fromApiJson({ label: 'lagundi', name: 'Lagundi', scientific_name: 'Vitex negundo' });
    const row = profile.toDatabaseMap();
    expect(row.preparation_guide).toBe('null');
    const back = PlantProfile.fromDatabaseMap(row);
    expect(back.preparationGuide).toBeNull();
    expect(back.medicinalUses).toEqual(['No medicinal uses synced yet.']);
  });

  it('reads null optional columns with their defaults and adds no placeholder lines', () => {
    // image_asset and herbal_combinations are left out altogether, which covers undefined next to
    // null.
    const back = PlantProfile.fromDatabaseMap({
      label: 'Sambong',
      common_name: 'Sambong',
      scientific_name: 'Blumea balsamifera',
      preparation_methods: '[]',
      precautions: '["p"]',
      medicinal_uses: null,
      tags: null,
      family: null,
      preparation_guide: null,
      look_alike_warnings: null,
    });
    expect(back).toMatchObject({
      label: 'sambong',
      medicinalUses: [],
      tags: [],
      family: 'Not available',
      preparationGuide: null,
    });
    expect(back.lookAlikeWarnings).toHaveLength(1);
  });

  // Each change spoils one column of an otherwise valid row. The errors differ: 'leaf' fails
  // inside JSON.parse, '{"a":1}' parses but fails the array check. Hence the bare toThrow.
  it.each([
    ['missing label', { label: null }],
    ['numeric common name', { common_name: 3 }],
    ['missing precautions', { precautions: null }],
    ['uses not an array', { medicinal_uses: '{"a":1}' }],
    ['tags not JSON', { tags: 'leaf' }],
  ])('refuses a row with %s', (_name, change) => {
    const row = { ...PlantProfile.fromApiJson({ label: 'lagundi' }).toDatabaseMap(), ...change };
    expect(() => PlantProfile.fromDatabaseMap(row)).toThrow();
  });
});

describe('PlantProfile helpers', () => {
  it('keeps the label of the unknown placeholder unchanged', () => {
    // The raw label matters to callers that show or compare what was predicted.
    const unknown = PlantProfile.unknown('Strange Leaf');
    expect(unknown.label).toBe('Strange Leaf');
    expect(unknown.lookAlikeWarnings).toEqual([]);
    expect(unknown.precautions).toHaveLength(2);
    expect(PlantProfile.unknown('sambong').lookAlikeWarnings).toHaveLength(1);
  });

  it.each([
    ['Yerba_Buena', 'assets/images/plants/yerba-buena.png'],
    ['bawang', 'assets/images/plants/bawang.jpg'],
    ['oregano', null],
  ])('bundledImageAsset of %s', (label, asset) => {
    // The label stays raw in an unknown profile, so "Yerba_Buena" matches only because the getter
    // normalises it.
    expect(PlantProfile.unknown(label).bundledImageAsset).toBe(asset);
  });

  it.each([
    ['complete', {}, true],
    ['http link', { source_url: 'http://a.org' }, false],
    ['https without host', { source_url: 'https://' }, false],
    ['blank source title', { source_title: ' ' }, false],
  ])('hasValidPlantSource: %s', (_name, change, expected) => {
    // The change is spread last, so each case replaces one key of a complete source.
    const json = {
      name: 'N',
      scientific_name: 'S',
      evidence_summary: 'E',
      source_title: 'T',
      source_url: 'https://a.org',
      ...change,
    };
    expect(PlantProfile.fromApiJson(json).hasValidPlantSource).toBe(expected);
  });

  it('replaces combination records and lines with withReferenceContent and copies the rest', () => {
    const profile = PlantProfile.fromApiJson({ label: 'lagundi', name: 'Lagundi', herbal_combinations: ['old'] });
    const [record] = PlantProfile.fromApiJson({
      herbal_combinations: [{ combined_with: 'Honey', purpose: 'Taste' }],
    }).combinationProfiles;
    const copy = profile.withReferenceContent([record!]);
    expect(copy.herbalCombinations).toEqual(['Honey: Taste']);
    expect(copy.combinationProfiles).toEqual([record]);
    // The two combination lists are meant to differ, so they are blanked on both sides before the
    // rest is compared.
    expect({ ...copy, herbalCombinations: [], combinationProfiles: [] }).toEqual({
      ...profile,
      herbalCombinations: [],
      combinationProfiles: [],
    });
    expect(Object.isFrozen(copy.tags)).toBe(true);
  });
});
