/*
 * Drives the bookmark routes over HTTP against a running test service, once per backend, and
 * checks status codes, stored labels and error texts. One server and one registered account serve
 * the whole block, so bookmarks carry over from test to test. Tests that add a bookmark remove it
 * again, except the last one, and the lists compared as a whole depend on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorized, backends, startTestService, type TestService } from '../testing/testService';

describe.each(backends)('bookmark collections ($name)', (backend) => {
  let server: TestService;
  let token: string;
  beforeAll(async () => {
    server = await startTestService(backend);
    ({ token } = await server.register('reader'));
  });
  afterAll(() => server?.close());

  // The app sends these with a JSON content type and no body; the address is the whole message.
  const send = (method: 'POST' | 'DELETE', collection: string, label: string) =>
    server.fetch(`/api/mobile/${collection}/${label}`, {
      method,
      headers: authorized(token, { 'Content-Type': 'application/json' }),
    });
  // Checks the status before reading the body, so a failed request shows up as a wrong status and
  // not as a confusing error while mapping the data.
  const labels = async (collection: string) => {
    const response = await server.fetch(`/api/mobile/${collection}`, { headers: authorized(token) });
    expect(response.status).toBe(200);
    return ((await response.json()) as { data: { offline_label: string }[] }).data.map((item) => item.offline_label);
  };

  // Each label suits its own collection only: the refusal table further down expects `bawang` to
  // be rejected as a saved plant and `lagundi` as a library bookmark.
  it.each([
    ['saved-plants', 'lagundi'],
    ['library-bookmarks', 'bawang'],
  ])('adds to %s (201, then 200 when already there) and removes idempotently (204)', async (collection, label) => {
    expect((await send('POST', collection, label)).status).toBe(201);
    expect((await send('POST', collection, label)).status).toBe(200);
    expect(await labels(collection)).toEqual([label]);
    expect((await send('DELETE', collection, label)).status).toBe(204);
    // The second delete finds nothing to remove and still gets 204, because the label is one the
    // collection accepts.
    expect((await send('DELETE', collection, label)).status).toBe(204);
    expect(await labels(collection)).toEqual([]);
  });

  it('lists each bookmark with the time it was added', async () => {
    const before = Date.now();
    expect((await send('POST', 'saved-plants', 'sambong')).status).toBe(201);
    const response = await server.fetch('/api/mobile/saved-plants', { headers: authorized(token) });
    const { data } = (await response.json()) as { data: { offline_label: string; created_at: string }[] };
    expect(data).toEqual([
      { offline_label: 'sambong', created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/) },
    ]);
    // The stored time may lie up to one second before the moment noted at the start of the test;
    // anything older fails.
    expect(Date.parse(data[0]!.created_at)).toBeGreaterThanOrEqual(before - 1000);
    expect((await send('DELETE', 'saved-plants', 'sambong')).status).toBe(204);
  });

  it('normalises a percent-encoded label written with capitals and a space', async () => {
    // The label travels as `Tsaang%20Gubat`, is decoded by the router and then normalised to
    // `tsaang-gubat`, which is the form stored, listed and used for the delete.
    expect((await send('POST', 'saved-plants', encodeURIComponent('Tsaang Gubat'))).status).toBe(201);
    expect(await labels('saved-plants')).toEqual(['tsaang-gubat']);
    expect((await send('DELETE', 'saved-plants', 'tsaang-gubat')).status).toBe(204);
  });

  // The first four labels are well formed but not offered by their collection. The others hide
  // slashes, dots or a null character behind percent-encoding, so they stay within one path
  // segment and reach the route as a label.
  it.each([
    ['saved-plants', 'bawang'],
    ['saved-plants', 'rosemary'],
    ['library-bookmarks', 'lagundi'],
    ['library-bookmarks', 'not-in-library'],
    ['saved-plants', '..%2F..%2Fetc%2Fpasswd'],
    ['saved-plants', '%252E%252E'],
    ['library-bookmarks', 'bawang%2F..'],
    ['saved-plants', 'lagundi%00'],
  ])('refuses %s/%s with 422 and stores nothing', async (collection, label) => {
    const response = await send('POST', collection, label);
    expect(response.status).toBe(422);
    expect(((await response.json()) as { message: string }).message).toMatch(/^The label is not a/);
    // Expects a completely empty list, so it holds only while the earlier tests have cleaned up
    // after themselves.
    expect(await labels(collection)).toEqual([]);
  });

  // Neither the catalogue nor the starter labels are meant to cover this guide, so acceptance has
  // to come from the stored edition. The bookmark is left in place: a test added after this one
  // would find it in `library-bookmarks`.
  it('offers a guide that only the current library edition names', async () => {
    const response = await send('POST', 'library-bookmarks', 'niyog-niyogan');
    expect(response.status).toBe(201);
    expect(await labels('library-bookmarks')).toEqual(['niyog-niyogan']);
  });
});
