import { request as httpRequest, type ClientRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { backends, startTestService } from './testing/testService';

const scan = JSON.stringify({
  predicted_label: 'lagundi',
  confidence: 91,
  source: 'camera',
  device_id: 'sylvane-web',
  scanned_at: '2026-12-02T08:00:00',
});

/** An upload whose body arrives in two halves, so it is still running when the service is told to stop. */
function halfSentUpload(
  url: string,
  token: string,
): { request: ClientRequest; answer: Promise<{ status: number; body: string }>; finish(): void } {
  const request = httpRequest(`${url}/api/mobile/scans`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(scan),
      Connection: 'close',
    },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
  request.write(scan.slice(0, 20));
  return { request, answer, finish: () => request.end(scan.slice(20)) };
}

describe('graceful shutdown', () => {
  it('stops accepting, lets a running upload finish, and cuts one that stalls past the grace period', async () => {
    const server = await startTestService(backends[0]!, { shutdownGraceMs: 1_500 });
    const { token } = await server.register('stopping');
    // Both uploads count as running once the service has read their headers.
    let started = 0;
    const bothStarted = new Promise<void>((resolve) =>
      server.service.app.server.on('request', () => (started += 1) === 2 && resolve()),
    );
    const running = halfSentUpload(server.url, token);
    const stalled = halfSentUpload(server.url, token);
    await bothStarted;

    const closed = server.service.close();
    // The listening socket is closed at once; the running uploads keep their connections.
    await expect.poll(() => server.service.app.server.listening).toBe(false);
    await expect(fetch(`${server.url}/health/live`)).rejects.toThrow();
    running.finish();
    const finished = await running.answer;
    expect(finished.status).toBe(201);
    expect(JSON.parse(finished.body).data.predicted_label).toBe('lagundi');

    await expect(stalled.answer).rejects.toThrow(/socket hang up|ECONNRESET/);
    await closed;
    await server.close();
  });
});
