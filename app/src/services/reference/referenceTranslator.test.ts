import { createServer, type Server } from 'node:http';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/network/httpFetchClient';
import type { ConnectionKind } from '../../platform/network/networkConnection';
import { NodeFileDirectory } from '../../platform/storage/node/nodeFileDirectory';
import { OnDeviceReferenceTranslator, PHRASE_PACK_FILE } from './referenceTranslator';

const PACK = {
  schema_version: 1,
  source_language: 'en',
  target_language: 'tl',
  phrases: {
    'Plant overview': 'Pangkalahatang-ideya ng halaman',
    'Scientific name': 'Pangalang siyentipiko',
    'Read the precautions below.': 'Basahin ang mga pag-iingat sa ibaba.',
    'A scan is not a safety check.': 'Ang scan ay hindi pagsusuri ng kaligtasan.',
  },
};

let server: Server;
let baseUrl: string;
let packBody = JSON.stringify(PACK);
let requests = 0;
let root: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests++;
    if (request.url === '/assets/content/filipino-phrase-pack.json') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(packBody);
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(async () => {
  packBody = JSON.stringify(PACK);
  if (root) await rm(root, { recursive: true, force: true });
});

async function translator(kind: ConnectionKind = 'unknown', path = '/assets/content/filipino-phrase-pack.json') {
  root = await mkdtemp(join(tmpdir(), 'sylvane-pack-'));
  const folder = new NodeFileDirectory(join(root, 'translation'));
  return {
    folder,
    translator: new OnDeviceReferenceTranslator({
      http: new FetchHttpClient(),
      packUrl: `${baseUrl}${path}`,
      folder: async () => folder,
      connection: { kind: () => kind },
    }),
  };
}

describe('OnDeviceReferenceTranslator', () => {
  it('is ready only once the pack is downloaded from the origin and stored, then translates offline', async () => {
    const { translator: t, folder } = await translator('wifi');
    expect(await t.isReady()).toBe(false);
    await t.downloadModels();
    expect(await t.isReady()).toBe(true);
    expect(await readdir(folder.root)).toEqual([PHRASE_PACK_FILE]);
    const before = requests;
    expect(await t.translate('Plant overview')).toBe('Pangkalahatang-ideya ng halaman');
    // Sentence by sentence when the whole text is not a pack entry, spacing kept.
    expect(await t.translate('A scan is not a safety check.  Read the precautions below.')).toBe(
      'Ang scan ay hindi pagsusuri ng kaligtasan.  Basahin ang mga pag-iingat sa ibaba.',
    );
    expect(requests).toBe(before);
  });

  it.each([
    ['a text outside the pack', 'Plant overview of everything', 'The phrase pack has no translation of this text.'],
    [
      'a text with one missing sentence',
      'A scan is not a safety check. Ask a nurse.',
      'The phrase pack has no translation of this text.',
    ],
  ])('fails for %s', async (_, text, message) => {
    const { translator: t } = await translator();
    await t.downloadModels();
    await expect(t.translate(text)).rejects.toThrow(message);
  });

  it('refuses the download on a connection the platform reports as not Wi-Fi, without a request', async () => {
    const { translator: t } = await translator('other');
    const before = requests;
    await expect(t.downloadModels()).rejects.toThrow('Language download did not finish.');
    expect(requests).toBe(before);
    expect(await t.isReady()).toBe(false);
  });

  it.each([
    ['a damaged pack', () => (packBody = '{"schema_version":1,'), '/assets/content/filipino-phrase-pack.json'],
    [
      'a pack with a blank translation',
      () => (packBody = JSON.stringify({ ...PACK, phrases: { 'Plant overview': ' ' } })),
      '/assets/content/filipino-phrase-pack.json',
    ],
    [
      'a pack in another language',
      () => (packBody = JSON.stringify({ ...PACK, target_language: 'es' })),
      '/assets/content/filipino-phrase-pack.json',
    ],
    ['a missing pack', () => undefined, '/assets/content/missing.json'],
  ])('stores nothing for %s', async (_, prepare, path) => {
    prepare();
    const { translator: t, folder } = await translator('unknown', path);
    await expect(t.downloadModels()).rejects.toThrow('Language download did not finish.');
    expect(await t.isReady()).toBe(false);
    expect(await folder.exists()).toBe(false);
  });

  it('waits for running translations when closed, then refuses every operation', async () => {
    const { translator: t } = await translator();
    await t.downloadModels();
    const running = t.translate('Scientific name');
    await t.close();
    await expect(running).resolves.toBe('Pangalang siyentipiko');
    for (const operation of [
      () => t.isReady(),
      () => t.downloadModels(),
      () => t.translate('Plant overview'),
    ] as (() => Promise<unknown>)[]) {
      await expect(Promise.resolve().then<unknown>(operation)).rejects.toThrow('Translator is closed.');
    }
    await t.close();
  });
});

describe('the packaged phrase pack', () => {
  it('is under the 100 KB that the download dialog and the settings card state', async () => {
    const { size } = await stat(new URL('../../../public/assets/content/filipino-phrases.json', import.meta.url));
    expect(size).toBeLessThan(100 * 1024);
  });
});
