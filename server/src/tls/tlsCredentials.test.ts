import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../service';
import { backends, startTestService, type TestService } from '../testing/testService';

describe('HTTPS with a self-signed pair', () => {
  let server: TestService;
  beforeAll(async () => {
    server = await startTestService(backends[0]!, { tls: { kind: 'self-signed' } });
  });
  afterAll(() => server?.close());

  it('serves https with the certificate whose fingerprint it reports, and keeps the pair across restarts', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const presented = await new Promise<{ status: number; fingerprint: string }>((resolve, reject) => {
      // The test trusts exactly this certificate by comparing fingerprints, not by turning checks off blindly.
      const req = request(
        `${server.url}/api/mobile-app-version?platform=web&current_version=1.0.0`,
        { rejectUnauthorized: false },
        (res) => {
          const certificate = (res.socket as import('node:tls').TLSSocket).getPeerX509Certificate() as X509Certificate;
          res.resume();
          resolve({ status: res.statusCode ?? 0, fingerprint: certificate.fingerprint256 });
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(presented).toEqual({ status: 200, fingerprint: server.service.tlsFingerprint256 });

    const first = server.service.tlsFingerprint256;
    await server.service.close();
    const again = await startService(server.service.config);
    try {
      expect(again.tlsFingerprint256).toBe(first);
    } finally {
      await again.close();
    }
  });

  it('serves a given certificate and key pair from --tls-cert and --tls-key', async () => {
    const folder = join(server.dataDir, 'tls');
    const given = await startService({
      ...server.service.config,
      dataDir: join(server.dataDir, 'other'),
      tls: {
        kind: 'files',
        certFile: join(folder, 'self-signed-cert.pem'),
        keyFile: join(folder, 'self-signed-key.pem'),
      },
    });
    try {
      expect(given.url).toMatch(/^https:/);
      expect(given.tlsFingerprint256).toBe(
        new X509Certificate(await readFile(join(folder, 'self-signed-cert.pem'))).fingerprint256,
      );
    } finally {
      await given.close();
    }
  });
});
