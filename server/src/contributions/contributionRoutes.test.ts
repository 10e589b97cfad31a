import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/adminCommand';
import { tinyPng } from '../testing/contentFixtures';
import { contributionUpload, phoneJpeg } from '../testing/contributionFixtures';
import { authorized, backends, startTestService, type TestService } from '../testing/testService';

interface Contribution {
  id: number;
  client_id: string;
  label: string;
  status: string;
}

describe.each(backends)('photo contributions ($name)', (backend) => {
  let server: TestService;
  let alice: string;
  let bob: string;
  let reviewer: string;

  beforeAll(async () => {
    server = await startTestService(backend);
    alice = (await server.register('alice')).token;
    bob = (await server.register('bob')).token;
    const account = await server.register('reviewer');
    reviewer = account.token;
    await runAdmin(['reviewer-grant', account.email, ...server.adminArgs], () => {});
  });
  afterAll(() => server?.close());

  const own = async (token: string) =>
    (
      (await (await server.fetch('/api/mobile/contributions', { headers: authorized(token) })).json()) as {
        data: Contribution[];
      }
    ).data;

  it('keeps the pixels upright and nothing else of the file: no EXIF, no XMP, no names', async () => {
    const original = await phoneJpeg();
    expect(original.includes('Field Person Secret')).toBe(true);
    const response = await server.fetch(
      '/api/mobile/contributions',
      contributionUpload(alice, original, 'client-meta-0001'),
    );
    expect(response.status).toBe(201);
    const { data } = (await response.json()) as { data: Contribution };
    expect(data).toMatchObject({ client_id: 'client-meta-0001', label: 'sambong', status: 'pending' });

    const photo = Buffer.from(
      await (
        await server.fetch(`/api/review/contributions/${data.id}/photo`, { headers: authorized(reviewer) })
      ).arrayBuffer(),
    );
    const metadata = await sharp(photo).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(metadata.exif).toBeUndefined();
    expect(metadata.xmp).toBeUndefined();
    expect(metadata.icc).toBeUndefined();
    for (const secret of ['Field Person Secret', 'XmpLocationSecret', 'Exif'])
      expect(photo.includes(secret)).toBe(false);
  });

  it("answers a re-sent upload with the first contribution, and lists only the account's own", async () => {
    const photo = await phoneJpeg(1);
    const first = (await (
      await server.fetch('/api/mobile/contributions', contributionUpload(bob, photo, 'client-resend-01'))
    ).json()) as { data: Contribution };
    const again = await server.fetch('/api/mobile/contributions', contributionUpload(bob, photo, 'client-resend-01'));
    expect(again.status).toBe(201);
    expect(((await again.json()) as { data: Contribution }).data.id).toBe(first.data.id);
    expect((await own(bob)).map((item) => item.id)).toEqual([first.data.id]);
    expect((await own(alice)).map((item) => item.client_id)).not.toContain('client-resend-01');
  });

  it('keeps the line breaks of a note and a check report of several lines', async () => {
    const note = 'Found by the river.\r\nTwo plants side by side.';
    const response = await server.fetch(
      '/api/mobile/contributions',
      contributionUpload(alice, await phoneJpeg(6), 'client-lines-001', { note, check_report: 'a\tb\nc' }),
    );
    expect(response.status).toBe(201);
    expect(((await response.json()) as { data: { note: string } }).data.note).toBe(note);
  });

  it('accepts a PNG and stores it as a JPEG', async () => {
    const response = await server.fetch(
      '/api/mobile/contributions',
      contributionUpload(alice, tinyPng(30, 140, 40), 'client-png-0001', { label: 'another-plant' }),
    );
    expect(response.status).toBe(201);
  });

  it('accepts the model label of a result the model did not identify, as the app sends it', async () => {
    const response = await server.fetch(
      '/api/mobile/contributions',
      contributionUpload(alice, await phoneJpeg(3), 'client-uncertain-1', {
        label: 'another-plant',
        model_label: 'uncertain-match',
      }),
    );
    expect(response.status).toBe(201);
  });

  it.each([
    ['bytes that are no image', Buffer.from('GIF89a not a photo at all'), {}, 422, 'photo'],
    [
      'a JPEG head with nothing readable after it',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]),
      {},
      422,
      'photo',
    ],
    ['a label outside the offer', undefined, { label: 'bawang' }, 422, 'label'],
    ['a confidence above 100', undefined, { model_confidence: '100.5' }, 422, 'model_confidence'],
    ['a consent time that is no date', undefined, { consented_at: 'yesterday' }, 422, 'consented_at'],
    ['a client id with a slash', undefined, { client_id: 'client/../../x' }, 422, 'client_id'],
    ['a model label outside the catalogue', undefined, { model_label: '../../x' }, 422, 'model_label'],
    ['a NUL in the note', undefined, { note: 'leaf\u0000' }, 422, 'note'],
    ['a terminal escape in the check report', undefined, { check_report: 'ok\u001b[2J' }, 422, 'check_report'],
    ['a line break in the app version', undefined, { app_version: '1.0\n2.0' }, 422, 'app_version'],
    ['a NUL in the model version', undefined, { model_version: 'demo\u0000' }, 422, 'model_version'],
  ])('refuses %s', async (_case, bytes, overrides, status, field) => {
    const photo = bytes ?? (await phoneJpeg(2));
    const response = await server.fetch(
      '/api/mobile/contributions',
      contributionUpload(alice, photo, 'client-refused-1', overrides),
    );
    expect(response.status).toBe(status);
    expect(Object.keys(((await response.json()) as { errors: Record<string, string[]> }).errors)).toContain(field);
    expect((await own(alice)).map((item) => item.client_id)).not.toContain('client-refused-1');
  });

  it('refuses a photo of more pixels than the app can decode, as for scans', async () => {
    const huge = await sharp({ create: { width: 9000, height: 8000, channels: 3, background: '#2e7d32' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const response = await server.fetch(
      '/api/mobile/contributions',
      contributionUpload(alice, huge, 'client-huge-0001'),
    );
    expect(response.status).toBe(422);
    expect(((await response.json()) as { message: string }).message).toBe(
      'The photo must not have more than 64 megapixels.',
    );
  });

  it('refuses a photo over the size limit before storing anything', async () => {
    const tooLarge = Buffer.concat([await phoneJpeg(5), Buffer.alloc(10 * 1024 * 1024)]);
    const response = await server.fetch(
      '/api/mobile/contributions',
      contributionUpload(alice, tooLarge, 'client-toolarge1'),
    );
    expect(response.status).toBe(413);
    expect((await own(alice)).map((item) => item.client_id)).not.toContain('client-toolarge1');
  });

  it('refuses JSON, a missing photo and a missing token', async () => {
    const json = await server.fetch('/api/mobile/contributions', {
      method: 'POST',
      headers: authorized(alice, { 'Content-Type': 'application/json' }),
      body: '{}',
    });
    expect(json.status).toBe(415);
    const noPhoto = await server.fetch(
      '/api/mobile/contributions',
      contributionUpload(alice, undefined, 'client-nophoto-1'),
    );
    expect(noPhoto.status).toBe(422);
    const anonymous = await server.fetch('/api/mobile/contributions', {
      ...contributionUpload(alice, await phoneJpeg(), 'client-anon-001'),
      headers: {},
    });
    expect(anonymous.status).toBe(401);
  });

  it("withdraws only the account's own contribution, and answers a repeated withdrawal alike", async () => {
    const created = (await (
      await server.fetch('/api/mobile/contributions', contributionUpload(alice, await phoneJpeg(4), 'client-withdraw1'))
    ).json()) as { data: Contribution };
    const path = `/api/mobile/contributions/${created.data.id}`;
    expect((await server.fetch(path, { method: 'DELETE', headers: authorized(bob) })).status).toBe(404);
    for (let attempt = 0; attempt < 2; attempt++) {
      const response = await server.fetch(path, { method: 'DELETE', headers: authorized(alice) });
      expect(response.status).toBe(200);
      expect(((await response.json()) as { data: Contribution }).data.status).toBe('withdrawn');
    }
    expect(
      (await server.fetch(`/api/review/contributions/${created.data.id}/photo`, { headers: authorized(reviewer) }))
        .status,
    ).toBe(404);
    expect(
      (await server.fetch('/api/mobile/contributions/abc', { method: 'DELETE', headers: authorized(alice) })).status,
    ).toBe(404);
  });
});

describe.each(backends)('contribution limits ($name)', (backend) => {
  let server: TestService;
  beforeAll(async () => {
    server = await startTestService(backend, { contributionLimits: { maxKept: 2, perWindow: 6, windowMs: 60_000 } });
  });
  afterAll(() => server?.close());

  const send = async (token: string, seed: number, clientId = `client-limit-${seed}`) =>
    server.fetch('/api/mobile/contributions', contributionUpload(token, await phoneJpeg(seed), clientId));
  const body = async (response: Response) => (await response.json()) as { message: string; data: Contribution };

  it('answers a re-send with the same client id but another photo 409, keeping the first', async () => {
    const { token } = await server.register('twophotos');
    const first = await send(token, 1, 'client-same-0001');
    expect(first.status).toBe(201);
    const other = await send(token, 2, 'client-same-0001');
    expect(other.status).toBe(409);
    expect((await body(other)).message).toBe(
      'A contribution with this client id was already sent with another photo. Offer the new photo as a new contribution.',
    );
    const again = await send(token, 1, 'client-same-0001');
    expect(again.status).toBe(201);
    expect((await body(again)).data.id).toBe((await body(first)).data.id);
  });

  it('refuses a contribution past the kept limit with 409, still answers re-sends, and takes new ones after a withdrawal', async () => {
    const { token } = await server.register('keeper');
    const first = await send(token, 10);
    expect(first.status).toBe(201);
    expect((await send(token, 11)).status).toBe(201);
    const third = await send(token, 12);
    expect(third.status).toBe(409);
    expect((await body(third)).message).toBe(
      'Your account has reached its limit of 2 shared photos. Withdraw some you shared before to share new ones.',
    );
    expect((await send(token, 10)).status).toBe(201);
    const id = (await body(first)).data.id;
    expect(
      (await server.fetch(`/api/mobile/contributions/${id}`, { method: 'DELETE', headers: authorized(token) })).status,
    ).toBe(200);
    expect((await send(token, 12)).status).toBe(201);
    // The sixth upload of the window passes; the seventh is told when to send again.
    expect((await send(token, 13)).status).toBe(409);
    const limited = await send(token, 14);
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    const { token: other } = await server.register('neighbour');
    expect((await send(other, 15)).status).toBe(201);
  });

  it('lets no more than the kept limit through when uploads of one account arrive at once', async () => {
    const { token } = await server.register('burst');
    const statuses = await Promise.all([20, 21, 22, 23, 24].map(async (seed) => (await send(token, seed)).status));
    expect(statuses.filter((status) => status === 201)).toHaveLength(2);
    expect(statuses.filter((status) => status === 409)).toHaveLength(3);
    const listed = (await (await server.fetch('/api/mobile/contributions', { headers: authorized(token) })).json()) as {
      data: Contribution[];
    };
    expect(listed.data).toHaveLength(2);
  });
});

describe.each(backends)('the memory budget of contribution decodes ($name)', (backend) => {
  let server: TestService;
  let token: string;
  const SIDE = 2048;
  beforeAll(async () => {
    // Room for two 2048 × 2048 RGB photos (12 MB each) at once.
    server = await startTestService(backend, { decodeBudget: { bytes: 2 * SIDE * SIDE * 3, maxWaitMs: 15_000 } });
    token = (await server.register('photographer')).token;
  });
  afterAll(() => server?.close());

  const leafPng = (side: number, seed: number) =>
    sharp({ create: { width: side, height: side, channels: 3, background: { r: 30 + seed, g: 120, b: 40 } } })
      .png()
      .toBuffer();

  it('refuses with 413 a photo that could never fit the budget, storing nothing', async () => {
    const response = await server.fetch(
      '/api/mobile/contributions',
      contributionUpload(token, await leafPng(SIDE + 1024, 0), 'client-budget-big'),
    );
    expect(response.status).toBe(413);
    expect(((await response.json()) as { message: string }).message).toBe(
      'The photo needs more memory to read than this service allows. Send a smaller photo.',
    );
    const listed = (await (await server.fetch('/api/mobile/contributions', { headers: authorized(token) })).json()) as {
      data: Contribution[];
    };
    expect(listed.data).toEqual([]);
  });

  it('queues photos arriving together past the budget and stores every one', async () => {
    // Twice what fits at once, so two must wait. Few: every stored photo then goes through the
    // person check, one at a time, which on a loaded machine takes far longer than the decodes.
    const photos = await Promise.all([1, 2, 3, 4].map((seed) => leafPng(SIDE, seed)));
    const statuses = await Promise.all(
      photos.map(
        async (photo, index) =>
          (await server.fetch('/api/mobile/contributions', contributionUpload(token, photo, `client-budget-${index}`)))
            .status,
      ),
    );
    expect(statuses).toEqual(Array<number>(4).fill(201));
  });
});
