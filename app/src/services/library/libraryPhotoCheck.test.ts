import { readFileSync } from 'node:fs';
import { deflateSync, crc32 } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { FormatError } from '../../models/errors';
import { createNodeImageCodec } from '../../platform/codecs/node/nodeImageCodec';
import { createWorkerThreadTaskRunner } from '../../workers/node/workerThreadTaskRunner';
import { webCryptoSha256 } from '../../platform/webCryptoSha256';
import { backgroundPhotoValidator, checkLibraryPhoto } from './libraryPhotoCheck';
import { sha256Hex, solidPng } from './testing/libraryFixtures';

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/** A well-formed PNG header claiming `width` × `height` grey pixels, with only one row of data. */
function claimedSizePng(width: number, height: number): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.alloc(width + 1))),
      chunk('IEND', new Uint8Array(0)),
    ]),
  );
}

const codec = createNodeImageCodec();
const check = (bytes: Uint8Array, sha256 = sha256Hex(bytes)) =>
  checkLibraryPhoto({ bytes, sha256 }, codec, webCryptoSha256);

async function failureOf(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('checkLibraryPhoto', () => {
  it('accepts a real PNG and a packaged JPEG illustration', async () => {
    await expect(check(await solidPng(10, 120, 40))).resolves.toBeUndefined();
    const jpeg = new Uint8Array(
      readFileSync(new URL('../../../public/assets/images/plants/lagundi.jpg', import.meta.url)),
    );
    await expect(check(jpeg)).resolves.toBeUndefined();
  });

  it.each<[string, () => Promise<[Uint8Array, string?]>, string]>([
    ['empty bytes', async () => [new Uint8Array(0), sha256Hex(new Uint8Array(0))], 'Photograph checksum failed.'],
    [
      'bytes of another checksum',
      async () => [await solidPng(1, 1, 1), sha256Hex(await solidPng(2, 2, 2))],
      'Photograph checksum failed.',
    ],
    ['more than 3,000,000 bytes', async () => [new Uint8Array(3_000_001)], 'Photograph checksum failed.'],
    [
      'bytes of no image format',
      async () => [new TextEncoder().encode('GIF89a, or anything else')],
      'Invalid photograph dimensions.',
    ],
    ['a header over 12,000,000 pixels', async () => [claimedSizePng(4000, 3001)], 'Invalid photograph dimensions.'],
    ['a PNG whose pixel data is missing', async () => [claimedSizePng(40, 30)], 'Unreadable photograph.'],
    ['a PNG cut after its header', async () => [(await solidPng(5, 5, 5)).subarray(0, 40)], 'Unreadable photograph.'],
  ])('refuses %s', async (_name, make, message) => {
    const [bytes, sha256] = await make();
    const failure = await failureOf(check(bytes, sha256));
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(message);
  });
});

describe('backgroundPhotoValidator', () => {
  const runner = createWorkerThreadTaskRunner({ maxWorkers: 1 });
  afterAll(() => runner.close());
  const validate = backgroundPhotoValidator(runner);

  it('checks on a worker and hands back the same failure, leaving the caller its bytes', async () => {
    const bytes = await solidPng(200, 30, 30);
    await expect(validate(bytes, sha256Hex(bytes))).resolves.toBeUndefined();
    expect(bytes.byteLength).toBeGreaterThan(0);
    const failure = await failureOf(validate(bytes, 'f'.repeat(64)));
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe('Photograph checksum failed.');
  });
});
