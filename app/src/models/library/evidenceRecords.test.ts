import { describe, expect, it } from 'vitest';
import { isWebUrl } from './evidenceLink';
import { HerbalCombinationProfile } from './herbalCombinationProfile';
import { MedicinalUseProfile } from './medicinalUseProfile';
import { PlantLookAlikeProfile } from './plantLookAlikeProfile';
import { PlantPreparationProfile } from './plantPreparationProfile';

const completeUse = {
  title: 'Cough',
  description: 'Leaf decoction for mild cough.',
  recommended_preparation: 'Boil the leaves.',
  evidence_summary: 'Listed among endorsed herbs.',
  source_title: 'Institutional list',
  source_url: 'https://example.org/herbs',
};

const completeCombination = {
  combined_with: 'Honey',
  plant_parts: 'Leaves',
  record_type: 'traditional_record',
  purpose: 'Soothing taste',
  preparation: 'Stir into the decoction.',
  precautions: 'Not for infants.',
  evidence_summary: 'Traditional record.',
  source_title: 'Record',
  source_url: 'https://example.org/record',
};

describe('link test', () => {
  it.each([
    ['https://example.org/a', true],
    ['  HTTPS://Example.org  ', true],
    ['https://user@example.org:443/x', true],
    ['http://example.org', false],
    ['https://', false],
    ['https:///path-only', false],
    ['https:example.org', false],
    ['example.org/page', false],
    ['ftp://example.org', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isWebUrl(text)).toBe(expected);
    expect(HerbalCombinationProfile._isWebUrl(text)).toBe(expected);
  });
});

describe('MedicinalUseProfile', () => {
  it('reads the camel-case twin only when the snake-case key is absent or null, even when it is empty', () => {
    expect(MedicinalUseProfile.fromJson({ evidenceSummary: 'camel' }).evidenceSummary).toBe('camel');
    expect(MedicinalUseProfile.fromJson({ evidence_summary: null, evidenceSummary: 'camel' }).evidenceSummary).toBe(
      'camel',
    );
    expect(MedicinalUseProfile.fromJson({ evidence_summary: '', evidenceSummary: 'camel' }).evidenceSummary).toBe('');
  });

  it('writes every field in snake case and reads back unchanged', () => {
    const use = MedicinalUseProfile.fromJson({
      ...completeUse,
      secondarySourceTitle: 'Second',
      secondarySourceUrl: 'https://b.org',
    });
    expect(Object.keys(use.toJson())).toEqual([
      'title',
      'description',
      'recommended_preparation',
      'evidence_summary',
      'source_title',
      'source_url',
      'secondary_source_title',
      'secondary_source_url',
    ]);
    expect(MedicinalUseProfile.fromJson(use.toJson())).toEqual(use);
    expect(use.summary).toBe('Cough: Leaf decoction for mild cough.');
    expect(MedicinalUseProfile.fromJson({ description: 'x' }).summary).toBe(': x');
  });

  it.each([
    ['complete', {}, true],
    ['secondary title without link', { secondary_source_title: 'Second' }, false],
    ['secondary link without title', { secondary_source_url: 'https://b.org' }, false],
    ['both secondary fields', { secondary_source_title: 'Second', secondary_source_url: 'https://b.org' }, true],
    ['secondary http link', { secondary_source_title: 'Second', secondary_source_url: 'http://b.org' }, false],
    ['blank title', { title: '  ' }, false],
    ['blank preparation', { recommended_preparation: '' }, false],
    ['http source', { source_url: 'http://example.org' }, false],
  ])('completeness: %s', (_name, change, expected) => {
    expect(MedicinalUseProfile.fromJson({ ...completeUse, ...change }).hasCompleteEvidence).toBe(expected);
  });
});

