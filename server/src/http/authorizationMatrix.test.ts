import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorized, backends, startTestService, type TestService } from '../testing/testService';

const scan = {
  predicted_label: 'sambong',
  confidence: 91,
  source: 'gallery',
  device_id: 'sylvane-web',
  scanned_at: '2026-12-18T07:00:00',
};

describe.each(backends)('authorisation matrix: account A against account B ($name)', (backend) => {
  let server: TestService;
  let alice: string;
  let bob: string;
  let aliceScan: number;

  beforeAll(async () => {
    server = await startTestService(backend);
    alice = (await server.register('alice')).token;
    bob = (await server.register('bob')).token;
    const created = await server.fetch('/api/mobile/scans', {
      method: 'POST',
      headers: authorized(alice, { 'Content-Type': 'application/json' }),
      body: JSON.stringify(scan),
    });
    aliceScan = ((await created.json()) as { data: { id: number } }).data.id;
    for (const path of ['/api/mobile/saved-plants/sambong', '/api/mobile/library-bookmarks/bawang']) {
      expect((await server.fetch(path, { method: 'POST', headers: authorized(alice) })).status).toBe(201);
    }
  });
  afterAll(() => server?.close());

  const aliceStillHasEverything = async () => {
    const scans = (await (await server.fetch('/api/mobile/scans', { headers: authorized(alice) })).json()) as {
      data: { id: number }[];
    };
    expect(scans.data.map((item) => item.id)).toEqual([aliceScan]);
    for (const [collection, label] of [
      ['saved-plants', 'sambong'],
      ['library-bookmarks', 'bawang'],
    ] as const) {
      const list = (await (await server.fetch(`/api/mobile/${collection}`, { headers: authorized(alice) })).json()) as {
        data: { offline_label: string }[];
      };
      expect(list.data.map((item) => item.offline_label)).toEqual([label]);
    }
  };

  it.each([
    ['GET', '/api/mobile/scans'],
    ['GET', '/api/mobile/saved-plants'],
    ['GET', '/api/mobile/library-bookmarks'],
  ])("B reads none of A's items with %s %s", async (method, path) => {
    const response = await server.fetch(path, { method, headers: authorized(bob) });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ data: [] });
  });

  it("B cannot delete A's scan: 404, and A's scan stays", async () => {
    const response = await server.fetch(`/api/mobile/scans/${aliceScan}`, {
      method: 'DELETE',
      headers: authorized(bob),
    });
    expect(response.status).toBe(404);
    await aliceStillHasEverything();
  });

  it.each([
    ['saved-plants', 'sambong'],
    ['library-bookmarks', 'bawang'],
  ])("B's removal of %s/%s touches only B's own bookmarks", async (collection, label) => {
    expect(
      (await server.fetch(`/api/mobile/${collection}/${label}`, { method: 'DELETE', headers: authorized(bob) })).status,
    ).toBe(204);
    await aliceStillHasEverything();
  });

  it("B's upload of the same scan is B's own, not a reference to A's", async () => {
    const response = await server.fetch('/api/mobile/scans', {
      method: 'POST',
      headers: authorized(bob, { 'Content-Type': 'application/json' }),
      body: JSON.stringify(scan),
    });
    expect(response.status).toBe(201);
    expect(((await response.json()) as { data: { id: number } }).data.id).not.toBe(aliceScan);
    await aliceStillHasEverything();
  });

  const routes: [string, string][] = [
    ['GET', '/api/mobile/scans'],
    ['POST', '/api/mobile/scans'],
    ['DELETE', '/api/mobile/scans/1'],
    ['GET', '/api/mobile/saved-plants'],
    ['POST', '/api/mobile/saved-plants/sambong'],
    ['DELETE', '/api/mobile/saved-plants/sambong'],
    ['GET', '/api/mobile/library-bookmarks'],
    ['POST', '/api/mobile/library-bookmarks/bawang'],
    ['DELETE', '/api/mobile/library-bookmarks/bawang'],
    ['POST', '/api/mobile/account/password'],
    ['POST', '/api/mobile/account/sign-out-everywhere'],
    ['GET', '/api/mobile/account/export'],
    ['POST', '/api/mobile/account/export-link'],
    ['DELETE', '/api/mobile/account'],
  ];
  const badCredentials: [string, () => Promise<Record<string, string>>][] = [
    ['no Authorization header', async () => ({ Accept: 'application/json' })],
    ['a malformed header', async () => ({ Authorization: 'Token abc' })],
    ['an unknown token', async () => authorized('A'.repeat(43))],
    [
      'a revoked token',
      async () => {
        const { token } = await server.register(`revoked${Math.random().toString(36).slice(2, 8)}`);
        await server.fetch('/api/auth/logout', { method: 'POST', headers: authorized(token) });
        return authorized(token);
      },
    ],
  ];

  it.each(routes)(
    '%s %s answers 401 with a JSON message for every bad credential, changing nothing',
    async (method, path) => {
      for (const [, headers] of badCredentials) {
        const init: RequestInit = { method, headers: { ...(await headers()), 'Content-Type': 'application/json' } };
        if (method === 'POST' && path.endsWith('/scans')) init.body = JSON.stringify(scan);
        const response = await server.fetch(path, init);
        expect(response.status).toBe(401);
        expect(await response.json()).toEqual({ message: 'Unauthenticated.' });
      }
      await aliceStillHasEverything();
    },
  );
});
