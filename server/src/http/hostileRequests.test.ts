import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorized, backends, startTestService, type TestService } from '../testing/testService';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Node's own client: sends the path and headers exactly as given, which fetch would normalise or refuse. */
function raw(
  url: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const send = url.startsWith('https:') ? httpsRequest : httpRequest;
    const request = send(
      `${url}${path}`,
      { method: init.method ?? 'GET', headers: init.headers, rejectUnauthorized: false, timeout: 20_000 },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      },
    );
    request.on('timeout', () => request.destroy(new Error(`${path} timed out`)));
    request.on('error', reject);
    request.end(init.body);
  });
}

describe.each(backends)('hostile requests ($name)', (backend) => {
  let server: TestService;
  let token: string;
  let logged = '';
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString();
        done();
      },
    });
    server = await startTestService(backend, { logger: { level: 'info', stream } });
    ({ token } = await server.register('prober'));
  });
  afterAll(() => server?.close());

  const truncated =
    '--cut\r\nContent-Disposition: form-data; name="predicted_label"\r\n\r\nlagundi\r\n--cut\r\nContent-Disposition: form-data; name="plant_photo"; filename="a.png"\r\n\r\n\x89PNG';
  it.each([
    ['/api/mobile/scans', 'multipart/form-data', 'predicted_label=lagundi'],
    ['/api/mobile/scans', 'multipart/form-data; boundary=cut', truncated],
    ['/api/mobile/scans', 'multipart/form-data; boundary=cut', JSON.stringify({ predicted_label: 'lagundi' })],
    ['/api/mobile/saved-plants/lagundi', 'multipart/form-data; boundary=cut', truncated],
    ['/api/mobile/contributions', 'multipart/form-data', 'x'],
  ])(
    'answers a broken multipart body to %s (%s) with 400 in the usual shape and logs no fault',
    async (path, type, body) => {
      const before = logged.length;
      const answer = await raw(server.url, path, {
        method: 'POST',
        headers: { ...authorized(token), 'Content-Type': type },
        body,
      });
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({ message: 'The upload is malformed.' });
      const lines = logged.slice(before);
      expect(lines).not.toContain('"level":50');
      expect(lines).not.toContain('stack');
    },
  );

  it('writes query values to the log redacted, whatever their name', async () => {
    const secret = 'Q2hhbmdlLW1lLXBsZWFzZS10aGlzLWlzLWEtdG9rZW4';
    for (const query of [`access_token=${secret}`, `email=kate%40gmail.com&x=${secret}`, secret]) {
      expect((await server.fetch(`/api/plants?${query}`)).status).toBe(200);
    }
    expect(logged).toContain('/api/plants?access_token=[redacted]');
    expect(logged).toContain('/api/plants?email=[redacted]&x=[redacted]');
    for (const leaked of [secret, 'kate%40gmail.com']) expect(logged).not.toContain(leaked);
  });

  it('writes a one-time download address to the log without its token, used or not', async () => {
    const link = await server.fetch('/api/mobile/account/export-link', { method: 'POST', headers: authorized(token) });
    const { path } = (await link.json()) as { path: string };
    const secret = path.split('/').pop()!;
    const download = await server.fetch(path);
    expect(download.status).toBe(200);
    expect((await download.arrayBuffer()).byteLength).toBeGreaterThan(0);
    expect((await server.fetch(`${path}?again`)).status).toBe(404);
    expect(logged).toContain('/api/account-export/[redacted]"');
    expect(logged).toContain('/api/account-export/[redacted]?[redacted]');
    expect(logged).not.toContain(secret);
  });

  it.each([
    ['an undecodable path', '/api/plants/%zz-marker', {}, 400],
    ['an over-long path segment', `/api/mobile/scans/${'9'.repeat(300)}-marker`, {}, 414],
    ['headers larger than the parser takes', '/api/plants?marker', { 'x-padding': 'p'.repeat(20_000) }, 431],
  ] as const)(
    'answers %s in the usual error shape without echoing the address',
    async (_case, path, headers, status) => {
      const answer = await raw(server.url, path, { headers: { ...authorized(token), ...headers } });
      expect(answer.status).toBe(status);
      expect(Object.keys(JSON.parse(answer.body) as object)).toEqual(['message']);
      expect(answer.body).not.toContain('marker');
    },
  );

  it('sends the security headers on pages and API answers, and no-store on sign-in, registration and account answers', async () => {
    const plants = await raw(server.url, '/api/plants');
    const policy = String(plants.headers['content-security-policy']);
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ])
      expect(policy).toContain(directive);
    expect(plants.headers).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
    expect(plants.headers['strict-transport-security']).toBeUndefined();
    expect(plants.headers['cache-control']).not.toBe('no-store');

    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const answers = [
      await raw(server.url, '/api/auth/login', {
        method: 'POST',
        headers: form,
        body: 'email=prober%40gmail.com&password=wrong-password',
      }),
      await raw(server.url, '/api/auth/register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      }),
      await raw(server.url, '/api/mobile/scans', { headers: authorized(token) }),
      await raw(server.url, '/api/mobile/saved-plants', { headers: authorized(token) }),
      await raw(server.url, '/api/mobile/scans', {}),
    ];
    for (const answer of answers) expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('security headers over TLS', () => {
  let server: TestService;
  beforeAll(async () => {
    server = await startTestService(backends[0]!, { tls: { kind: 'self-signed' } });
  });
  afterAll(() => server?.close());

  it('adds Strict-Transport-Security only when served over TLS', async () => {
    const answer = await raw(server.url, '/api/plants');
    expect(answer.status).toBe(200);
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
  });
});
