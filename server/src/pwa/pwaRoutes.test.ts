import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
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
    const document = (await response.json()) as {
      openapi: string;
      paths: Record<string, Record<string, { security?: unknown }>>;
    };
    expect(document.openapi).toMatch(/^3\./);
    const routes = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
    );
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
        'GET /api/mobile/scans/{id}/photo',
        'GET /api/mobile/saved-plants',
        'POST /api/mobile/saved-plants/{label}',
        'DELETE /api/mobile/saved-plants/{label}',
        'GET /api/mobile/library-bookmarks',
        'POST /api/mobile/library-bookmarks/{label}',
        'DELETE /api/mobile/library-bookmarks/{label}',
        'POST /api/mobile/contributions',
        'GET /api/mobile/contributions',
        'DELETE /api/mobile/contributions/{id}',
        'GET /api/mobile/contributions/{id}/thumbnail',
        'POST /api/mobile/account/password',
        'POST /api/mobile/account/sign-out-everywhere',
        'GET /api/mobile/account/export',
        'POST /api/mobile/account/export-link',
        'GET /api/account-export/{token}',
        'DELETE /api/mobile/account',
        'GET /api/review/queue',
        'GET /api/review/contributions/{id}/photo',
        'POST /api/review/contributions/{id}/decision',
        'GET /health/live',
        'GET /health/ready',
      ].sort(),
    );
    const mobile = Object.entries(document.paths).filter(
      ([path]) => path.startsWith('/api/mobile/') || path.startsWith('/api/review/'),
    );
    for (const [, methods] of mobile)
      for (const operation of Object.values(methods)) expect(operation.security).toEqual([{ bearer: [] }]);
    const list = document.paths['/api/mobile/scans']?.get as unknown as { parameters: { name: string; in: string }[] };
    expect(list.parameters.map((parameter) => `${parameter.in}:${parameter.name}`).sort()).toEqual([
      'query:cursor',
      'query:limit',
      'query:since',
    ]);
    const photo = document.paths['/api/mobile/scans/{id}/photo']?.get as unknown as {
      responses: Record<string, { content?: object }>;
    };
    expect(Object.keys(photo.responses['200']?.content ?? {}).sort()).toEqual(['image/jpeg', 'image/png']);
  });
});

/** A GET with Node's own client, which leaves the body exactly as sent (fetch would decode it). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = httpGet(url, { headers, timeout: 20_000 }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error(`GET ${url} timed out`)));
    request.on('error', reject);
  });
}

describe('serving the built app precompressed', () => {
  let server: TestService;
  const script = `export const greeting = ${JSON.stringify('mabuhay '.repeat(400))};\n`;
  const page = `<!doctype html><title>Sylvane</title><body>${'<p>dahon</p>'.repeat(200)}</body>`;
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (bytes) => bytes,
  };

  beforeAll(async () => {
    const dist = await mkdtemp(join(tmpdir(), 'sylvane-dist-'));
    await mkdir(join(dist, 'static'));
    // As the build leaves them: each file beside its .br and .gz.
    for (const [path, text] of [
      ['index.html', page],
      [join('static', 'index-B4x9kQ2z.js'), script],
    ] as const) {
      await writeFile(join(dist, path), text);
      await writeFile(join(dist, `${path}.br`), brotliCompressSync(text));
      await writeFile(join(dist, `${path}.gz`), gzipSync(text));
    }
    // Small files have no compressed siblings.
    await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    server = await startTestService(backends[0]!, { appDistDir: dist });
  });
  afterAll(() => server?.close());

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'identity'],
  ])('sends the script for Accept-Encoding "%s" as %s, with its length, type and headers', async (accept, encoding) => {
    const response = await rawGet(`${server.url}/static/index-B4x9kQ2z.js`, { 'Accept-Encoding': accept });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(decoders[encoding]!(response.body).toString()).toBe(script);
    if (encoding !== 'identity') expect(response.body.length).toBeLessThan(Buffer.byteLength(script));
    expect(response.headers['content-type']).toContain('javascript');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(response.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  it.each(['/', '/index.html', '/processing'])(
    'sends the app shell for %s compressed, as HTML that must be revalidated',
    async (path) => {
      const response = await rawGet(`${server.url}${path}`, { Accept: 'text/html', 'Accept-Encoding': 'br' });
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe('br');
      expect(Number(response.headers['content-length'])).toBe(response.body.length);
      expect(brotliDecompressSync(response.body).toString()).toBe(page);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['cross-origin-embedder-policy']).toBe('require-corp');
    },
  );

  it('sends a file without a compressed sibling as it is', async () => {
    const response = await rawGet(`${server.url}/sw.js`, { 'Accept-Encoding': 'br, gzip' });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.toString()).toBe('self.addEventListener("fetch", () => {});');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('never answers for a compressed sibling under its own name', async () => {
    const response = await rawGet(`${server.url}/static/index-B4x9kQ2z.js.br`, { 'Accept-Encoding': 'br' });
    expect(response.status).toBe(404);
  });

  it.each(['/api/library', '/api/plants'])('leaves the API answer %s uncompressed, with its length', async (path) => {
    const response = await rawGet(`${server.url}${path}`, {
      Accept: 'application/json',
      'Accept-Encoding': 'br, gzip',
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(JSON.parse(response.body.toString())).toBeTypeOf('object');
  });
});
