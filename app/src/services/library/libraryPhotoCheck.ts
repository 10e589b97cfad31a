import { FormatError } from '../../models/errors';
import type { ImageCodec } from '../../platform/codecs/imageCodec';
import type { Sha256 } from '../../platform/sha256';

/** The background-worker task that checks one learning-library photograph. */
export const LIBRARY_PHOTO_CHECK_TASK = 'library-photo-check';

export const MAX_LIBRARY_PHOTO_BYTES = 3_000_000;
export const MAX_LIBRARY_PHOTO_PIXELS = 12_000_000;

export interface LibraryPhotoCheckInput {
  readonly bytes: Uint8Array;
  readonly sha256: string;
}

/** Checks a photograph against its checksum, then its size, then that its first frame decodes. */
export async function checkLibraryPhoto(
  { bytes, sha256 }: LibraryPhotoCheckInput,
  codec: ImageCodec,
  digest: Sha256,
): Promise<void> {
  if (bytes.length === 0 || bytes.length > MAX_LIBRARY_PHOTO_BYTES || (await digest.hex(bytes)) !== sha256) {
    throw new FormatError('Photograph checksum failed.');
  }
  let width = 0;
  let height = 0;
  if (codec.detect(bytes) !== undefined) {
    try {
      ({ width, height } = codec.readHeader(bytes));
    } catch {
      // A damaged header counts as having no dimensions.
    }
  }
  if (!(width > 0 && height > 0 && width * height <= MAX_LIBRARY_PHOTO_PIXELS)) {
    throw new FormatError('Invalid photograph dimensions.');
  }
  try {
    await codec.decode(bytes);
  } catch {
    throw new FormatError('Unreadable photograph.');
  }
}

/**
 * The background task that checks a photograph, as the app's task runner offers it (the runner's
 * registry names this file's function, so this file names the task rather than the registry).
 */
export interface LibraryPhotoCheckWorkers {
  run(name: typeof LIBRARY_PHOTO_CHECK_TASK, input: LibraryPhotoCheckInput): Promise<void>;
}

/** How the library service has a photograph checked: on a short-lived background worker. */
export type LibraryPhotoValidator = (bytes: Uint8Array, sha256: string) => Promise<void>;

/** Runs the photograph check as the "library-photo-check" task of a background worker. */
export function backgroundPhotoValidator(runner: LibraryPhotoCheckWorkers): LibraryPhotoValidator {
  // The bytes are copied, not moved: the caller still writes them to storage afterwards.
  return async (bytes, sha256) => runner.run(LIBRARY_PHOTO_CHECK_TASK, { bytes, sha256 });
}
