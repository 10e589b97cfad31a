import { describe, expect, it } from 'vitest';
import { LearningLibrary } from '../models/learningLibrary';
import { LearningLibraryHolder } from './learningLibraryRepository';

function libraryWith(labels: string[]): LearningLibrary {
  return new LearningLibrary({}, labels.map((label) => ({ label })));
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
    expect(new LearningLibraryHolder().includes(label)).toBe(expected);
  });

  it('offers a library-only label only once that library is installed', () => {
    const holder = new LearningLibraryHolder();
    expect(holder.includes('Katakataka')).toBe(false);
    holder.install(libraryWith(['katakataka']), new Map());
    expect(holder.includes('Katakataka')).toBe(true);
    expect(holder.includes('malunggay')).toBe(false);
  });

  it('replaces the photograph paths before listeners are told of the new library', () => {
    const holder = new LearningLibraryHolder();
    const library = libraryWith(['katakataka']);
    const seen: string[] = [];
    holder.changes.subscribe(() => {
      seen.push(`${holder.library === library}:${holder.imagePaths.get('katakataka')}`);
    });
    const paths = new Map([['katakataka', 'assets/images/learning/katakataka.jpg']]);
    holder.install(library, paths);
    paths.set('katakataka', 'changed later');
    expect(seen).toEqual(['true:assets/images/learning/katakataka.jpg']);
    expect(holder.imagePaths.get('katakataka')).toBe('assets/images/learning/katakataka.jpg');
  });
});
