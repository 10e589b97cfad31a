/*
 * Sends real image files through the HTTP API of a running test service and checks that a photo
 * showing a person is refused with 422 and leaves nothing behind, while plant photos are kept. The
 * whole suite runs once per storage backend. The tests of one backend share a service, so each
 * registers its own account and uses its own client ids.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contributionUpload, phoneJpeg } from '../testing/contributionFixtures';
import { authorized, backends, startTestService, type TestService } from '../testing/testService';
import { CONTRIBUTION_PERSON_TEXT } from '@sylvane/app/models/contributions/photoContribution';

/**
 * Three levels up from this folder is the parent of `server`, where `app` lies beside it.
 */
const appRoot = resolve(import.meta.dirname, '../../../app');
const photo = (path: string) => readFile(resolve(appRoot, path));

describe.each(backends)('the service’s own person check on contributed photos ($name)', (backend) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(backend);
  });
  afterAll(() => service.close());

  it.each([
    ['a portrait', 422, 'test-photos/astronaut.png'],
    ['a plant illustration', 201, 'public/assets/images/plants/sambong.jpg'],
  ])('answers %s sent straight to the API with %i', { timeout: 120_000 }, async (_name, status, file) => {
    // The status in the name gives each row a fresh account, so the list read at the end holds
    // this upload or nothing.
    const { token } = await service.register(`person.${status}`);
    const answer = await service.fetch(
      '/api/mobile/contributions',
      contributionUpload(token, await photo(file), `person-check-${status}`),
    );
    const body = (await answer.json()) as { message: string; errors?: Record<string, string[]> };
    // Status and message are compared as one pair. For a 201 both sides say `kept`, so the message
    // counts only for a refusal.
    expect([answer.status, status === 422 ? body.message : 'kept']).toEqual([
      status,
      // The words of a shared photo (the app's own when it does not offer one), not a scan result's.
      status === 422 ? CONTRIBUTION_PERSON_TEXT : 'kept',
    ]);
    const listed = await service.fetch('/api/mobile/contributions', { headers: authorized(token) });
    expect(((await listed.json()) as { data: unknown[] }).data).toHaveLength(status === 422 ? 0 : 1);
  });

  it('keeps nothing of a refused photo', { timeout: 120_000 }, async () => {
    const { token } = await service.register('person.none');
    await service.fetch(
      '/api/mobile/contributions',
      contributionUpload(token, await photo('test-photos/astronaut.png'), 'person-x-1'),
    );
    // Reads the table itself rather than the API, so a stored row would show even if the
    // contributor's list left it out.
    expect(await service.query("SELECT id FROM contributions WHERE client_id = 'person-x-1'")).toEqual([]);
    // An ordinary leaf photo still passes.
    const answer = await service.fetch(
      '/api/mobile/contributions',
      contributionUpload(token, await phoneJpeg(30), 'person-x-2'),
    );
    expect(answer.status).toBe(201);
  });
});
