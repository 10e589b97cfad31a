// The Node side of the browser tests: Debian's Chromium driven by playwright-core (never a
// downloaded browser), and test pages served from 127.0.0.1, a real origin and a secure context,
// which OPFS, IndexedDB, WebCrypto and module workers need.
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build as bundle, type BuildOptions } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { build, type InlineConfig } from 'vite';

export const CHROMIUM = '/usr/bin/chromium';
export const chromiumInstalled = existsSync(CHROMIUM);
// The browser suites skip on a machine without Chromium; under CI a skipped suite would pass having tested nothing.
if (!chromiumInstalled && process.env.CI === 'true') {
  throw new Error(`CI=true but ${CHROMIUM} is missing: the Chromium test suites cannot run.`);
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface LoopbackServer {
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves `handler` on a free port of 127.0.0.1. */
export async function serveOnLoopback(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<LoopbackServer> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

/**
 * Serves the files under `directory` ("/" is its index.html); anything missing or outside it is a
 * 404. `onRequest` sees each path first and may set headers on the response.
 */
export function serveDirectory(
  directory: string,
  onRequest?: (pathname: string, response: ServerResponse) => void,
): Promise<LoopbackServer> {
  return serveOnLoopback((request, response) => {
    const name = new URL(request.url ?? '/', 'http://localhost').pathname;
    onRequest?.(name, response);
    const file = path.join(directory, name === '/' ? 'index.html' : name);
    if (!file.startsWith(directory + path.sep) || !existsSync(file)) return void response.writeHead(404).end();
    response.setHeader('Content-Type', CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(response);
  });
}

/**
 * Builds, with Vite, a page whose only module script is `script` (which imports the code under test
 * by absolute path); returns the output folder under `workDirectory`.
 */
export async function buildModulePage(
  workDirectory: string,
  script: string,
  options: Pick<InlineConfig, 'plugins' | 'worker'> = {},
): Promise<string> {
  const source = path.join(workDirectory, 'page');
  const output = path.join(workDirectory, 'dist');
  mkdirSync(source, { recursive: true });
  writeFileSync(
    path.join(source, 'index.html'),
    '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(path.join(source, 'main.js'), script);
  await build({
    ...options,
    root: source,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: output, emptyOutDir: true, target: 'es2022' },
  });
  return output;
}

/** Bundles code under test into one browser script with esbuild (`entryPoints` or `stdin` in `options`). */
export async function bundleForPage(options: BuildOptions): Promise<string> {
  const output = await bundle({
    bundle: true,
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
    ...options,
    write: false,
  });
  return output.outputFiles[0]!.text;
}

/** Serves a page that loads `script` as a classic script at /page.js. */
export function serveScriptPage(script: string): Promise<LoopbackServer> {
  return serveOnLoopback((request, response) => {
    if (request.url === '/page.js')
      return void response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    response
      .writeHead(200, { 'Content-Type': 'text/html' })
      .end('<!doctype html><meta charset="utf-8"><script src="/page.js"></script>');
  });
}
