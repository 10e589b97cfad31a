import { FormatError } from '../../models/errors';
import type { RgbPixels } from './pngRgbDecoder';

/** What decoder.c reports through `jpeg_fail`. */
const DAMAGED = 1;
const TRUNCATED = 2;
const COLOUR_FORMAT = 3;

interface DecoderExports {
  readonly memory: WebAssembly.Memory;
  _initialize(): void;
  jpeg_alloc(length: number): number;
  jpeg_decode(data: number, length: number): number;
  jpeg_width(): number;
  jpeg_height(): number;
  jpeg_stream_start(data: number, length: number): number;
  jpeg_stream_read(): number;
}

/** Why the decoder stopped, carried from `jpeg_fail` through the WebAssembly frames it unwinds. */
class DecoderStop {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}

/**
 * libjpeg-turbo compiled to WebAssembly with SIMD (built by app/native/jpeg-decoder/build.sh),
 * decoding as Pillow does: accurate integer IDCT, fancy upsampling, grey widened to RGB, and
 * refusing data that ends before the image does. Every decode gets its own instance, so a failed
 * decode leaves nothing behind and the memory of a large photo goes with its instance.
 */
export class JpegTurboDecoder {
  constructor(private readonly module: WebAssembly.Module) {}

  decode(bytes: Uint8Array): RgbPixels {
    return this.withInstance(bytes, (exports, input) => {
      const pixels = exports.jpeg_decode(input, bytes.length);
      const width = exports.jpeg_width();
      const height = exports.jpeg_height();
      // A copy, so the pixels can be transferred to another thread (a WebAssembly memory cannot).
      const rgb = new Uint8Array(exports.memory.buffer, pixels, width * height * 3).slice();
      return { width, height, channels: 3, pixels: rgb };
    });
  }

  /**
   * Decodes the photo a band of rows at a time, top to bottom, so it is never held whole: `start`
   * learns the size before any row and gives the function that takes each band (its RGB rows, a
   * view valid only during that call, and the index of its first row). Fails as `decode` does,
   * also after the last band (data that ends early is known only there).
   */
  decodeInBands(
    bytes: Uint8Array,
    start: (width: number, height: number) => (rows: Uint8Array, firstRow: number) => void,
  ): void {
    this.withInstance(bytes, (exports, input) => {
      const band = exports.jpeg_stream_start(input, bytes.length);
      const width = exports.jpeg_width();
      const take = start(width, exports.jpeg_height());
      let firstRow = 0;
      for (let rows = exports.jpeg_stream_read(); rows > 0; rows = exports.jpeg_stream_read()) {
        take(new Uint8Array(exports.memory.buffer, band, rows * width * 3), firstRow);
        firstRow += rows;
      }
    });
  }

  private withInstance<T>(bytes: Uint8Array, decode: (exports: DecoderExports, input: number) => T): T {
    const unexpected = (name: string) => () => {
      throw new Error(`The JPEG decoder made an unexpected system call (${name}).`);
    };
    const imports = {
      env: {
        jpeg_fail: (status: number, message: number) => {
          throw new DecoderStop(status, readText(exports.memory, message));
        },
        emscripten_notify_memory_growth: () => undefined,
      },
      // Only libjpeg's default message printer and exit reach these; decoder.c replaces both.
      wasi_snapshot_preview1: Object.fromEntries(
        ['proc_exit', 'fd_close', 'fd_write', 'fd_seek'].map((name) => [name, unexpected(name)]),
      ),
    };
    // The failure import reads the instance's memory, made below; it runs only once decoding has begun.
    const exports = new WebAssembly.Instance(this.module, imports).exports as unknown as DecoderExports;
    const memory = exports.memory;
    exports._initialize();
    try {
      const input = exports.jpeg_alloc(bytes.length);
      if (input === 0) throw new FormatError('Photo too large to decode on this device.');
      new Uint8Array(memory.buffer, input, bytes.length).set(bytes);
      return decode(exports, input);
    } catch (error) {
      if (!(error instanceof DecoderStop)) throw error;
      if (error.status === TRUNCATED)
        throw new FormatError('Incomplete JPEG photo: the file ends before the image does.');
      if (error.status === COLOUR_FORMAT) throw new FormatError(`Unsupported JPEG colour format: ${error.message}.`);
      if (error.status === DAMAGED) throw new FormatError(`Damaged or unsupported JPEG photo (${error.message}).`);
      throw new FormatError(`Damaged or unsupported JPEG photo (decoder status ${error.status}).`);
    }
  }
}

function readText(memory: WebAssembly.Memory, at: number): string {
  const bytes = new Uint8Array(memory.buffer, at);
  return new TextDecoder().decode(bytes.subarray(0, bytes.indexOf(0)));
}
