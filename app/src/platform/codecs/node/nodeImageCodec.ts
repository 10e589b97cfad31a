import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { crc32, inflateSync } from 'node:zlib';
import { WasmImageCodec } from '../wasmImageCodec';
import { parallelZlibDeflate } from './parallelZlibDeflate';

const require = createRequire(import.meta.url);

async function compilePackaged(specifier: string): Promise<WebAssembly.Module> {
  return WebAssembly.compile(await readFile(require.resolve(specifier)));
}

/**
 * The image codec in Node, with its WebAssembly read from the installed packages and ours; Node has
 * WebAssembly SIMD, and the JPEG decoder without it is there for the tests that compare the two.
 */
export function createNodeImageCodec(jpegBuild: 'simd' | 'scalar' = 'simd'): WasmImageCodec {
  return new WasmImageCodec({
    jpegDecoder: async () =>
      WebAssembly.compile(
        await readFile(
          new URL(jpegBuild === 'simd' ? '../jpegDecoder.wasm' : '../jpegDecoderScalar.wasm', import.meta.url),
        ),
      ),
    pngCodec: () => compilePackaged('@jsquash/png/codec/pkg/squoosh_png_bg.wasm'),
    inflate: async (compressed, limit) =>
      new Uint8Array(inflateSync(Buffer.concat(compressed), { maxOutputLength: limit })),
    deflate: parallelZlibDeflate,
    crc32: (bytes) => crc32(bytes),
  });
}
