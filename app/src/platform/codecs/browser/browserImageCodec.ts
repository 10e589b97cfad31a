/// <reference types="vite/client" />
import jpegDecoderUrl from '../jpegDecoder.wasm?url';
import jpegDecoderScalarUrl from '../jpegDecoderScalar.wasm?url';
import pngCodecUrl from '@jsquash/png/codec/pkg/squoosh_png_bg.wasm?url';
import { StateError } from '../../../models/errors';
import { fflateZlibDeflate, tableCrc32 } from '../pngEncoder';
import { WasmImageCodec } from '../wasmImageCodec';

/** The codecs' WebAssembly, served from our own origin (Vite copies the files into the build). */
async function compileFromOrigin(url: string): Promise<WebAssembly.Module> {
  const response = await fetch(url);
  if (!response.ok) throw new StateError(`The image decoder could not be loaded (${response.status} for ${url}).`);
  return WebAssembly.compile(await response.arrayBuffer());
}

/** The browser's native zlib, through the standard decompression stream. */
async function inflateWithStream(compressed: readonly Uint8Array[], limit: number): Promise<Uint8Array> {
  const blob = new Blob(compressed as Uint8Array<ArrayBuffer>[]);
  const reader = blob.stream().pipeThrough(new DecompressionStream('deflate')).getReader();
  const out = new Uint8Array(limit);
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return out.subarray(0, length);
    if (length + value.length > limit) {
      await reader.cancel();
      throw new RangeError('The image data inflates past the size of the image.');
    }
    out.set(value, length);
    length += value.length;
  }
}

/** The smallest module with a 128-bit SIMD instruction: valid only where the browser has SIMD. */
const SIMD_PROBE = Uint8Array.from([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11,
]);

/** The image codec in a browser worker; the JPEG decoder without SIMD where the browser lacks it (older phones). */
export function createBrowserImageCodec(): WasmImageCodec {
  return new WasmImageCodec({
    jpegDecoder: () => compileFromOrigin(WebAssembly.validate(SIMD_PROBE) ? jpegDecoderUrl : jpegDecoderScalarUrl),
    pngCodec: () => compileFromOrigin(pngCodecUrl),
    inflate: inflateWithStream,
    // The standard compression stream has no level; fflate keeps the level asked for.
    deflate: fflateZlibDeflate,
    crc32: tableCrc32,
  });
}
