// The fetch-based HTTP client inside headless Chromium, where redirects and aborts behave as the
// browser defines them, against a server on 127.0.0.1 that serves the page too.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM, chromiumInstalled } from '../../../testing/chromiumHarness';

const here = dirname(fileURLToPath(import.meta.url));

interface PageModules {
  Http: {
    FetchHttpClient: new () => import('../httpClient').HttpClient;
  };
}

async function body(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

describe.skipIf(!chromiumInstalled)('FetchHttpClient in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let origin: string;
  const received: Array<{ type: string | undefined; body: string }> = [];

  beforeAll(async () => {
    const output = await build({
      entryPoints: [join(here, '../httpFetchClient.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'Http',
      platform: 'browser',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
    });
    const script = output.outputFiles[0]!.text;
    server = createServer((request, response) => {
      void body(request).then((text) => {
        switch (request.url) {
          case '/http.js':
            return void response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
          case '/redirect':
            return void response.writeHead(302, { Location: '/echo' }).end();
          case '/slow':
            return void setTimeout(() => response.writeHead(200).end('late'), 1_000);
          case '/echo':
            received.push({ type: request.headers['content-type'], body: text });
            return void response.writeHead(201, { 'Content-Type': 'application/json' }).end('{"ok":true}');
          default:
            response
              .writeHead(200, { 'Content-Type': 'text/html' })
              .end('<!doctype html><meta charset="utf-8"><script src="/http.js"></script>');
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  });

  afterAll(async () => {
    await browser?.close();
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('refuses to follow a redirect, enforces its time limit and sends multipart with a boundary', async () => {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    const outcome = await page.evaluate(async () => {
      const client = new (window as unknown as PageModules).Http.FetchHttpClient();
      const manual = await client.send({ method: 'GET', url: '/redirect', timeoutMs: 2_000, followRedirects: false });
      const followed = await client.send({ method: 'GET', url: '/redirect', timeoutMs: 2_000 });
      const late = await client.send({ method: 'GET', url: '/slow', timeoutMs: 100 }).then(
        () => 'answered',
        (error: { kind?: string }) => error.kind,
      );
      await client.send({
        method: 'POST',
        url: '/echo',
        headers: { Accept: 'application/json' },
        body: {
          kind: 'multipart',
          fields: [['predicted_label', 'lagundi']],
          files: [
            {
              field: 'plant_photo',
              fileName: 'leaf.jpg',
              contentType: 'application/octet-stream',
              bytes: new Uint8Array([1, 2]),
            },
          ],
        },
        timeoutMs: 2_000,
      });
      return { manual: manual.status, followed: followed.status, late };
    });
    expect(outcome).toEqual({ manual: 0, followed: 201, late: 'timeout' });
    const upload = received.at(-1);
    expect(upload?.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload?.body).toContain('name="plant_photo"; filename="leaf.jpg"');
  });
});
