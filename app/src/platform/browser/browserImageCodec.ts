/// <reference types="vite/client" />
import jpegDecoderUrl from '../jpegDecoder.wasm?url';
import pngCodecUrl from '@jsquash/png/codec/pkg/squoosh_png_bg.wasm?url';
import { StateError } from '../../models/errors';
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

/** The image codec in a browser worker. */
export function createBrowserImageCodec(): WasmImageCodec {
  return new WasmImageCodec({
    jpegDecoder: () => compileFromOrigin(jpegDecoderUrl),
    pngCodec: () => compileFromOrigin(pngCodecUrl),
    inflate: inflateWithStream,
    // The standard compression stream has no level; fflate keeps the level asked for.
    deflate: fflateZlibDeflate,
    crc32: tableCrc32,
  });
}
