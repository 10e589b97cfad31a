/*
 * Drives the scan endpoints over HTTP against a running service, once per storage backend, and
 * checks paging, change cursors, photo delivery, repeated uploads and lost photos. Each backend
 * gets one service and two accounts, set up before its tests and shared by them, so the owner's
 * history grows from test to test. Later tests build on that: the change test picks the third scan
 * of the list, and the incremental test needs enough changes for several rounds. Helpers upload,
 * read and remove scans and check the usual status on the way, while refusals are fetched
 * directly.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leafJpeg, sha256Hex, tinyPng } from '../testing/contentFixtures';
import { authorized, backends, startTestService, type TestService } from '../testing/testService';

interface Scan {
  id: number;
  scanned_at: string;
  has_photo: boolean;
}

/**
 * Every field but the time is fixed, so the time alone tells two uploads by one account apart: a
 * new time makes a new scan, and a repeated time is a re-send that gets the earlier scan back.
 */
const scanFields = (scannedAt: string) => ({
  predicted_label: 'sambong',
  confidence: '91.5',
  source: 'gallery',
  device_id: 'phone-1',
  scanned_at: scannedAt,
});

function upload(token: string, scannedAt: string, photo?: Buffer) {
  const form = new FormData();
  for (const [key, value] of Object.entries(scanFields(scannedAt))) form.append(key, value);
  // The name is leaf.jpg and no media type is given, whatever the bytes are. A PNG that is later
  // served as image/png therefore cannot owe its type to what the upload claimed.
  if (photo) form.append('plant_photo', new Blob([Uint8Array.from(photo)]), 'leaf.jpg');
  // No Content-Type is set here because fetch derives it from the form, including the boundary
  // that separates the parts.
  return { method: 'POST', headers: authorized(token), body: form };
}

