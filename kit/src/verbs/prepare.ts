import { rename, rm, writeFile } from 'node:fs/promises';
import { MAX_DECODED_PIXELS } from '@sylvane/app/platform/codecs/imageCodec';
import { createWorkerThreadTaskRunner } from '@sylvane/app/workers/node/workerThreadTaskRunner';
import { fromCaller, parseCommandLine, readInputFile, UsageError } from './commandLine';

export const summary = 'write the RGB pixel block a model reads from a JPEG or PNG photo';
export const usage = 'PHOTO --width W --height H --out FILE';

interface PrepareArguments {
  readonly photo: string;
  readonly width: number;
  readonly height: number;
  readonly out: string;
}

function parse(args: string[]): PrepareArguments {
  const { positionals, values } = parseCommandLine(args, {
    width: { type: 'string' },
    height: { type: 'string' },
    out: { type: 'string' },
  });
  if (positionals.length !== 1) throw new UsageError('Give exactly one photo.');
  if (!values.out) throw new UsageError('Give the output file with --out.');
  const width = size('--width', values.width);
  const height = size('--height', values.height);
  if (width * height > MAX_DECODED_PIXELS) {
    throw new UsageError(
      `${width} × ${height} is more than the ${MAX_DECODED_PIXELS / 1024 / 1024} megapixels a photo may have.`,
    );
  }
  return { photo: fromCaller(positionals[0]!), width, height, out: fromCaller(values.out) };
}

function size(flag: string, text: string | undefined): number {
  if (text === undefined) throw new UsageError(`Give ${flag}.`);
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 65_535) {
    throw new UsageError(`${flag} must be a whole number from 1 to 65535, not "${text}".`);
  }
  return Number(text);
}

/**
 * Writes the prepared pixels (height × width × 3 bytes, rows top to bottom, red, green, blue) of a
 * photo, prepared on a background worker exactly as the app prepares a model's input.
 */
export async function run(args: string[]): Promise<void> {
  const request = parse(args);
  const bytes = await readInputFile(request.photo);
  const runner = createWorkerThreadTaskRunner({ maxWorkers: 1 });
  try {
    const pixels = await runner.run(
      'prepareClassifierPixels',
      {
        bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
        width: request.width,
        height: request.height,
      },
      // The file's own buffer moves to the worker; a slice of Node's shared pool is copied instead.
      { transfer: ownsBuffer(bytes) ? [bytes.buffer as ArrayBuffer] : [] },
    );
    // Written under a temporary name first, so a reader never sees half a pixel block.
    const partial = `${request.out}.part`;
    try {
      await writeFile(partial, pixels);
      await rename(partial, request.out);
    } catch (error) {
      await rm(partial, { force: true });
      throw new Error(`Cannot write ${request.out}: ${(error as Error).message}`, { cause: error });
    }
    console.log(`${request.out}: ${request.width} × ${request.height} × 3 = ${pixels.length} bytes`);
  } finally {
    await runner.close();
  }
}

function ownsBuffer(bytes: Buffer): boolean {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
}
