import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startTestService, type TestService } from '../testing/testService';

describe('serving the built app', () => {
  let server: TestService;
  beforeAll(async () => {
    const dist = await mkdtemp(join(tmpdir(), 'sylvane-dist-'));
    await mkdir(join(dist, 'static'));
    await mkdir(join(dist, 'assets', 'content'), { recursive: true });
    await writeFile(join(dist, 'assets', 'content', 'learning-library.json'), '{}');
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Sylvane</title>');
    await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    await writeFile(join(dist, 'static', 'index-B4x9kQ2z.js'), 'console.log(1)');
    server = await startTestService(backends[0]!, { appDistDir: dist });
  });
  afterAll(() => server?.close());

  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/static/index-B4x9kQ2z.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/content/learning-library.json', 'application/json', 'no-cache'],
  ])('serves %s with its type and cache policy, cross-origin isolated', async (path, type, cache) => {
    const response = await server.fetch(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });

  it('answers an app route with the app shell and an unknown API route with JSON 404', async () => {
    const page = await server.fetch('/processing', { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Sylvane</title>');
    const api = await server.fetch('/api/nothing-here', { headers: { Accept: 'text/html' } });
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ message: 'Not found.' });
  });

  it('never serves files outside the build folder', async () => {
    for (const path of ['/..%2Fpackage.json', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2F..%2Fdata%2Fsylvane.db']) {
      const response = await server.fetch(path);
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.status).toBeLessThan(500);
    }
  });

  it('describes every API route in the OpenAPI document', async () => {
    const response = await server.fetch('/api/openapi.json');
    expect(response.status).toBe(200);
    const document = (await response.json()) as { openapi: string; paths: Record<string, Record<string, { security?: unknown }>> };
    expect(document.openapi).toMatch(/^3\./);
    const routes = Object.entries(document.paths).flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`));
    expect(routes.sort()).toEqual(
      [
        'POST /api/auth/login',
        'POST /api/auth/register',
        'POST /api/auth/logout',
        'GET /api/plants',
        'GET /api/library',
        'GET /library/images/{file}',
        'GET /api/mobile-app-version',
        'POST /api/mobile/scans',
        'GET /api/mobile/scans',
        'DELETE /api/mobile/scans/{id}',
        'GET /api/mobile/saved-plants',
        'POST /api/mobile/saved-plants/{label}',
        'DELETE /api/mobile/saved-plants/{label}',
        'GET /api/mobile/library-bookmarks',
        'POST /api/mobile/library-bookmarks/{label}',
        'DELETE /api/mobile/library-bookmarks/{label}',
      ].sort(),
    );
    const mobile = Object.entries(document.paths).filter(([path]) => path.startsWith('/api/mobile/'));
    for (const [, methods] of mobile) for (const operation of Object.values(methods)) expect(operation.security).toEqual([{ bearer: [] }]);
  });
});
