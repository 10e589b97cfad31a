import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { PlantProfile } from './plantProfile';
import { PlantProfileIntegrity } from './plantProfileIntegrity';

const complete = (label: string, extra: Record<string, unknown> = {}) =>
  PlantProfile.fromApiJson({
    label,
    name: label,
    scientific_name: 'Species',
    evidence_summary: 'Summary',
    source_title: 'Source',
    source_url: 'https://example.org/plant',
    ...extra,
  });

const use = {
  title: 'Cough',
  description: 'Syrup',
  recommended_preparation: 'Boil',
  evidence_summary: 'E',
  source_title: 'T',
  source_url: 'https://a.org',
};

describe('PlantProfileIntegrity.validateSnapshot', () => {
  it('accepts complete profiles, including Sambong with its built-in warning and a label that normalises', () => {
    expect(() => PlantProfileIntegrity.validateSnapshot([complete('sambong'), complete('Tsaang Gubat')])).not.toThrow();
    expect(() =>
      PlantProfileIntegrity.validateSnapshot([complete('lagundi', { medicinal_uses: [use] })]),
    ).not.toThrow();
  });

  it.each([
    ['an empty list', [], 'The plant snapshot is empty.'],
    ['a leading hyphen', [complete('-lagundi')], 'A plant has an invalid offline label.'],
    ['a full stop', [complete('lagundi.v2')], 'A plant has an invalid offline label.'],
    ['an empty label', [complete('')], 'A plant has an invalid offline label.'],
    ['a duplicate', [complete('Lagundi'), complete('lagundi')], 'Duplicate plant label in snapshot: lagundi.'],
    [
      'an http source',
      [complete('lagundi', { source_url: 'http://a.org' })],
      'Plant profile "lagundi" is missing its identity or source.',
    ],
    [
      'an incomplete guide',
      [complete('lagundi', { preparation_guide: { steps: ['Boil'], source_title: '', source_url: 'https://a.org' } })],
      'Plant profile "lagundi" has an incomplete preparation guide or citation.',
    ],
    [
      'an incomplete use record',
      [complete('lagundi', { medicinal_uses: [{ ...use, source_url: '' }] })],
      'Plant profile "lagundi" has a medicinal-use record without complete source evidence.',
    ],
    [
      'an incomplete combination record',
      [complete('lagundi', { herbal_combinations: [{ combined_with: 'Honey' }] })],
      'Plant profile "lagundi" has an incomplete combination evidence record.',
    ],
    [
      'plain use lines',
      [complete('lagundi', { medicinal_uses: ['Cures cough'] })],
      'Plant profile "lagundi" has medicinal-use claims without per-use citations.',
    ],
    [
      'plain combination lines',
      [complete('lagundi', { herbal_combinations: ['With honey'] })],
      'Plant profile "lagundi" has combination claims without per-record citations.',
    ],
    [
      'a toxic warning without poisonous parts',
      [
        complete('lagundi', {
          look_alike_warnings: [
            {
              name: 'N',
              scientific_name: 'S',
              risk: 'R',
              target_note: 'T',
              relationship_note: 'R',
              source_title: 'T',
              source_url: 'https://a.org',
              toxicity_concern: true,
            },
          ],
        }),
      ],
      'Plant profile "lagundi" has an incomplete look-alike warning or source.',
    ],
  ])('refuses %s', (_name, profiles, message) => {
    expect(() => PlantProfileIntegrity.validateSnapshot(profiles)).toThrow(new FormatError(message));
  });

  it('stops at the first failing profile', () => {
    const snapshot = [complete('ampalaya', { source_url: '' }), complete('')];
    expect(() => PlantProfileIntegrity.validateSnapshot(snapshot)).toThrow(
      'Plant profile "ampalaya" is missing its identity or source.',
    );
  });

  it.each([
    ['No medicinal uses synced yet.', false],
    ['  no MEDICINAL uses here', false],
    ['no combinations', false],
    ['   ', false],
    ['Cures cough', true],
  ])('legacy line %j is a claim: %s', (line, expected) => {
    expect(PlantProfileIntegrity._isDisplayableLegacyRecord(line)).toBe(expected);
  });
});
