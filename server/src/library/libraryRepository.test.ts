/*
 * Runs one set of expectations against each engine listed in repositoryEngines, so the stores must
 * agree on revisions, empty results and refusals. The tests of an engine share one opened store,
 * and each starts by expecting its own part of it to be empty: the first touches only plant
 * snapshots, the second only editions and photographs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex, tinyPng } from '../testing/contentFixtures';
import { repositoryEngines, type OpenedRepository } from '../testing/repositoryEngines';
import { EditionRevisionError, type LibraryImage } from './libraryRepository';

describe.each(repositoryEngines)('the library store ($name)', (engine) => {
  let store: OpenedRepository;
  beforeAll(async () => {
    store = await engine.open();
  });
  // The store stays undefined when opening failed, and the optional call then keeps this hook from
  // adding a second error.
  afterAll(() => store?.close());

  it('seeds the first plant snapshot of an empty store once, and saves later ones as new revisions', async () => {
    const library = store.repository.library;
    expect(await library.currentPlantSnapshot()).toBeUndefined();
    expect(await library.seedPlantSnapshot('[1]', 10)).toBe(true);
    expect(await library.seedPlantSnapshot('[2]', 20)).toBe(false);
    const seeded = await library.currentPlantSnapshot();
    // The store picks the snapshot revision, so only its being a number is checked; '[1]' with
    // time 10 shows that the refused second seed left nothing behind.
    expect(seeded).toEqual({ revision: expect.any(Number), profilesJson: '[1]', createdAt: 10 });
    const saved = await library.savePlantSnapshot('[3]', 30);
    expect(saved.revision).toBeGreaterThan(seeded!.revision);
    expect(await library.currentPlantSnapshot()).toEqual(saved);
  });

  it('publishes editions only in rising revisions, with their photographs', async () => {
    const library = store.repository.library;
    const photo = tinyPng(10, 120, 30);
    const image: LibraryImage = { sha256: sha256Hex(photo), contentType: 'image/png', bytes: photo };
    expect(await library.currentLibraryRevision()).toBeUndefined();
    expect(await library.currentLibraryEdition()).toBeUndefined();
    await library.publishLibraryEdition({ revision: 3, documentJson: '{"r":3}', images: [image] }, 100);
    expect(await library.currentLibraryRevision()).toBe(3);
    expect(await library.currentLibraryEdition()).toEqual({ revision: 3, documentJson: '{"r":3}', createdAt: 100 });
    expect(await library.libraryImage(image.sha256)).toEqual(image);
    expect(await library.libraryImage(sha256Hex(Buffer.from('never published')))).toBeUndefined();

    // With 3 current, 3 covers the equal case and 2 the lower one; a new revision must be strictly
    // above.
    for (const revision of [3, 2]) {
      await expect(
        library.publishLibraryEdition({ revision, documentJson: '{}', images: [] }, 200),
      ).rejects.toBeInstanceOf(EditionRevisionError);
    }
    // Revision 4 brings no photographs, yet the one published with revision 3 must stay readable.
    await library.publishLibraryEdition({ revision: 4, documentJson: '{"r":4}', images: [] }, 300);
    expect(await library.currentLibraryEdition()).toEqual({ revision: 4, documentJson: '{"r":4}', createdAt: 300 });
    expect(await library.libraryImage(image.sha256)).toEqual(image);
  });
});
