import initPngCodec, { decode as decodePngWasm } from '@jsquash/png/codec/pkg/squoosh_png.js';
import { FormatError } from '../../models/errors';
import {
  MAX_DECODED_PIXELS,
  type DecodedImage,
  type ImageCodec,
  type ImageEncoding,
  type ImageHeader,
  type ImageShape,
  type PixelBand,
  type PngEncodeOptions,
} from './imageCodec';
import { readExifOrientation } from './exifOrientation';
import { detectImageEncoding, readImageHeader } from './imageHeader';
import { JpegTurboDecoder } from './jpegTurboDecoder';
import { encodeRgbPng, type Crc32, type ZlibDeflate } from './pngEncoder';
import { decodeRgbPng, type Inflate, type RgbPixels } from './pngRgbDecoder';

/** What the codec takes from its platform: Node reads the WebAssembly from the packages, the browser fetches it from our origin. */
export interface ImageCodecPlatform {
  /** Our libjpeg-turbo build (platform/codecs/jpegDecoder.wasm, or jpegDecoderScalar.wasm without SIMD). */
  jpegDecoder(): Promise<WebAssembly.Module>;
  /** The PNG codec of @jsquash/png (codec/pkg/squoosh_png_bg.wasm). */
  pngCodec(): Promise<WebAssembly.Module>;
  /** The platform's native zlib, for the common PNG layouts. */
  inflate: Inflate;
  /** The platform's fastest zlib compression that honours the level. */
  deflate: ZlibDeflate;
  crc32: Crc32;
}

/** The largest side any decoder is asked to handle; JPEG cannot store more, and the resampling's 32-bit bound holds up to it. */
const MAX_SIDE = 65_535;

/**
 * JPEG through libjpeg-turbo compiled to WebAssembly with SIMD (the decoder Pillow uses, with its
 * settings, so the pixels are the same); 8-bit RGB and RGBA PNG through native zlib
 * (pngRgbDecoder), every other PNG through the Rust `png` crate in WebAssembly;
 * EXIF orientation through exifr; PNG encoding with unfiltered rows through the platform's zlib.
 * Everything runs in the thread that calls it: callers keep it on a background worker.
 */
export class WasmImageCodec implements ImageCodec {
  private jpeg: Promise<JpegTurboDecoder> | undefined;
  private png: Promise<unknown> | undefined;

  constructor(private readonly platform: ImageCodecPlatform) {}

  detect(bytes: Uint8Array): ImageEncoding | undefined {
    return detectImageEncoding(bytes);
  }

  readHeader(bytes: Uint8Array): ImageHeader {
    return readImageHeader(bytes);
  }

  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    const header = readSizedHeader(bytes);
    const orientation = await readExifOrientation(bytes);
    const decoded = header.encoding === 'jpeg' ? await this.decodeJpeg(bytes) : await this.decodePng(bytes);
    checkAgrees(header, decoded);
    return { ...decoded, orientation };
  }

  async decodeInBands(bytes: Uint8Array, start: (shape: ImageShape) => (band: PixelBand) => void): Promise<void> {
    const header = readSizedHeader(bytes);
    const orientation = await readExifOrientation(bytes);
    if (header.encoding === 'jpeg') {
      (await this.jpegDecoder()).decodeInBands(bytes, (width, height) => {
        checkAgrees(header, { width, height });
        const take = start({ width, height, channels: 3, orientation });
        return (pixels, firstRow) => take({ pixels, firstRow, rows: pixels.length / (width * 3) });
      });
      return;
    }
    const decoded = await this.decodePng(bytes);
    checkAgrees(header, decoded);
    const { pixels, ...shape } = decoded;
    start({ ...shape, orientation })({ pixels, firstRow: 0, rows: decoded.height });
  }

  async encodePng(image: DecodedImage, options: PngEncodeOptions): Promise<Uint8Array> {
    const level = Math.round(options.level);
    if (!(level >= 0 && level <= 9)) throw new RangeError('PNG compression level must be between 0 and 9.');
    return encodeRgbPng(image, level, this.platform.deflate, this.platform.crc32);
  }

  /** Fetches and compiles the JPEG decoder ahead of the first photo; a failure is left to that photo to meet. */
  async prepareJpegDecoder(): Promise<void> {
    await this.jpegDecoder().catch(() => undefined);
  }

  private async decodeJpeg(bytes: Uint8Array): Promise<RgbPixels> {
    return (await this.jpegDecoder()).decode(bytes);
  }

  /** Compiled once and kept; a compilation that failed is forgotten, so the next photo tries again. */
  private jpegDecoder(): Promise<JpegTurboDecoder> {
    if (this.jpeg) return this.jpeg;
    const compiling = this.platform.jpegDecoder().then((module) => new JpegTurboDecoder(module));
    this.jpeg = compiling;
    compiling.catch(() => {
      if (this.jpeg === compiling) this.jpeg = undefined;
    });
    return compiling;
  }

  private async decodePng(bytes: Uint8Array): Promise<RgbPixels> {
    const common = await decodeRgbPng(bytes, this.platform.inflate);
    if (common) return common;
    this.png ??= this.platform.pngCodec().then((module) => initPngCodec(module));
    await this.png;
    let image: ImageData;
    try {
      image = decodePngWasm(bytes);
    } catch (error) {
      throw new FormatError('Damaged or incomplete PNG photo.', { cause: error });
    }
    return { width: image.width, height: image.height, channels: 4, pixels: asBytes(image.data) };
  }
}

/** The header, refused before any decoding when the image is larger than the codec reads. */
function readSizedHeader(bytes: Uint8Array): ImageHeader {
  const header = readImageHeader(bytes);
  if (header.width > MAX_SIDE || header.height > MAX_SIDE || header.width * header.height > MAX_DECODED_PIXELS) {
    throw new FormatError(
      `Photo too large: ${header.width} × ${header.height} pixels; at most ${MAX_DECODED_PIXELS / 1024 / 1024} megapixels are read.`,
    );
  }
  return header;
}

function checkAgrees(header: ImageHeader, decoded: { width: number; height: number }): void {
  if (decoded.width !== header.width || decoded.height !== header.height) {
    throw new FormatError(`Damaged ${header.encoding.toUpperCase()} photo: its header and its pixels disagree.`);
  }
}

function asBytes(data: Uint8ClampedArray): Uint8Array {
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
