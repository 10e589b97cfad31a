/*
 * Exercises uploading, listing and removing scans over HTTP for each storage backend, with valid
 * input, a wide range of refused input and, in a second group, small account limits. Uploads are
 * built as JSON or multipart requests from one set of valid fields, with single values overridden
 * per case. The first group shares one account whose history grows as tests run, so refusals are
 * checked by comparing the list length before and after. The second group starts its own service
 * with low limits and registers a new account for each test. Several tests also look into the
 * photo directory, to see what was really stored or removed.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leafJpeg, sha256Hex, tinyPng } from '../testing/contentFixtures';
import { authorized, backends, startTestService, type TestService } from '../testing/testService';

/**
 * A valid upload that other cases vary. Tests that need a scan of their own override scanned_at,
 * because the same fields with the same time count as a re-send. The six fractional digits must
 * come back unchanged in the list.
 */
const fields = {
  predicted_label: 'lagundi',
  confidence: 88,
  source: 'camera',
  device_id: 'sylvane-web',
  scanned_at: '2026-12-19T08:15:30.123456',
};

/**
 * A string body is sent as it is, not encoded again, which lets cases send broken or empty JSON.
 */
const jsonUpload = (token: string, body: unknown) => ({
  method: 'POST',
  headers: authorized(token, { 'Content-Type': 'application/json' }),
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

function multipartUpload(
  token: string,
  photo: Uint8Array | undefined,
  overrides: Record<string, string> = {},
  fileName = 'IMG_0001.jpg',
) {
  const form = new FormData();
  // Form values are text, so confidence is sent as '88' and the service has to turn it into a
  // number. Overrides are spread last and so win over the defaults.
  for (const [key, value] of Object.entries({ ...fields, confidence: '88', ...overrides }))
    form.append(key, String(value));
  if (photo)
    form.append('plant_photo', new Blob([Uint8Array.from(photo)], { type: 'application/octet-stream' }), fileName);
  return { method: 'POST', headers: authorized(token), body: form };
}

/**
 * Only a beginning, never a complete image: one refused case takes its first three bytes, and
 * another puts all eleven in front of a large filler.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

describe.each(backends)('scan history ($name)', (backend) => {
  let server: TestService;
  let token: string;
  beforeAll(async () => {
    server = await startTestService(backend);
    // The parentheses are required, since a statement that starts with a brace would be parsed as
    // a block.
    ({ token } = await server.register('scanner'));
  });
  afterAll(() => server?.close());

  const list = async (who = token) => {
    const response = await server.fetch('/api/mobile/scans', { headers: authorized(who) });
    expect(response.status).toBe(200);
    return ((await response.json()) as { data: Record<string, unknown>[] }).data;
  };

  it('stores a JSON upload (201 with data.id) and lists it with the keys the app reads', async () => {
    const response = await server.fetch('/api/mobile/scans', jsonUpload(token, fields));
    expect(response.status).toBe(201);
    const { data } = (await response.json()) as { data: { id: number } };
    expect(data.id).toEqual(expect.any(Number));
    // The comparison is exact, so an additional key in the listed scan would fail it as much as a
    // missing one.
    expect((await list()).find((scan) => scan.id === data.id)).toEqual({ id: data.id, ...fields, has_photo: false });
  });

  it('lists text that JSON must escape and a fractional confidence as they were sent', async () => {
    const scan = {
      ...fields,
      confidence: 87.123456,
      device_id: 'Pixel "7" \\ ñ 🌿 </script>',
      scanned_at: '2026-12-19T08:20:00',
    };
    const { data } = (await (await server.fetch('/api/mobile/scans', jsonUpload(token, scan))).json()) as {
      data: { id: number };
    };
    expect((await list()).find((item) => item.id === data.id)).toEqual({ id: data.id, ...scan, has_photo: false });
  });

  it('lists a scan as having a photo once a re-send brings the photo it was stored without', async () => {
    const scan = { ...fields, scanned_at: '2026-12-19T08:25:00' };
    const { data } = (await (await server.fetch('/api/mobile/scans', jsonUpload(token, scan))).json()) as {
      data: { id: number };
    };
    expect((await list()).find((item) => item.id === data.id)?.has_photo).toBe(false);
    // The first upload was JSON and this one is multipart, with confidence as text. Both must be
    // read as the same scan, or the photo would end up on a second row instead of the first id.
    const again = await server.fetch(
      '/api/mobile/scans',
      multipartUpload(token, tinyPng(40, 50, 60), { scanned_at: scan.scanned_at }),
    );
    expect(again.status).toBe(201);
    expect((await list()).find((item) => item.id === data.id)).toEqual({ id: data.id, ...scan, has_photo: true });
  });

  it('answers a repeated upload of the same scan with the first one instead of a twin', async () => {
    const scan = { ...fields, scanned_at: '2026-12-19T09:00:00.5' };
    const first = (await (await server.fetch('/api/mobile/scans', jsonUpload(token, scan))).json()) as {
      data: { id: number };
    };
    const again = await server.fetch('/api/mobile/scans', jsonUpload(token, scan));
    // A repeat also gets 201, so a client that lost the first answer can send again and handle the
    // reply in the same way.
    expect(again.status).toBe(201);
    expect(((await again.json()) as { data: { id: number } }).data.id).toBe(first.data.id);
    expect((await list()).filter((item) => item.scanned_at === scan.scanned_at)).toHaveLength(1);
  });

  it.each([
    ['a JPEG', leafJpeg()],
    ['a PNG', tinyPng(10, 120, 30)],
  ])('stores a multipart upload with %s under its SHA-256, never under the sent file name', async (_kind, photo) => {
    const response = await server.fetch(
      '/api/mobile/scans',
      multipartUpload(
        token,
        photo,
        { scanned_at: `2026-12-19T10:00:0${photo[0] === 0xff ? 1 : 2}` },
        '../../escape.jpg',
      ),
    );
    expect(response.status).toBe(201);
    const { data } = (await response.json()) as { data: { id: number; confidence: number; has_photo: boolean } };
    expect(data).toMatchObject({ confidence: 88, has_photo: true });
    const digest = sha256Hex(photo);
    expect(existsSync(join(server.dataDir, 'scan-photos', digest.slice(0, 2), digest))).toBe(true);
    // Joined to the photo directory, the sent name '../../escape.jpg' would land beside the data
    // directory, which is where this looks.
    expect(existsSync(join(server.dataDir, '..', 'escape.jpg'))).toBe(false);
    // The directory may hold nothing but the photo, so a leftover temporary file would fail here.
    // This needs fixtures whose digests do not share their first two hex digits with another photo
    // stored by this group.
    expect(readdirSync(join(server.dataDir, 'scan-photos', digest.slice(0, 2)))).toEqual([digest]);
  });

  it('removes a scan (200), answers a repeated removal with 404 and deletes an unshared photo', async () => {
    // No other test in this group uploads these bytes, so removing the scan removes the last
    // reference to the photo and its file has to go too.
    const photo = tinyPng(1, 2, 3);
    const created = await server.fetch(
      '/api/mobile/scans',
      multipartUpload(token, photo, { scanned_at: '2026-12-19T11:00:00' }),
    );
    const { data } = (await created.json()) as { data: { id: number } };
    const remove = () =>
      server.fetch(`/api/mobile/scans/${data.id}`, {
        method: 'DELETE',
        headers: authorized(token, { 'Content-Type': 'application/json' }),
      });
    const first = await remove();
    expect(first.status).toBe(200);
    expect((await remove()).status).toBe(404);
    expect((await list()).some((scan) => scan.id === data.id)).toBe(false);
    const digest = sha256Hex(photo);
    expect(existsSync(join(server.dataDir, 'scan-photos', digest.slice(0, 2), digest))).toBe(false);
  });

  // Each case differs from a valid upload in one respect, so the named field can only come from
  // that fault. Confidence '88' as text is refused in JSON although a form may send it, and
  // 2026-02-30 has the right shape but is no calendar day.
  it.each([
    ['a label outside the catalogue', { ...fields, predicted_label: 'bawang' }, 'predicted_label'],
    ['the uncertain-match label', { ...fields, predicted_label: 'uncertain-match' }, 'predicted_label'],
    ['a confidence above 100', { ...fields, confidence: 101 }, 'confidence'],
    ['a confidence as text', { ...fields, confidence: '88' }, 'confidence'],
    ['an unknown source', { ...fields, source: 'upload' }, 'source'],
    [
      'a missing device id',
      { predicted_label: 'lagundi', confidence: 88, source: 'camera', scanned_at: fields.scanned_at },
      'device_id',
    ],
    ['an impossible date', { ...fields, scanned_at: '2026-02-30T10:00:00' }, 'scanned_at'],
    ['a date that is not ISO 8601', { ...fields, scanned_at: 'yesterday' }, 'scanned_at'],
    ['an unexpected field', { ...fields, account_id: 1 }, 'account_id'],
  ])('refuses a JSON upload with %s: 422 naming the field, nothing stored', async (_case, body, field) => {
    // Earlier tests have left scans in this account, so the count is compared with itself rather
    // than with zero.
    const before = (await list()).length;
    const response = await server.fetch('/api/mobile/scans', jsonUpload(token, body));
    expect(response.status).toBe(422);
    const answer = (await response.json()) as { message: string; errors: Record<string, string[]> };
    expect(Object.keys(answer.errors)).toContain(field);
    expect(answer.message).toEqual(expect.any(String));
    expect(await list()).toHaveLength(before);
  });

  // The requests are given as functions and built inside each test. PNG_SIGNATURE is declared
  // further down and is read only then, and the token is still empty here because registration has
  // not run yet.
  it.each([
    ['a photo that is neither JPEG nor PNG', () => multipartUpload('', Buffer.from('GIF89a-not-a-leaf'), {}), 422],
    [
      'a PNG signature followed by HTML',
      () =>
        multipartUpload(
          '',
          Buffer.concat([PNG_SIGNATURE, Buffer.from('<html><script>alert(1)</script></html>'.repeat(20))]),
        ),
      422,
    ],
    [
      'a JPEG start followed by a zip',
      () =>
        multipartUpload(
          '',
          Buffer.concat([JPEG_HEAD.subarray(0, 3), Buffer.from('PK\x03\x04'), Buffer.alloc(3000, 1)]),
        ),
      422,
    ],
    ['a PNG cut short', () => multipartUpload('', tinyPng(1, 1, 1).subarray(0, 50)), 422],
    ['a PNG with a corrupted chunk', () => multipartUpload('', corrupted(tinyPng(3, 3, 3), 40)), 422],
    ['a JPEG without its end', () => multipartUpload('', leafJpeg().subarray(0, 4000)), 422],
    ['a device id with NUL', () => multipartUpload('', undefined, { device_id: 'phone\u0000x' }), 422],
    ['a device id with a terminal escape', () => jsonUpload('', { ...fields, device_id: '\u001b[2Jphone' }), 422],
    ['a device id with a line break', () => jsonUpload('', { ...fields, device_id: 'phone\nforged log line' }), 422],
    ['a photo under another part name', () => renamedPart(), 422],
    ['a photo over 10 MB', () => multipartUpload('', Buffer.concat([JPEG_HEAD, Buffer.alloc(10 * 1024 * 1024)])), 413],
    ['malformed JSON', () => jsonUpload('', '{"predicted_label": '), 400],
    ['an empty JSON body', () => jsonUpload('', ''), 422],
    [
      'a form-encoded body',
      () => ({
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...fields, confidence: '88' }).toString(),
      }),
      415,
    ],
  ])('refuses %s with a clear 4xx and stores nothing', async (_case, build, status) => {
    const before = (await list()).length;
    const init = build() as { headers: Record<string, string> };
    // Puts the real token over the empty one and keeps the other headers, such as the Content-Type
    // that the JSON and form-encoded cases depend on.
    init.headers = { ...init.headers, ...authorized(token) };
    const response = await server.fetch('/api/mobile/scans', init as RequestInit);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { message: string }).message).toEqual(expect.any(String));
    expect(await list()).toHaveLength(before);
    // An ordinary request afterwards shows that the refused one did not bring the service down.
    expect((await server.fetch('/api/plants')).status).toBe(200);
  });

  // Malformed ids are answered like unknown ones, not as invalid input or a server error.
  // 99999999999 does not fit a 32-bit integer, and the encoded slash in '..%2F1' keeps it a single
  // path segment.
  it.each(['abc', '0', '-1', '1.5', '99999999999', '..%2F1'])(
    'answers the removal of scan "%s" with 404',
    async (id) => {
      const response = await server.fetch(`/api/mobile/scans/${id}`, { method: 'DELETE', headers: authorized(token) });
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ message: expect.any(String) });
    },
  );
});

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Inverts every bit of one byte, so the result is sure to differ: 0x0f becomes 0xf0. It works on a
 * copy and leaves the caller's buffer alone. The position must lie inside the buffer, because a
 * write past its end is ignored.
 */
function corrupted(bytes: Buffer, at: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] = (copy[at] as number) ^ 0xff;
  return copy;
}

function renamedPart() {
  const form = new FormData();
  for (const [key, value] of Object.entries({ ...fields, confidence: '88' })) form.append(key, String(value));
  // The image and all fields are valid and only the part name is wrong, so the refusal must come
  // from the name. The test adds the authorization header itself.
  form.append('photo', new Blob([Uint8Array.from(tinyPng(9, 9, 9))]), 'leaf.png');
  return { method: 'POST', headers: {}, body: form };
}

describe.each(backends)('account limits ($name)', (backend) => {
  let server: TestService;
  const photo = leafJpeg();
  beforeAll(async () => {
    // The photo limit is exactly two copies of the test photo, so two uploads fill it to the last
    // byte and are still accepted, while any further photo exceeds it.
    server = await startTestService(backend, { accountLimits: { maxScans: 3, maxPhotoBytes: photo.length * 2 } });
  });
  afterAll(() => server?.close());

  // The second distinguishes the scans of one account, and repeating it makes a re-send. It must
  // be a single digit to give a valid time.
  const upload = (token: string, second: number, withPhoto: boolean) =>
    server.fetch(
      '/api/mobile/scans',
      multipartUpload(token, withPhoto ? photo : undefined, { scanned_at: `2026-07-01T00:00:0${second}` }),
    );
  const refusal = async (response: Response) => ({ status: response.status, body: await response.json() });

  it('refuses a scan past the stored-scan limit with 409 and a message to show, still answering re-sends and other accounts', async () => {
    const { token } = await server.register('keeper');
    for (const second of [1, 2, 3]) expect((await upload(token, second, false)).status).toBe(201);
    expect(await refusal(await upload(token, 4, false))).toEqual({
      status: 409,
      body: {
        message:
          'Your account has reached its limit of 3 stored scans. Remove older scans from your history to save new ones.',
      },
    });
    // The account is full, but this scan is already stored and adds nothing, so the limit must not
    // turn it away.
    expect((await upload(token, 2, false)).status).toBe(201);
    const { token: other } = await server.register('newcomer');
    expect((await upload(other, 4, false)).status).toBe(201);
    const list = (await (await server.fetch('/api/mobile/scans', { headers: authorized(token) })).json()) as {
      data: { id: number }[];
    };
    expect(list.data).toHaveLength(3);
    const removed = await server.fetch(`/api/mobile/scans/${list.data[0]?.id}`, {
      method: 'DELETE',
      headers: authorized(token),
    });
    expect(removed.status).toBe(200);
    // The same upload that got 409 above now succeeds, since the removal freed one of the three
    // places.
    expect((await upload(token, 4, false)).status).toBe(201);
  });

  it('refuses a photo past the photo-byte limit with 409 and keeps no copy of it', async () => {
    const { token } = await server.register('photographer');
    expect((await upload(token, 1, true)).status).toBe(201);
    // Same bytes count again for a second scan: the limit is what the account keeps.
    expect((await upload(token, 2, true)).status).toBe(201);
    // A different image is used so that its digest has no earlier file and its absence can be
    // checked. As the third scan it is still within the scan limit, so only the photo bytes can
    // cause the refusal.
    const third = await server.fetch(
      '/api/mobile/scans',
      multipartUpload(token, tinyPng(200, 10, 10), { scanned_at: '2026-07-01T00:00:03' }),
    );
    expect(third.status).toBe(409);
    expect(((await third.json()) as { message: string }).message).toMatch(/limit of \d+(\.\d)? KB of scan photos/);
    const digest = sha256Hex(tinyPng(200, 10, 10));
    expect(existsSync(join(server.dataDir, 'scan-photos', digest.slice(0, 2), digest))).toBe(false);
  });

  it('counts a photo sent with the re-send of a photo-less scan against the same limit', async () => {
    const { token } = await server.register('resender');
    for (const second of [1, 2, 3]) expect((await upload(token, second, false)).status).toBe(201);
    // Attaches the photo to a scan that already exists. No scan is added, but the bytes count as
    // they would for a new upload, so the third one goes over the limit.
    expect((await upload(token, 1, true)).status).toBe(201);
    expect((await upload(token, 2, true)).status).toBe(201);
    const third = await upload(token, 3, true);
    expect(third.status).toBe(409);
    expect(((await third.json()) as { message: string }).message).toMatch(/limit of \d+(\.\d)? KB of scan photos/);
    const listed = (await (await server.fetch('/api/mobile/scans', { headers: authorized(token) })).json()) as {
      data: { scanned_at: string; has_photo: boolean }[];
    };
    // The last character of the time is the second that identifies the scan, and sorting makes the
    // check independent of list order. The refused re-send must leave scan 3 in place, still
    // without a photo.
    expect(listed.data.map((scan) => [scan.scanned_at.slice(-1), scan.has_photo]).sort()).toEqual([
      ['1', true],
      ['2', true],
      ['3', false],
    ]);
  });
});
