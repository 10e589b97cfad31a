import { describe, expect, it } from 'vitest';
import { MedicinalUseProfile } from './medicinalUseProfile';
import { PlantProfile } from './plantProfile';
import {
  clayWareApplies,
  combinationRecordTypeLabel,
  gatedRecords,
  isIdentityOnlyEvidence,
  isRealNote,
  partToUseInfo,
  preparationNotes,
  shownFamily,
} from './referenceGuideRules';

function plant(label: string, fields: Record<string, unknown> = {}, sourced = true): PlantProfile {
  return PlantProfile.fromApiJson({
    offline_label: label,
    name: 'Test plant',
    scientific_name: 'Testus plantus',
    evidence_summary: sourced ? 'Listed by the cited source.' : '',
    source_title: 'Cited source',
    source_url: sourced ? 'https://example.org/plant' : 'http://example.org/plant',
    ...fields,
  });
}

const completeUse = new MedicinalUseProfile(
  'Cough',
  'Listed for cough.',
  'No home dose.',
  'Listed.',
  'Source',
  'https://example.org/use',
);
const uncitedUse = new MedicinalUseProfile(
  'Fever',
  'Listed for fever.',
  'No home dose.',
  'Listed.',
  '',
  'https://example.org/use',
);

describe('part to use and cookware', () => {
  it.each([
    ['bayabas', true, 'Leaves', 'leaf', 'https://radyotodo.ph/?p=7722'],
    ['Tsaang Gubat', true, 'Leaves', 'leaf', 'https://radyotodo.ph/?p=7722'],
    [
      'ulasimang_bato',
      true,
      'Whole plant or leafy tops',
      'leaf',
      'https://uses.plantnet-project.org/en/Peperomia_pellucida_(PROSEA)',
    ],
    [
      'ampalaya',
      true,
      'No source-backed part',
      'question',
      'https://www.cochranelibrary.com/cdsr/doi/10.1002/14651858.CD007845.pub3/references',
    ],
    ['oregano', true, 'Verify Plant Part', 'question', undefined],
    ['bayabas', false, 'Verify Plant Part', 'question', undefined],
  ])('%s (valid source %s) shows "%s" with a %s icon, citing %s', (label, sourced, title, icon, url) => {
    const info = partToUseInfo(plant(label, {}, sourced));
    expect([info.title, info.icon, info.source?.url]).toEqual([title, icon, url]);
  });

  it('explains why a part cannot be named: no source, or a plant outside the table', () => {
    expect(partToUseInfo(plant('bayabas', {}, false)).explanation).toMatch(
      /^A source-backed plant-part guide is unavailable offline/,
    );
    expect(partToUseInfo(plant('oregano')).explanation).toBe(
      'Check the plant-specific reference before harvesting or preparing any plant part.',
    );
  });

  it('never points towards a home tea, decoction or compress where no preparation is cited', () => {
    for (const label of [
      'akapulko',
      'ampalaya',
      'bawang',
      'bayabas',
      'lagundi',
      'niyog-niyogan',
      'sambong',
      'tsaang-gubat',
      'ulasimang-bato',
      'yerba-buena',
    ]) {
      const { explanation } = partToUseInfo(plant(label));
      expect(explanation, label).not.toMatch(/\b(tea|compress|cough-support)\b|before preparing/i);
    }
  });

  const guide = (steps: string[], url: string) => ({
    preparation_guide: { steps, source_title: 'Cited guide', source_url: url },
  });
  it.each([
    ['a cited preparation guide', guide(['Wash the leaves.'], 'https://example.org/guide'), true],
    ['a guide without an https source', guide(['Wash the leaves.'], 'http://example.org/guide'), false],
    ['a guide with a blank step', guide([' '], 'https://example.org/guide'), false],
    ['no guide', {}, false],
  ])('cookware note with %s: %s', (_case, fields, applies) => {
    expect(clayWareApplies(plant('lagundi', fields))).toBe(applies);
  });
});

describe('evidence gates', () => {
  it('hides uncited records and says so; placeholder notes alone hide nothing', () => {
    expect(gatedRecords([completeUse, uncitedUse, completeUse], [], 'uses')).toEqual({
      complete: [completeUse, completeUse],
      hidden: true,
    });
    expect(gatedRecords([], ['  NO medicinal uses synced yet.'], 'uses')).toEqual({ complete: [], hidden: false });
    expect(gatedRecords([], ['Boiled leaves for cough.'], 'uses')).toEqual({ complete: [], hidden: true });
  });

  it.each([
    ['uses', '  no medicinal uses here', false],
    ['combinations', 'No combinations synced yet.', false],
    ['preparation', 'No preparation method synced yet.', false],
    ['preparation', '  No preparation method synced yet.', true],
    ['uses', '   ', false],
  ] as const)('%s note %j is real content: %s', (kind, note, real) => {
    expect(isRealNote(note, kind)).toBe(real);
  });

  it('shows preparation notes only with a valid plant source', () => {
    const notes = { preparation_methods: 'Boil leaves as the source describes.' };
    expect(preparationNotes(plant('lagundi', notes))).toEqual(['Boil leaves as the source describes.']);
    expect(preparationNotes(plant('lagundi', notes, false))).toEqual([]);
    // A profile without a note carries the placeholder line, which is not content.
    expect(preparationNotes(plant('lagundi', { preparation_methods: '' }))).toEqual([]);
  });

  it.each([
    ['clinical_study', 'Clinical study — specific formulation only'],
    ['related_records', 'Related records - not a tested mixture'],
    ['context_note', 'Context / safety note'],
    ['anything_else', 'Context / safety note'],
  ])('record type %s reads "%s"', (type, label) => {
    expect(combinationRecordTypeLabel(type)).toBe(label);
  });

  it('drops a family of "Not available" and recognises identity-only evidence kinds', () => {
    expect(shownFamily(plant('lagundi', { family: 'Not available' }))).toBeNull();
    expect(shownFamily(plant('lagundi', { family: 'Lamiaceae' }))).toBe('Lamiaceae');
    expect(isIdentityOnlyEvidence('research_listing')).toBe(true);
    expect(isIdentityOnlyEvidence('traditional_use')).toBe(false);
  });
});
