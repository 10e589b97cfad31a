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

const completeUse = new MedicinalUseProfile('Cough', 'Listed for cough.', 'No home dose.', 'Listed.', 'Source', 'https://example.org/use');
const uncitedUse = new MedicinalUseProfile('Fever', 'Listed for fever.', 'No home dose.', 'Listed.', '', 'https://example.org/use');

describe('part to use and cookware', () => {
  it.each([
    ['bayabas', true, 'Leaves for documented uses'],
    ['Tsaang Gubat', true, 'Leaves Only'],
    ['oregano', true, 'Verify Plant Part'],
    ['bayabas', false, 'Verify Plant Part'],
  ])('%s (valid source %s) shows "%s"', (label, sourced, title) => {
    expect(partToUseInfo(plant(label, {}, sourced)).title).toBe(title);
  });

  it('explains why a part cannot be named: no source, or a plant outside the table', () => {
    expect(partToUseInfo(plant('bayabas', {}, false)).explanation).toMatch(/^A source-backed plant-part guide is unavailable offline/);
    expect(partToUseInfo(plant('oregano')).explanation).toBe('Check the plant-specific reference before harvesting or preparing any plant part.');
  });

  it.each([
    ['sambong', true],
    ['yerba-buena', true],
    ['akapulko', false],
    ['bayabas', false],
  ])('cookware note for %s: %s', (label, applies) => {
    expect(clayWareApplies(plant(label))).toBe(applies);
  });
});

describe('evidence gates', () => {
  it('hides uncited records and says so; placeholder notes alone hide nothing', () => {
    expect(gatedRecords([completeUse, uncitedUse, completeUse], [], 'uses')).toEqual({ complete: [completeUse, completeUse], hidden: true });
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
