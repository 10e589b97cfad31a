import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTransportError } from './httpClient';
import { FetchHttpClient } from './httpFetchClient';

interface Seen {
  method: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
let seen: Seen[] = [];

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/echo': (_req, res) => res.writeHead(201, { 'content-type': 'application/json' }).end('{"ok":true}'),
  '/slow': (_req, res) => {
    setTimeout(() => res.writeHead(200).end('late'), 1_000);
  },
  '/redirect': (_req, res) => res.writeHead(302, { location: '/echo' }).end(),
  '/big': (_req, res) => res.writeHead(200).end('x'.repeat(5_000)),
  '/cut': (req, res) => {
    res.writeHead(200, { 'content-length': '1000' });
    res.write('x'.repeat(100), () => req.socket.destroy());
  },
  '/stall': (_req, res) => {
    res.writeHead(200);
    res.write('first');
    // never ends: the idle limit of the streamed reader must fire
  },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    void readBody(req).then((body) => {
      seen.push({ method: req.method ?? '', headers: req.headers, body });
      (routes[req.url ?? ''] ?? ((_q, r) => r.writeHead(404).end()))(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = new FetchHttpClient();

describe('FetchHttpClient bodies', () => {
  it('sends a JSON body with the caller headers and reads the answer', async () => {
    seen = [];
    const response = await client.send({
      method: 'POST',
      url: `${base}/echo`,
      headers: { Accept: 'application/json' },
      body: { kind: 'json', value: { confidence: 88, label: 'sambong' } },
      timeoutMs: 2_000,
    });
    expect(response.status).toBe(201);
    expect(JSON.parse(response.text())).toEqual({ ok: true });
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(seen[0]?.headers.accept).toBe('application/json');
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({ confidence: 88, label: 'sambong' });
  });

  it('sends a UTF-8 form body in field order', async () => {
    seen = [];
    await client.send({
      method: 'POST',
      url: `${base}/echo`,
      body: {
        kind: 'form',
        fields: [
          ['email', 'ana+1@gmail.com'],
          ['password', 'p&ss=ñ'],
        ],
      },
      timeoutMs: 2_000,
    });
    expect(seen[0]?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(seen[0]?.body).toBe('email=ana%2B1%40gmail.com&password=p%26ss%3D%C3%B1');
  });

  it('sends multipart text parts and one file part under its own boundary', async () => {
    seen = [];
    await client.send({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'Content-Type': 'application/json' },
      body: {
        kind: 'multipart',
        fields: [
          ['predicted_label', 'lagundi'],
          ['confidence', '88'],
        ],
        files: [
          {
            field: 'plant_photo',
            fileName: 'leaf.jpg',
            contentType: 'application/octet-stream',
            bytes: new Uint8Array([1, 2, 3]),
          },
        ],
      },
      timeoutMs: 2_000,
    });
    const type = seen[0]?.headers['content-type'] ?? '';
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const body = seen[0]?.body ?? '';
    expect(body).toContain('name="predicted_label"\r\n\r\nlagundi\r\n');
    expect(body).toContain('name="plant_photo"; filename="leaf.jpg"\r\nContent-Type: application/octet-stream');
    expect(body.indexOf('predicted_label')).toBeLessThan(body.indexOf('confidence'));
  });
});

describe('FetchHttpClient failures', () => {
  it.each([
    ['a slow answer', () => client.send({ method: 'GET', url: `${base}/slow`, timeoutMs: 100 }), 'timeout'],
    [
      'a refused connection',
      () => client.send({ method: 'GET', url: 'http://127.0.0.1:9/', timeoutMs: 2_000 }),
      'connection',
    ],
    [
      'a body over the limit',
      () => client.send({ method: 'GET', url: `${base}/big`, timeoutMs: 2_000, maxBodyBytes: 1_000 }),
      'too-large',
    ],
    ['a body cut half-way', () => client.send({ method: 'GET', url: `${base}/cut`, timeoutMs: 2_000 }), 'cut'],
  ])('reports %s as a transport failure', async (_name, call, kind) => {
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as HttpTransportError).kind).toBe(kind);
  });

  it('returns a redirect as it is when redirects must not be followed', async () => {
    const manual = await client.send({
      method: 'GET',
      url: `${base}/redirect`,
      timeoutMs: 2_000,
      followRedirects: false,
    });
    expect(manual.status).toBe(302);
    const followed = await client.send({ method: 'GET', url: `${base}/redirect`, timeoutMs: 2_000 });
    expect(followed.status).toBe(201);
  });
});

describe('FetchHttpClient streaming', () => {
  it('hands out chunks until the end', async () => {
    const stream = await client.open({ method: 'GET', url: `${base}/big`, timeoutMs: 2_000 });
    let total = 0;
    for (let chunk = await stream.read(2_000); chunk; chunk = await stream.read(2_000)) total += chunk.byteLength;
    expect(total).toBe(5_000);
    expect(await stream.read(2_000)).toBeUndefined();
  });

  it('fails a read when the body pauses longer than the idle limit, then stays ended', async () => {
    const stream = await client.open({ method: 'GET', url: `${base}/stall`, timeoutMs: 2_000 });
    expect(new TextDecoder().decode(await stream.read(2_000))).toBe('first');
    const failure = await stream.read(100).catch((error: unknown) => error);
    expect((failure as HttpTransportError).kind).toBe('timeout');
    expect(await stream.read(100)).toBeUndefined();
    await stream.cancel();
  });
});
