/*
 * Runs the thumbnail route end to end on each storage backend: one account uploads a photo, then
 * the same path is requested as owner, as stranger, without a token and after withdrawal. The
 * steps build on each other, so their order matters.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THUMBNAIL_SIDE } from './contributionPhoto';
import { contributionUpload, phoneJpeg } from '../testing/contributionFixtures';
import { authorized, backends, startTestService, type TestService } from '../testing/testService';

describe.each(backends)('a contribution’s thumbnail ($name)', (backend) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(backend);
  });
  afterAll(() => service.close());

  it('is served to its contributor only, and never after a withdrawal', async () => {
    const owner = await service.register('thumb.owner');
    const stranger = await service.register('thumb.stranger');
    const offered = await service.fetch(
      '/api/mobile/contributions',
      contributionUpload(owner.token, await phoneJpeg(21), 'thumb-c-1'),
    );
    const id = ((await offered.json()) as { data: { id: number } }).data.id;
    const path = `/api/mobile/contributions/${id}/thumbnail`;

    const answer = await service.fetch(path, { headers: authorized(owner.token) });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    const metadata = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
    // Decodes the bytes themselves, since the header alone would not prove format or size.
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', THUMBNAIL_SIDE, THUMBNAIL_SIDE]);

    // A stranger gets 404 rather than 403, so the answer does not reveal that the id exists.
    expect((await service.fetch(path, { headers: authorized(stranger.token) })).status).toBe(404);
    expect((await service.fetch(path)).status).toBe(401);
    // The owner's request gave 200 before, so the 404 that follows can only come from the
    // withdrawal.
    await service.fetch(`/api/mobile/contributions/${id}`, { method: 'DELETE', headers: authorized(owner.token) });
    expect((await service.fetch(path, { headers: authorized(owner.token) })).status).toBe(404);
  });
});
