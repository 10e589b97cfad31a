// One load-generating process of the cluster bench: it runs its share of the client loops of a
// scenario when the bench asks, and sends back what it measured. Several of them run at once, and
// each request is as cheap as a client can make it (undici's dispatcher rather than fetch, upload
// bodies encoded before the clock starts), so that the clients are not what limits the figures.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { Agent } from 'undici';
import { noisePng } from '../server/src/testing/contentFixtures';
import { scanFieldsFor } from '../server/src/testing/loadClient';

export interface LoadRequest {
  readonly scenario: 'sign-in' | 'upload' | 'list';
  readonly base: string;
  readonly certificate: string;
  readonly seconds: number;
  /** One entry per client loop: its client addresses, and the bearer header it sends (uploads, list). */
  readonly loops: readonly {
    readonly addresses: readonly string[];
    readonly authorization?: string;
    readonly firstScan: number;
  }[];
  readonly email: string;
  readonly password: string;
}

export interface LoadResult {
  readonly latencies: number[];
  readonly errors: number;
  readonly refusals: [number, string][];
}

const PHOTOS_PER_LOOP = 16;

/** A scan upload as multipart/form-data: the fields of this scan, then the photo part encoded beforehand. */
function uploadBody(boundary: string, index: number, photoPart: Buffer): Buffer {
  const fields = Object.entries(scanFieldsFor(index))
    .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('');
  return Buffer.concat([Buffer.from(fields), photoPart]);
}

function photoPart(boundary: string, photo: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="plant_photo"; filename="leaf.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

async function runShare(request: LoadRequest): Promise<LoadResult> {
  const latencies: number[] = [];
  const refusals = new Map<number, string>();
  let errors = 0;
  const boundary = `sylvane-${randomBytes(12).toString('hex')}`;
  const origin = new URL(request.base).origin;
  const loops = request.loops.map((loop) => ({
    ...loop,
    agents: loop.addresses.map(
      (address) =>
        new Agent({
          connect: { ca: request.certificate },
          localAddress: address,
          connections: 1,
          keepAliveTimeout: 5_000,
        }),
    ),
    photoParts:
      request.scenario === 'upload'
        ? Array.from({ length: PHOTOS_PER_LOOP }, () => photoPart(boundary, noisePng(128)))
        : [],
  }));
  const signIn = new URLSearchParams({ email: request.email, password: request.password }).toString();
  const send = (loop: (typeof loops)[number], round: number) => {
    const agent = loop.agents[round % loop.agents.length]!;
    const common = { origin, headersTimeout: 30_000, bodyTimeout: 30_000 };
    if (request.scenario === 'sign-in') {
      return agent.request({
        ...common,
        path: '/api/auth/login',
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: signIn,
      });
    }
    const auth = { authorization: loop.authorization ?? '', accept: 'application/json' };
    // Each upload is a new scan with a ~50 KB photo (a loop's photos repeat after PHOTOS_PER_LOOP uploads).
    if (request.scenario === 'upload') {
      const body = uploadBody(boundary, loop.firstScan + round, loop.photoParts[round % PHOTOS_PER_LOOP]!);
      return agent.request({
        ...common,
        path: '/api/mobile/scans',
        method: 'POST',
        headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
        body,
      });
    }
    return agent.request({ ...common, path: '/api/mobile/scans', method: 'GET', headers: auth });
  };
  // The clock starts once every photo is made.
  const end = performance.now() + request.seconds * 1000;
  try {
    await Promise.all(
      loops.map(async (loop) => {
        for (let round = 0; performance.now() < end; round += 1) {
          const started = performance.now();
          try {
            const response = await send(loop, round);
            const body = Buffer.from(await response.body.arrayBuffer());
            if (response.statusCode >= 300) {
              errors += 1;
              refusals.set(response.statusCode, body.toString().slice(0, 120));
            }
          } catch {
            errors += 1;
          }
          latencies.push(performance.now() - started);
        }
      }),
    );
  } finally {
    await Promise.all(loops.flatMap((loop) => loop.agents.map((agent) => agent.close())));
  }
  return { latencies, errors, refusals: [...refusals] };
}

process.on('message', (request: LoadRequest) => {
  runShare(request).then(
    (result) => process.send!(result),
    (error: unknown) =>
      process.send!({ latencies: [], errors: 1, refusals: [[0, String(error)]] } satisfies LoadResult),
  );
});
