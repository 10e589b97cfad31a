import { describe, expect, it } from 'vitest';
import { LearningLibrary } from '../../models/library/learningLibrary';
import { PlantProfile } from '../../models/library/plantProfile';
import { learningLibraryDocument, plantEntry, type MutableJson } from '../../models/testing/learningLibraryDocument';
import { LearningLibraryRepository } from './learningLibraryRepository';

function combination(partner: string, sourceUrl: string, complete = true): MutableJson {
  return {
    combined_with: partner,
    plant_parts: 'Leaves',
    record_type: 'traditional_record',
    purpose: `With ${partner}`,
    preparation: 'As recorded',
    precautions: 'Ask a professional',
    evidence_summary: 'Recorded once',
    source_title: complete ? 'Record' : '',
    source_url: sourceUrl,
  };
}

function libraryWith(change: (document: MutableJson) => void = () => undefined): LearningLibrary {
  const document = learningLibraryDocument();
  change(document);
  return LearningLibrary.parse(document);
}

function downloaded(label: string, extra: MutableJson = {}): PlantProfile {
  return PlantProfile.fromApiJson({ ...plantEntry(label).profile, name: `Downloaded ${label}`, ...extra });
}

describe('LearningLibraryRepository.includes', () => {
  it.each([
    ['sambong', true],
    ['Tsaang Gubat', true],
    ['bawang', true],
    ['Niyog Niyogan', true],
    ['NIYOG_niyogan', true],
    ['malunggay', false],
    ['', false],
  ])('%j before any installation: %s', (label, expected) => {
    expect(new LearningLibraryRepository().includes(label)).toBe(expected);
  });

  it('offers a library-only label only once that library is installed', () => {
    const holder = new LearningLibraryRepository();
    expect(holder.includes('Katakataka')).toBe(false);
    holder.install(
      libraryWith((d) => d.plants.push(plantEntry('katakataka'))),
      new Map(),
    );
    expect(holder.includes('Katakataka')).toBe(true);
    expect(holder.includes('malunggay')).toBe(false);
  });

  it('replaces the photograph paths before listeners are told of the new library', () => {
    const holder = new LearningLibraryRepository();
    const library = libraryWith();
    const seen: string[] = [];
    holder.changes.subscribe(() => {
      seen.push(`${holder.library === library}:${holder.imagePaths.get('sambong')}`);
    });
    const paths = new Map([['sambong', 'assets/images/plants/sambong.jpg']]);
    holder.install(library, paths);
    paths.set('sambong', 'changed later');
    expect(seen).toEqual(['true:assets/images/plants/sambong.jpg']);
    expect(holder.imagePaths.get('sambong')).toBe('assets/images/plants/sambong.jpg');
  });
});

describe('LearningLibraryRepository.resolve', () => {
  const holder = new LearningLibraryRepository();
  holder.install(
    libraryWith((d) => {
      d.plants[4].profile.herbal_combinations = [combination('Lagundi', 'https://records.example.org/1')];
    }),
    new Map(),
  );

  it('returns a profile unchanged when nothing is installed or the library has no entry for it', () => {
    const profile = downloaded('sambong');
    expect(new LearningLibraryRepository().resolve(profile)).toBe(profile);
    const other = downloaded('malunggay');
    expect(holder.resolve(other)).toBe(other);
  });

  it('takes the library text, keeps its combination records first and adds only new complete ones', () => {
    const resolved = holder.resolve(
      downloaded('sambong', {
        herbal_combinations: [
          combination('Lagundi', 'https://records.example.org/1'),
          combination('Bayabas', 'https://records.example.org/2'),
          combination('Akapulko', 'https://records.example.org/3', false),
          combination('Lagundi', 'https://records.example.org/4'),
        ],
      }),
    );
    expect(resolved.commonName).toBe('Sambong');
    expect(resolved.combinationProfiles.map((c) => `${c.combinedWith} ${c.sourceUrl}`)).toEqual([
      'Lagundi https://records.example.org/1',
      'Bayabas https://records.example.org/2',
      'Lagundi https://records.example.org/4',
    ]);
    expect(resolved.herbalCombinations).toEqual([
      'Lagundi: With Lagundi',
      'Bayabas: With Bayabas',
      'Lagundi: With Lagundi',
    ]);
  });
});

describe('LearningLibraryRepository.merge', () => {
  const holder = new LearningLibraryRepository();
  holder.install(libraryWith(), new Map());

  it('yields the library guides sorted by common name, capitals first', () => {
    const small = new LearningLibraryRepository();
    small.install(
      libraryWith((d) => {
        d.plants[0].profile.name = 'akapulko (lower case)';
      }),
      new Map(),
    );
    const names = small.merge([]).map((p) => p.commonName);
    expect(names[0]).toBe('Ampalaya');
    expect(names.at(-1)).toBe('akapulko (lower case)');
    expect(names).toHaveLength(10);
  });

  it('keeps one resolved guide per label and adds downloaded plants the library lacks', () => {
    const merged = holder.merge([downloaded('sambong'), downloaded('malunggay')]);
    expect(merged.filter((p) => p.label === 'sambong').map((p) => p.commonName)).toEqual(['Sambong']);
    expect(merged.map((p) => p.label)).toContain('malunggay');
    expect(merged).toHaveLength(11);
  });

  it('is the given profiles, sorted, when no library is installed', () => {
    expect(
      new LearningLibraryRepository().merge([downloaded('sambong'), downloaded('bawang')]).map((p) => p.label),
    ).toEqual(['bawang', 'sambong']);
  });
});
