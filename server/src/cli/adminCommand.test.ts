import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { libraryFixture, plantObject, sha256Hex, tinyPng, type LibraryFixture } from '../testing/contentFixtures';
import { backends, startTestService, type TestService } from '../testing/testService';
import { runAdmin } from './adminCommand';

describe.each(backends)('admin commands ($name)', (backend) => {
  let server: TestService;
  let folder: string;
  const lines: string[] = [];
  const admin = (...args: string[]) => {
    return runAdmin([...args, ...server.adminArgs], (line) => lines.push(line));
  };

  beforeAll(async () => {
    server = await startTestService(backend);
    folder = join(server.dataDir, '..', 'admin');
    await mkdir(folder, { recursive: true });
  });
  afterAll(() => server?.close());

  const write = async (name: string, value: unknown) => {
    const file = join(folder, name);
    await writeFile(file, typeof value === 'string' ? value : JSON.stringify(value));
    return file;
  };
  const servedPlants = async () =>
    ((await (await server.fetch('/api/plants')).json()) as { data: { name: string; offline_label: string }[] }).data;

  it('replaces the plant snapshot from a file validated whole', async () => {
    const plants = PlantCatalogScope.labels.map((label) => plantObject(label, { name: `Imported ${label}` }));
    await admin('plants-import', await write('plants.json', { data: plants }));
    expect((await servedPlants()).map((plant) => plant.name)).toEqual(plants.map((plant) => plant.name));
  });

  it.each([
    [
      'one profile with an http source',
      PlantCatalogScope.labels.map((label, i) =>
        plantObject(label, i === 3 ? { source_url: 'http://example.org/x' } : {}),
      ),
      /missing its identity or source/,
    ],
    [
      'a missing catalogue plant',
      PlantCatalogScope.labels.slice(1).map((label) => plantObject(label)),
      /lacks catalogue plants: akapulko/,
    ],
    [
      'a plant outside the catalogue',
      [...PlantCatalogScope.labels.map((label) => plantObject(label)), plantObject('bawang')],
      /outside the catalogue: bawang/,
    ],
    [
      'tags that are not an array',
      PlantCatalogScope.labels.map((label, i) => plantObject(label, i === 0 ? { tags: 'herb' } : {})),
      /./,
    ],
    [
      'a duplicate label',
      [...PlantCatalogScope.labels.map((label) => plantObject(label)), plantObject('Lagundi')],
      /Duplicate plant label in snapshot: lagundi\./,
    ],
  ])('refuses a snapshot with %s and keeps the published one', async (_case, plants, message) => {
    const before = await servedPlants();
    await expect(admin('plants-import', await write('bad-plants.json', plants))).rejects.toThrow(message);
    expect(await servedPlants()).toEqual(before);
  });

  it('publishes a newer library edition with photographs from a folder, refusing the same revision again', async () => {
    const edition = libraryFixture({ revision: 5, extraLabels: ['oregano'] });
    const images = join(folder, 'images');
    await mkdir(images, { recursive: true });
    for (const bytes of edition.photos.values()) await writeFile(join(images, `${sha256Hex(bytes)}.jpg`), bytes);
    const file = await write('library-5.json', edition.document);
    await admin('library-import', file, '--images', images);
    const served = (await (await server.fetch('/api/library')).json()) as { revision: number; plants: unknown[] };
    expect(served).toMatchObject({ revision: 5 });
    expect(served.plants).toHaveLength(11);
    await expect(admin('library-import', file, '--images', images)).rejects.toThrow(/revision must be above 5/);
    // A guide that only this edition names can now be bookmarked.
    const { token } = await server.register('librarian');
    const bookmark = await server.fetch('/api/mobile/library-bookmarks/oregano', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(bookmark.status).toBe(201);
  });

  it.each([
    ['a photograph that is missing', async () => ({}), /No photograph found for "oregano"/],
    [
      'a photograph whose bytes do not match',
      async (sha: string, images: string) => writeFile(join(images, `${sha}.jpg`), tinyPng(1, 1, 1)),
      /does not match its sha256/,
    ],
    [
      'a truncated photograph',
      async (_sha: string, images: string, edition: LibraryFixture) => truncatedPhoto(edition, images),
      /dimensions the app refuses/,
    ],
  ])('refuses an edition with %s and keeps the published one', async (_case, prepare, message) => {
    const edition = libraryFixture({ revision: 9, extraLabels: ['oregano'], shade: 90 });
    const images = join(folder, `images-${Math.random().toString(36).slice(2)}`);
    await mkdir(images, { recursive: true });
    for (const [label, bytes] of edition.photos)
      if (label !== 'oregano') await writeFile(join(images, `${sha256Hex(bytes)}.jpg`), bytes);
    await prepare(sha256Hex(edition.photos.get('oregano')!), images, edition);
    await expect(
      admin('library-import', await write('library-9.json', edition.document), '--images', images),
    ).rejects.toThrow(message);
    expect(((await (await server.fetch('/api/library')).json()) as { revision: number }).revision).toBe(5);
  });

  it('refuses a document larger than the app downloads', async () => {
    const { document } = libraryFixture({ revision: 11, note: 'x'.repeat(2_000_000) });
    await expect(admin('library-import', await write('huge.json', document))).rejects.toThrow(
      /larger than the app accepts/,
    );
  });

  it("refuses a document the app would refuse, with the app's message", async () => {
    const { document } = libraryFixture({ revision: 10 });
    (document.plants as Record<string, unknown>[])[0]!.expert_reviewed = true;
    await expect(admin('library-import', await write('unverified.json', document))).rejects.toThrow(
      'Unverified review claims in library.',
    );
  });

  it('sets the version policy of a platform and lists accounts without secrets', async () => {
    await admin(
      'version-policy',
      'android',
      '--latest',
      '1.6.0',
      '--minimum',
      '1.5.0',
      '--download-url',
      'https://example.org/apk',
    );
    const answer = await (await server.fetch('/api/mobile-app-version?platform=android&current_version=1.4.0')).json();
    expect(answer).toMatchObject({
      latest_version: '1.6.0',
      minimum_required_version: '1.5.0',
      update_required: true,
      download_url: 'https://example.org/apk',
    });
    await expect(admin('version-policy', 'ios', '--latest', '1.0.0')).rejects.toThrow(/platform must be one of/);

    await server.register('listed');
    lines.length = 0;
    await admin('accounts');
    expect(lines.some((line) => line.includes('listed@gmail.com'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/argon2|correct horse/);
  });

  it('prints a name stored with control characters escaped, never raw', async () => {
    const { id } = await server.register('stored');
    // Written straight to the store, as a row from before the name rule would be.
    const char = backend.databaseUrl ? 'chr' : 'char';
    await server.execute(
      `UPDATE accounts SET name = 'Ana' || ${char}(27) || '[2J' || ${char}(10) || 'x' WHERE id = ${id}`,
    );
    lines.length = 0;
    await admin('accounts');
    const line = lines.find((entry) => entry.startsWith(`${id}\t`));
    expect(line).toContain('Ana\\u001b[2J\\u000ax');
    // Tabs are the columns; nothing else below a space.
    expect(lines.join('')).not.toMatch(/(?!\t)\p{Cc}/u);
  });
});

/** A PNG signature with nothing after it, under the checksum the document names for it. */
async function truncatedPhoto(edition: LibraryFixture, images: string): Promise<void> {
  const bytes = tinyPng(5, 5, 5).subarray(0, 12);
  const entry = (edition.document.plants as { profile: { offline_label: string }; image: { sha256: string } }[]).find(
    (plant) => plant.profile.offline_label === 'oregano',
  )!;
  entry.image.sha256 = sha256Hex(bytes);
  await writeFile(join(images, `${entry.image.sha256}.jpg`), bytes);
}
