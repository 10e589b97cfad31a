import exifr from 'exifr';
import mozjpegDecoderFactory, { type MozJPEGModule } from '@jsquash/jpeg/codec/dec/mozjpeg_dec.js';
import initPngCodec, { decode as decodePngWasm } from '@jsquash/png/codec/pkg/squoosh_png.js';
import { FormatError } from '../models/errors';
import {
  MAX_DECODED_PIXELS,
  type DecodedImage,
  type ExifOrientation,
  type ImageCodec,
  type ImageEncoding,
  type ImageHeader,
  type PngEncodeOptions,
} from './imageCodec';
import { detectImageEncoding, readImageHeader } from './imageHeader';
import { encodeRgbPng, type Crc32, type ZlibDeflate } from './pngEncoder';
import { decodeRgbPng, type Inflate, type RgbPixels } from './pngRgbDecoder';

/** What the codec takes from its platform: Node reads the WebAssembly from the packages, the browser fetches it from our origin. */
export interface ImageCodecPlatform {
  /** The MozJPEG decoder of @jsquash/jpeg (codec/dec/mozjpeg_dec.wasm). */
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
 * JPEG through MozJPEG (libjpeg-turbo's decoder, accurate integer IDCT and fancy upsampling, as
 * Pillow's libjpeg uses them) compiled to WebAssembly; 8-bit RGB and RGBA PNG through native zlib
 * (pngRgbDecoder), every other PNG through the Rust `png` crate in WebAssembly;
 * EXIF orientation through exifr; PNG encoding with unfiltered rows through the platform's zlib.
 * Everything runs in the thread that calls it: callers keep it on a background worker.
 */
export class WasmImageCodec implements ImageCodec {
  private jpeg: Promise<JpegDecoder> | undefined;
  private png: Promise<unknown> | undefined;

  constructor(private readonly platform: ImageCodecPlatform) {}

  detect(bytes: Uint8Array): ImageEncoding | undefined {
    return detectImageEncoding(bytes);
  }

  readHeader(bytes: Uint8Array): ImageHeader {
    return readImageHeader(bytes);
  }

  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    const header = readImageHeader(bytes);
    if (header.width > MAX_SIDE || header.height > MAX_SIDE || header.width * header.height > MAX_DECODED_PIXELS) {
      throw new FormatError(
        `Photo too large: ${header.width} × ${header.height} pixels; at most ${MAX_DECODED_PIXELS / 1024 / 1024} megapixels are read.`,
      );
    }
    const orientation = await readOrientation(bytes);
    const decoded = header.encoding === 'jpeg' ? await this.decodeJpeg(bytes) : await this.decodePng(bytes);
    if (decoded.width !== header.width || decoded.height !== header.height) {
      throw new FormatError(`Damaged ${header.encoding.toUpperCase()} photo: its header and its pixels disagree.`);
    }
    return { ...decoded, orientation };
  }

  async encodePng(image: DecodedImage, options: PngEncodeOptions): Promise<Uint8Array> {
    const level = Math.round(options.level);
    if (!(level >= 0 && level <= 9)) throw new RangeError('PNG compression level must be between 0 and 9.');
    return encodeRgbPng(image, level, this.platform.deflate, this.platform.crc32);
  }

  private async decodeJpeg(bytes: Uint8Array): Promise<RgbPixels> {
    this.jpeg ??= JpegDecoder.create(this.platform);
    return (await this.jpeg).decode(bytes);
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

/**
 * The MozJPEG module with its warnings captured per call: libjpeg only warns when the data ends
 * early (and fills the rest with grey), which Pillow refuses as a truncated file, and so do we.
 */
class JpegDecoder {
  private warnings: string[] = [];

  private constructor(private module: MozJPEGModule | undefined) {}

  static async create(wasm: ImageCodecPlatform): Promise<JpegDecoder> {
    const compiled = await wasm.jpegDecoder();
    const decoder = new JpegDecoder(undefined);
    const options = {
      noInitialRun: true,
      instantiateWasm: (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) => {
        const instance = new WebAssembly.Instance(compiled, imports);
        receive(instance);
        return instance.exports;
      },
      print: () => undefined,
      printErr: (message: string) => decoder.warnings.push(message),
    };
    decoder.module = await mozjpegDecoderFactory(options as Parameters<typeof mozjpegDecoderFactory>[0]);
    return decoder;
  }

  decode(bytes: Uint8Array): RgbPixels {
    this.warnings = [];
    let image: ImageData | null;
    try {
      image = this.module!.decode(bytes as Uint8Array<ArrayBuffer>, false);
    } catch (error) {
      throw new FormatError(`Damaged or unsupported JPEG photo${this.detail()}.`, { cause: error });
    }
    if (!image) throw new FormatError(`Damaged or unsupported JPEG photo${this.detail()}.`);
    if (this.warnings.some((w) => w.startsWith('Premature end of JPEG file'))) {
      throw new FormatError('Incomplete JPEG photo: the file ends before the image does.');
    }
    return { width: image.width, height: image.height, channels: 4, pixels: asBytes(image.data) };
  }

  private detail(): string {
    const last = this.warnings.at(-1);
    return last ? ` (${last})` : '';
  }
}

/** Pillow's `exif_transpose` reads the orientation tag of IFD0; anything but 2–8 leaves the image as stored. */
async function readOrientation(bytes: Uint8Array): Promise<ExifOrientation> {
  const value: unknown = await exifr.orientation(bytes).catch(() => undefined);
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 8 ? (value as ExifOrientation) : 1;
}

function asBytes(data: Uint8ClampedArray): Uint8Array {
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
