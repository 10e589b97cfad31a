/*
 * Requests the public content routes over HTTP and reads the answers with the app's own parsers,
 * so a body passes only when the app would accept it. The main suite runs once per backend on one
 * seeded server that its tests only read from. The other suites use the first backend and start a
 * service of their own, because each needs a different start: no packaged content, a photograph
 * that does not match, or no public origin set.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LearningLibrary } from '@sylvane/app/models/library/learningLibrary';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { PlantProfile } from '@sylvane/app/models/library/plantProfile';
import { PlantProfileIntegrity } from '@sylvane/app/models/library/plantProfileIntegrity';
import { libraryFixture, tinyPng, writePackagedLibrary } from '../testing/contentFixtures';
import { backends, startTestService, type TestService } from '../testing/testService';

describe.each(backends)('plants, library and photographs ($name)', (backend) => {
  let server: TestService;
  // Appears only in the links the service writes; the tests never connect to it. The port is
  // included to show that links keep it.
  const publicOrigin = 'https://sylvane.example.org:8443';
  beforeAll(async () => {
    server = await startTestService(backend, { publicOrigin });
  });
  afterAll(() => server?.close());

  it('serves the eight catalogue profiles, seeded from the packaged library, passing the snapshot check', async () => {
    const response = await server.fetch('/api/plants', { headers: { Accept: 'application/json' } });
    expect(response.status).toBe(200);
    const { data } = (await response.json()) as { data: Record<string, unknown>[] };
    const profiles = data.map((object) => PlantProfile.fromApiJson(object));
    // The order of the profiles is left open, so both sides are sorted. The labels are copied
    // first because sort works in place and would reorder the app's shared list.
    expect(profiles.map((profile) => profile.label).sort()).toEqual([...PlantCatalogScope.labels].sort());
    expect(() => PlantProfileIntegrity.validateSnapshot(profiles)).not.toThrow();
  });

  it('serves a library document the app accepts, every photograph link on the public origin', async () => {
    const response = await server.fetch('/api/library', { headers: { Accept: 'application/json' } });
    expect(response.status).toBe(200);
    const text = await response.text();
    // The limit counts UTF-8 bytes, and a character outside ASCII takes more than one, so the
    // length of the string would come out too low.
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(2_000_000);
    const library = LearningLibrary.parse(JSON.parse(text) as Record<string, unknown>);
    const plants = library.document.plants as { image: { sha256: string; url: string } }[];
    for (const { image } of plants) expect(image.url).toBe(`${publicOrigin}/library/images/${image.sha256}.jpg`);
  });

  it('serves each photograph of the edition with its type and length, matching its checksum, without redirect', async () => {
    const library = (await (await server.fetch('/api/library')).json()) as {
      plants: { image: { sha256: string; url: string } }[];
    };
    for (const { image } of library.plants) {
      // The link names the public origin, where nothing listens in this test, so only its path is
      // sent to the test server. With manual redirects a 3xx answer stays visible and fails the
      // status check instead of being followed.
      const response = await server.fetch(new URL(image.url).pathname, { redirect: 'manual' });
      expect(response.status).toBe(200);
      // The path ends in .jpg even when the photograph is a PNG, so the type has to come from the
      // header.
      expect(response.headers.get('content-type')).toMatch(/^image\/(jpeg|png)(;|$)/);
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(response.headers.get('content-length')).toBe(String(bytes.length));
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(image.sha256);
    }
  });

  // The first name is well formed but belongs to no photograph; the next two differ from the
  // served form only in case or extension. The slashes and dots of the last two are encoded
  // because fetch would resolve plain dot segments itself, and the server would never see them.
  it.each([
    ['an unknown checksum', `${'0'.repeat(64)}.jpg`],
    ['an upper-case checksum', `${'A'.repeat(64)}.jpg`],
    ['another extension', `${'a'.repeat(64)}.png`],
    ['an encoded path trick', '..%2F..%2Fsylvane.db'],
    ['a double-encoded dot segment', '%252e%252e'],
  ])('answers a photograph request with %s with 404 JSON', async (_case, name) => {
    const response = await server.fetch(`/library/images/${name}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: expect.any(String) });
  });
});

describe('nothing published yet', () => {
  it('answers 503 with a message instead of an empty snapshot or library', async () => {
    // With no packaged file to seed from, the service must still start and answer.
    const server = await startTestService(backends[0]!, { packagedLibraryFile: '/nonexistent/learning-library.json' });
    try {
      for (const path of ['/api/plants', '/api/library']) {
        const response = await server.fetch(path);
        expect(response.status).toBe(503);
        expect(await response.json()).toEqual({ message: expect.any(String) });
      }
    } finally {
      await server.close();
    }
  });
});

describe('seeding from packaged content whose photographs do not match', () => {
  it('still starts and serves the plants, leaving the library unpublished', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'sylvane-seed-'));
    const fixture = libraryFixture();
    const { libraryFile, assetsDir } = await writePackagedLibrary(folder, fixture);
    // Replaces one photograph after the document was written, so its bytes no longer match the
    // checksum recorded there.
    await writeFile(join(assetsDir, 'assets/images/plants/lagundi.png'), tinyPng(0, 0, 0));
    const server = await startTestService(backends[0]!, {
      packagedLibraryFile: libraryFile,
      packagedAssetsDir: assetsDir,
    });
    try {
      // Plants and library are published separately: one bad photograph holds back the whole
      // library but not the profiles.
      expect((await server.fetch('/api/plants')).status).toBe(200);
      expect((await server.fetch('/api/library')).status).toBe(503);
    } finally {
      // The service is closed before the folder it was seeded from is removed.
      await server.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the library served over plain http on loopback', () => {
  it('links its photographs relative to the service, which the app accepts and resolves there', async () => {
    const server = await startTestService(backends[0]!);
    try {
      // The relative links checked below belong to this plain loopback address, so the test first
      // makes sure it has one.
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:/);
      const library = LearningLibrary.parse(
        (await (await server.fetch('/api/library')).json()) as Record<string, unknown>,
      );
      const plants = library.document.plants as { image: { sha256: string; url: string } }[];
      for (const { image } of plants) {
        // The link has neither origin nor leading slash, so it resolves against the service's base
        // address; the request below adds the slash itself.
        expect(image.url).toBe(`library/images/${image.sha256}.jpg`);
        expect((await server.fetch(`/${image.url}`, { redirect: 'manual' })).status).toBe(200);
      }
    } finally {
      await server.close();
    }
  });
});