describe.each(backends)('scan history pages, changes and photos ($name)', (backend) => {
  let server: TestService;
  let owner: { token: string; id: number };
  let other: { token: string; id: number };
  beforeAll(async () => {
    server = await startTestService(backend);
    owner = await server.register('historian');
    other = await server.register('neighbour');
  });
  // The optional call keeps a failed start from causing a second error here, since server is then
  // still undefined.
  afterAll(() => server?.close());

  const get = async <T>(path: string, token = owner.token): Promise<T> => {
    const response = await server.fetch(path, { headers: authorized(token) });
    // The body text becomes the assertion message, so a failure shows what the service answered.
    // It is read from a clone because a body can be consumed only once and json() still needs it.
    expect(response.status, await response.clone().text()).toBe(200);
    return (await response.json()) as T;
  };
  const send = async (token: string, scannedAt: string, photo?: Buffer) => {
    const response = await server.fetch('/api/mobile/scans', upload(token, scannedAt, photo));
    expect(response.status).toBe(201);
    return ((await response.json()) as { data: Scan }).data;
  };
  const remove = (id: number, token = owner.token) =>
    server.fetch(`/api/mobile/scans/${id}`, { method: 'DELETE', headers: authorized(token) });

  it('serves the owner the photo as uploaded, with its type and length, and 404 to anyone else or without a photo', async () => {
    const jpeg = leafJpeg();
    const png = tinyPng(40, 160, 60);
    const withJpeg = await send(owner.token, '2026-03-01T08:00:00', jpeg);
    const withPng = await send(owner.token, '2026-03-01T08:00:01', png);
    const bare = await send(owner.token, '2026-03-01T08:00:02');
    for (const [scan, bytes, type] of [
      [withJpeg, jpeg, 'image/jpeg'],
      [withPng, png, 'image/png'],
    ] as const) {
      const response = await server.fetch(`/api/mobile/scans/${scan.id}/photo`, { headers: authorized(owner.token) });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
      expect(response.headers.get('content-length')).toBe(String(bytes.length));
      expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    }
    // Another account's photo, a scan without a photo and an id that does not exist must all give
    // the same status and message, so the answer does not reveal which case applies.
    const refusals = [
      [withJpeg.id, other.token],
      [bare.id, owner.token],
      [999_999, owner.token],
    ] as const;
    for (const [id, token] of refusals) {
      const response = await server.fetch(`/api/mobile/scans/${id}/photo`, { headers: authorized(token) });
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ message: 'No such scan photo.' });
    }
    expect((await server.fetch(`/api/mobile/scans/${withJpeg.id}/photo`)).status).toBe(401);
    expect((await remove(withPng.id)).status).toBe(200);
    expect(
      (await server.fetch(`/api/mobile/scans/${withPng.id}/photo`, { headers: authorized(owner.token) })).status,
    ).toBe(404);
  });

  it('pages the list newest first with limit and next_cursor, together the same as the whole list', async () => {
    // The loop index is the last digit of the seconds, giving seven distinct times from 09:00:00
    // to 09:00:06 and so seven separate scans.
    for (let i = 0; i < 7; i += 1) await send(owner.token, `2026-04-01T09:00:0${i}`);
    const whole = (await get<{ data: Scan[] }>('/api/mobile/scans')).data;
    const paged: Scan[] = [];
    let path = '/api/mobile/scans?limit=3';
    for (;;) {
      const page = await get<{ data: Scan[]; next_cursor: string | null; sync_cursor: string }>(path);
      expect(page.data.length).toBeLessThanOrEqual(3);
      expect(page.sync_cursor).toMatch(/^\d+$/);
      paged.push(...page.data);
      // Null is the only signal that the list has ended; a page shorter than the limit is not used
      // as one.
      if (page.next_cursor === null) break;
      path = `/api/mobile/scans?limit=3&cursor=${page.next_cursor}`;
    }
    expect(paged).toEqual(whole);
    // Newest first means descending ids. The comparator is needed because sort() without one
    // compares numbers as text, which would put 9 above 10.
    expect(whole.map((scan) => scan.id)).toEqual([...whole.map((scan) => scan.id)].sort((a, b) => b - a));
  });

  // Number('1e3') would be 1000, so the since=1e3 case pins down that exponent notation is not
  // accepted as a cursor. In the last case both values are well formed and it is the combination
  // that is refused, with cursor as the field named.
  it.each([
    ['limit=501', 'limit'],
    ['limit=0', 'limit'],
    ['limit=ten', 'limit'],
    ['cursor=-4', 'cursor'],
    ['since=1e3', 'since'],
    ['since=0&cursor=5', 'cursor'],
  ])('refuses the list query %s with 422 naming %s', async (query, field) => {
    const response = await server.fetch(`/api/mobile/scans?${query}`, { headers: authorized(owner.token) });
    expect(response.status).toBe(422);
    expect(Object.keys(((await response.json()) as { errors: object }).errors)).toContain(field);
  });

  it('answers only the scans added and the ids removed after a change cursor, never another account’s', async () => {
    const start = await get<{ data: Scan[]; removed: number[]; cursor: string; has_more: boolean }>(
      '/api/mobile/scans?since=0',
    );
    const whole = (await get<{ data: Scan[] }>('/api/mobile/scans')).data;
    // Only membership is compared, as changes come oldest first and the list newest first. The
    // default text sort is enough here because both sides are sorted the same way.
    expect(start.data.map((scan) => scan.id).sort()).toEqual(whole.map((scan) => scan.id).sort());
    expect(start.has_more).toBe(false);
    const nothingYet = await get<{ data: Scan[]; removed: number[]; cursor: string }>(
      `/api/mobile/scans?since=${start.cursor}`,
    );
    expect(nothingYet).toMatchObject({ data: [], removed: [], cursor: start.cursor });

    // Relies on scans left by the earlier tests: the list must hold at least three for this index
    // to exist.
    const gone = whole[2] as Scan;
    expect((await remove(gone.id)).status).toBe(200);
    const added = await send(owner.token, '2026-05-01T10:00:00');
    // The neighbour's upload has the same fields and time as the owner's, so a change feed that
    // mixed up accounts would show it in the exact comparison below.
    await send(other.token, '2026-05-01T10:00:00');
    const changes = await get<{ data: Scan[]; removed: number[]; cursor: string; has_more: boolean }>(
      `/api/mobile/scans?since=${start.cursor}`,
    );
    expect(changes).toEqual({ data: [added], removed: [gone.id], cursor: expect.any(String), has_more: false });
    expect(Number(changes.cursor)).toBeGreaterThan(Number(start.cursor));

    // A scan added and removed since the cursor is reported as removed only.
    const brief = await send(owner.token, '2026-05-01T10:00:01');
    expect((await remove(brief.id)).status).toBe(200);
    const later = await get<{ data: Scan[]; removed: number[] }>(`/api/mobile/scans?since=${changes.cursor}`);
    expect(later).toMatchObject({ data: [], removed: [brief.id] });

    // A cursor 1000 past the latest change number was never handed out to this account. It gets
    // 410 rather than an empty answer, which would look like being up to date.
    const ahead = await server.fetch(`/api/mobile/scans?since=${Number(changes.cursor) + 1000}`, {
      headers: authorized(owner.token),
    });
    expect(ahead.status).toBe(410);
    expect(await ahead.json()).toEqual({ message: expect.any(String) });
  });

  it('cuts an incremental answer at the limit and continues from its cursor to the same changes', async () => {
    const all = await get<{ data: Scan[]; removed: number[]; cursor: string }>('/api/mobile/scans?since=0');
    const seenAdded: Scan[] = [];
    const seenRemoved: number[] = [];
    let cursor = '0';
    let rounds = 0;
    for (;;) {
      const part = await get<{ data: Scan[]; removed: number[]; cursor: string; has_more: boolean }>(
        `/api/mobile/scans?since=${cursor}&limit=2`,
      );
      // Additions and removals share the one limit, so a round may return two scans, two removed
      // ids or one of each.
      expect(part.data.length + part.removed.length).toBeLessThanOrEqual(2);
      seenAdded.push(...part.data);
      seenRemoved.push(...part.removed);
      cursor = part.cursor;
      rounds += 1;
      if (!part.has_more) break;
    }
    // Guards against a limit that is ignored. The owner holds nine scans by now, so at two changes
    // a round the additions alone take at least five rounds.
    expect(rounds).toBeGreaterThan(2);
    expect(cursor).toBe(all.cursor);
    expect(seenAdded).toEqual(all.data);
    expect(seenRemoved).toEqual(all.removed);
  });

  it('streams a history longer than one database read as the same single document', async () => {
    const account = await server.register('collector');
    // A separate account takes the 2,500 scans, so the owner's history stays small for the other
    // tests.
    await server.seedScans(account.id, 2_500);
    const response = await server.fetch('/api/mobile/scans', { headers: authorized(account.token) });
    const body = (await response.json()) as { data: Scan[] } & Record<string, unknown>;
    // Without query parameters the answer has no cursor keys, only data. The checks after it catch
    // scans lost, repeated or out of order where one database read ends and the next begins.
    expect(Object.keys(body)).toEqual(['data']);
    expect(body.data).toHaveLength(2_500);
    const ids = body.data.map((scan) => scan.id);
    expect(new Set(ids).size).toBe(2_500);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('answers identical uploads sent at once with one scan, counted and reported once', async () => {
    // The cursor is taken before the uploads so that the change query at the end sees nothing but
    // their effect.
    const before = await get<{ cursor: string }>('/api/mobile/scans?since=0');
    // All eight requests are started before any is awaited, so they can overlap in the service.
    // Each must get 201 with the same id, and the change feed must hold one addition, not eight.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => server.fetch('/api/mobile/scans', upload(owner.token, '2026-06-02T07:00:00'))),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(201));
    const ids = await Promise.all(answers.map(async (answer) => ((await answer.json()) as { data: Scan }).data.id));
    expect(new Set(ids).size).toBe(1);
    const changes = await get<{ data: Scan[]; removed: number[] }>(`/api/mobile/scans?since=${before.cursor}`);
    expect(changes.data.map((scan) => scan.id)).toEqual([ids[0]]);
  });

  it('repairs a lost photo when the scan is sent again: same id, photo stored and served', async () => {
    const photo = tinyPng(5, 99, 17);
    const first = await send(owner.token, '2026-06-01T07:00:00', photo);
    const digest = sha256Hex(photo);
    // Deletes the file behind the service's back while the scan row still names it. The path is
    // the first two hex digits of the digest, then the whole digest. Without the force option
    // rmSync throws if nothing is there, so this also proves the photo had been stored.
    rmSync(join(server.dataDir, 'scan-photos', digest.slice(0, 2), digest));
    expect(
      (await server.fetch(`/api/mobile/scans/${first.id}/photo`, { headers: authorized(owner.token) })).status,
    ).toBe(404);
    const again = await send(owner.token, '2026-06-01T07:00:00', photo);
    // The re-send must return the same scan with the same id, not a new one; the fetch below then
    // shows that the bytes are back.
    expect(again).toEqual(first);
    const served = await server.fetch(`/api/mobile/scans/${first.id}/photo`, { headers: authorized(owner.token) });
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
  });
});
