import { crc32 } from 'node:zlib';
import { tinyPng } from './contentFixtures';

/**
 * A valid PNG carrying `data` in a private ancillary chunk: random bytes give each photo its own
 * digest and size, a text can be looked for in files later.
 */
export function pngWithPrivateChunk(data: Buffer, seed = 0): Buffer {
  const png = tinyPng(seed % 256, (seed * 7) % 256, 90);
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('prVt', 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
}
