import { promisify } from 'node:util';
import { constants, deflateRaw } from 'node:zlib';

const deflateRawAsync = promisify(deflateRaw);

/** zlib's own default output chunk. */
const MIN_OUTPUT_ROOM = 16 * 1024;
const ADLER_BASE = 65_521;
/** The most bytes Adler-32's sums can take before their reduction overflows 32 bits. */
const ADLER_RUN = 5_552;

/**
 * One zlib stream compressed by native zlib on libuv's thread pool, one band per task, as pigz
 * does: each band is deflated on its own at the given level and ends on a byte boundary (a sync
 * flush, the last one a finish), so the bands join into one valid deflate stream. Bands compress
 * side by side while the next are made and summed here, and while this thread goes on to other work. A band does not look back into the one
 * before it, which costs a fraction of a percent in size on megabytes of pixels.
 */
export async function parallelZlibDeflate(bands: Iterable<Uint8Array>, level: number): Promise<Uint8Array> {
  const checksum = new Adler32();
  const pieces: Promise<Buffer>[] = [];
  const iterator = bands[Symbol.iterator]();
  for (let next = iterator.next(); !next.done;) {
    const band = next.value;
    next = iterator.next();
    pieces.push(
      deflateRawAsync(band, {
        level,
        finishFlush: next.done ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
        chunkSize: outputRoom(band.length),
      }),
    );
    checksum.update(band);
  }
  if (pieces.length === 0) pieces.push(deflateRawAsync(new Uint8Array(0), { level }));
  const deflated = await Promise.all(pieces);
  const length = deflated.reduce((sum, piece) => sum + piece.length, 0);
  const stream = new Uint8Array(2 + length + 4);
  stream.set(zlibHeader(level));
  let at = 2;
  for (const piece of deflated) {
    stream.set(piece, at);
    at += piece.length;
  }
  new DataView(stream.buffer).setUint32(at, checksum.value);
  return stream;
}

/**
 * Room for all of a band's deflated output, so that its thread finishes the band in one go: with
 * the default 16 KB, zlib stops at every 16 KB and waits for this thread to take it, which stalls
 * it whenever this thread is busy.
 */
function outputRoom(length: number): number {
  return Math.max(MIN_OUTPUT_ROOM, length + (length >> 8) + 1024);
}

/** CMF (deflate, 32 KB window) and FLG with the level hint zlib itself writes. */
function zlibHeader(level: number): [number, number] {
  const hint = level < 2 ? 0 : level < 6 ? 1 : level === 6 ? 2 : 3;
  const flags = hint << 6;
  return [0x78, flags + 31 - ((0x78 * 256 + flags) % 31)];
}

class Adler32 {
  private a = 1;
  private b = 0;

  update(data: Uint8Array): void {
    let { a, b } = this;
    for (let start = 0; start < data.length; start += ADLER_RUN) {
      const end = Math.min(data.length, start + ADLER_RUN);
      for (let i = start; i < end; i++) {
        a += data[i]!;
        b += a;
      }
      a %= ADLER_BASE;
      b %= ADLER_BASE;
    }
    this.a = a;
    this.b = b;
  }

  get value(): number {
    return ((this.b << 16) | this.a) >>> 0;
  }
}
