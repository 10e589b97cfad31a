// One load-generating process of the cluster bench: it runs its share of the client loops of a
// scenario when the bench asks, and sends back what it measured. Several of them run at once so
// that the clients (TLS and all) are not what limits the figures.
import { performance } from 'node:perf_hooks';
import { noisePng } from '../server/src/testing/contentFixtures';
import { clientAt, scanFieldsFor, scanForm } from '../server/src/testing/loadClient';

export interface LoadRequest {
  readonly scenario: 'sign-in' | 'upload' | 'list';
  readonly base: string;
  readonly certificate: string;
  readonly seconds: number;
  /** One entry per client loop: its client addresses, and the bearer header it sends (uploads, list). */
  readonly loops: readonly { readonly addresses: readonly string[]; readonly authorization?: string; readonly firstScan: number }[];
  readonly email: string;
  readonly password: string;
}

export interface LoadResult {
  readonly latencies: number[];
  readonly errors: number;
  readonly refusals: [number, string][];
}

const PHOTOS_PER_LOOP = 16;

async function runShare(request: LoadRequest): Promise<LoadResult> {
  const latencies: number[] = [];
  const refusals = new Map<number, string>();
  let errors = 0;
  const end = performance.now() + request.seconds * 1000;
  const loops = request.loops.map((loop) => ({
    ...loop,
    clients: loop.addresses.map((address) => clientAt(request.certificate, address, 1)),
    photos: request.scenario === 'upload' ? Array.from({ length: PHOTOS_PER_LOOP }, () => noisePng(128)) : [],
  }));
  const send = (loop: (typeof loops)[number], round: number) => {
    const call = loop.clients[round % loop.clients.length]!.fetch;
    const auth = { Authorization: loop.authorization ?? '', Accept: 'application/json' };
    if (request.scenario === 'sign-in') {
      return call(`${request.base}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: new URLSearchParams({ email: request.email, password: request.password }).toString(),
      });
    }
    // Each upload is a new scan with a ~50 KB photo (a loop's photos repeat after PHOTOS_PER_LOOP uploads).
    if (request.scenario === 'upload') {
      return call(`${request.base}/api/mobile/scans`, { method: 'POST', headers: auth, body: scanForm(scanFieldsFor(loop.firstScan + round), loop.photos[round % PHOTOS_PER_LOOP]!) });
    }
    return call(`${request.base}/api/mobile/scans`, { headers: auth });
  };
  try {
    await Promise.all(
      loops.map(async (loop) => {
        for (let round = 0; performance.now() < end; round += 1) {
          const started = performance.now();
          try {
            const response = await send(loop, round);
            const body = await response.arrayBuffer();
            if (response.status >= 300) {
              errors += 1;
              refusals.set(response.status, Buffer.from(body).toString().slice(0, 120));
            }
          } catch {
            errors += 1;
          }
          latencies.push(performance.now() - started);
        }
      }),
    );
  } finally {
    await Promise.all(loops.flatMap((loop) => loop.clients.map((client) => client.close())));
  }
  return { latencies, errors, refusals: [...refusals] };
}

process.on('message', (request: LoadRequest) => {
  runShare(request).then(
    (result) => process.send!(result),
    (error: unknown) => process.send!({ latencies: [], errors: 1, refusals: [[0, String(error)]] } satisfies LoadResult),
  );
});