describe('HerbalCombinationProfile', () => {
  it('falls back to "Not stated in source." and "context_note", and reads camel-case twins', () => {
    const record = HerbalCombinationProfile.fromJson({ combinedWith: 'Ginger', purpose: 'Warmth' });
    expect(record.plantParts).toBe('Not stated in source.');
    expect(record.recordType).toBe('context_note');
    expect(record.combinedWith).toBe('Ginger');
    expect(record.summary).toBe('Ginger: Warmth');
    expect(HerbalCombinationProfile.fromJson(record.toJson())).toEqual(record);
  });

  it.each([
    ['complete', {}, true],
    ['without plant_parts (fallback text)', { plant_parts: undefined }, true],
    ['empty plant_parts', { plant_parts: '' }, false],
    ['without record_type (context_note)', { record_type: undefined }, true],
    ['record type in other letter case', { record_type: 'Traditional_Record' }, false],
    ['unknown record type', { record_type: 'anecdote' }, false],
    ['unpaired secondary source', { secondary_source_url: 'https://b.org' }, false],
  ])('completeness: %s', (_name, change, expected) => {
    const json: Record<string, unknown> = { ...completeCombination, ...change };
    for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
    expect(HerbalCombinationProfile.fromJson(json).hasCompleteEvidence).toBe(expected);
  });
});

describe('PlantPreparationProfile', () => {
  it('turns non-text steps into "" so the count matches, and such a guide is incomplete', () => {
    const guide = PlantPreparationProfile.fromJson({
      steps: ['Wash', 3, 'Boil'],
      source_title: 'T',
      source_url: 'https://a.org',
    });
    expect(guide.steps).toEqual(['Wash', '', 'Boil']);
    expect(guide.hasCompleteEvidence).toBe(false);
    expect(PlantPreparationProfile.fromJson({ steps: 'Wash' }).steps).toEqual([]);
  });

  it('is complete with steps, a title and an https link, and reads back from toJson', () => {
    const guide = PlantPreparationProfile.fromJson({
      steps: ['Wash', 'Boil'],
      source_title: 'T',
      source_url: 'https://a.org',
    });
    expect(guide.hasCompleteEvidence).toBe(true);
    expect(PlantPreparationProfile.fromJson(guide.toJson())).toEqual(guide);
    expect(new PlantPreparationProfile([], 'T', 'https://a.org').hasCompleteEvidence).toBe(false);
  });
});

describe('PlantLookAlikeProfile', () => {
  const base = {
    name: 'Other',
    scientific_name: 'Otheria',
    risk: 'Risk',
    target_note: 'Note',
    relationship_note: 'Relation',
    source_title: 'Source',
    source_url: 'https://a.org',
  };

  it('takes "toxic_look_alike" as a toxicity concern that needs poisonous parts, and writes only the flag', () => {
    const warning = PlantLookAlikeProfile.fromJson({ ...base, risk_category: 'toxic_look_alike' });
    expect(warning.toxicityConcern).toBe(true);
    expect(warning.hasCompleteEvidence).toBe(false);
    expect(warning.toJson()).toMatchObject({ toxicity_concern: true });
    expect(warning.toJson()).not.toHaveProperty('risk_category');
    expect(
      PlantLookAlikeProfile.fromJson({ ...base, toxicity_concern: true, poisonous_parts: 'Seeds' }).hasCompleteEvidence,
    ).toBe(true);
    expect(PlantLookAlikeProfile.fromJson({ ...base, toxicity_concern: 'true' }).toxicityConcern).toBe(false);
  });

  it('uses "common_name" when "name" is absent and reads back unchanged', () => {
    const warning = PlantLookAlikeProfile.fromJson({ ...base, name: undefined, common_name: 'Common' });
    expect(warning.name).toBe('Common');
    expect(PlantLookAlikeProfile.fromJson(warning.toJson())).toEqual(warning);
  });

  it.each([
    ['TSAANG_GUBAT', 'Lantana camara'],
    ['  Sambong ', 'Chromolaena odorata'],
    ['tsaang gubat', undefined],
    ['lagundi', undefined],
  ])('bundledForPlant(%j)', (label, scientificName) => {
    const warnings = PlantLookAlikeProfile.bundledForPlant(label);
    expect(warnings.map((w) => w.scientificName)).toEqual(scientificName ? [scientificName] : []);
  });

  it('ships built-in warnings that pass the completeness test and are shared constants', () => {
    const [lantana] = PlantLookAlikeProfile.bundledForPlant('tsaang-gubat');
    const [hagonoy] = PlantLookAlikeProfile.bundledForPlant('sambong');
    expect(lantana?.hasCompleteEvidence && lantana.toxicityConcern).toBe(true);
    expect(hagonoy?.hasCompleteEvidence).toBe(true);
    expect(hagonoy?.toxicityConcern).toBe(false);
    expect(PlantLookAlikeProfile.bundledForPlant('sambong')[0]).toBe(hagonoy);
  });
});
