import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import encodePng, { init as initPngEncoder } from '@jsquash/png/encode.js';
import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';
import type { HttpClient } from '../../../platform/network/httpClient';
import { FetchHttpClient } from '../../../platform/network/httpFetchClient';
import {
  learningLibraryDocument,
  STARTER_LABELS,
  type MutableJson,
} from '../../../models/testing/learningLibraryDocument';

let encoderReady: Promise<unknown> | undefined;

/** A small real PNG of one colour; different colours give different checksums. */
export async function solidPng(red: number, green: number, blue: number, size = 8): Promise<Uint8Array> {
  encoderReady ??= (async () => {
    const wasm = await readFile(createRequire(import.meta.url).resolve('@jsquash/png/codec/pkg/squoosh_png_bg.wasm'));
    await initPngEncoder(await WebAssembly.compile(wasm));
  })();
  await encoderReady;
  const data = new Uint8ClampedArray(size * size * 4);
  for (let i = 0; i < data.length; i += 4) data.set([red, green, blue, 255], i);
  return new Uint8Array(await encodePng({ data, width: size, height: size, colorSpace: 'srgb' } as ImageData));
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export interface LibraryPhoto {
  readonly label: string;
  readonly bytes: Uint8Array;
  readonly sha256: string;
}

/** One distinct photograph per starter label. */
export async function starterPhotos(): Promise<LibraryPhoto[]> {
  return Promise.all(
    STARTER_LABELS.map(async (label, i) => {
      const bytes = await solidPng(20 * i, 200 - 10 * i, 90);
      return { label, bytes, sha256: sha256Hex(bytes) };
    }),
  );
}

/** A valid document whose photographs are `photos`, served from `origin` under "/library/images/". */
export function libraryDocumentWith(photos: readonly LibraryPhoto[], origin: string, revision: number): MutableJson {
  const document = learningLibraryDocument();
  document.revision = revision;
  document.plants.forEach((entry: MutableJson, i: number) => {
    const photo = photos[i]!;
    entry.image.sha256 = photo.sha256;
    entry.image.url = `${origin}/library/images/${photo.sha256}.jpg`;
  });
  return document;
}

/** A self-signed certificate for 127.0.0.1 and localhost, and a client that trusts only it. */
export async function selfSignedTls(): Promise<{ key: string; cert: string; client: HttpClient }> {
  const pair = await generate([{ name: 'commonName', value: 'Sylvane test library' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const dispatcher = new Agent({ connect: { ca: pair.cert } });
  const trustingFetch = ((input: string, init?: RequestInit) =>
    undiciFetch(input, { ...(init as object), dispatcher })) as unknown as typeof fetch;
  return { key: pair.private, cert: pair.cert, client: new FetchHttpClient(trustingFetch) };
}
