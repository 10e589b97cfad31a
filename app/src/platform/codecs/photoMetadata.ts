import { concatBytes } from './concatBytes';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** PNG chunks that carry the picture; every other chunk (text, EXIF, ICC profile, times) is dropped. */
const PNG_PICTURE_CHUNKS = new Set(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND']);
/** JPEG markers without a length field: restart markers and SOI. */
const isStandaloneMarker = (marker: number) => (marker >= 0xd0 && marker <= 0xd7) || marker === 0xd8 || marker === 0x01;
/** JFIF (APP0) and Adobe (APP14) say how to read the colours and hold nothing about the person or place; other APPn and comments go. */
const isKeptAppSegment = (marker: number) => marker === 0xe0 || marker === 0xee;

export class PhotoMetadataError extends Error {
  override name = 'PhotoMetadataError';
}

/**
 * The photo's bytes without its metadata (EXIF with location and camera, XMP, IPTC, comments, ICC
 * profiles, PNG text chunks); the compressed picture is copied untouched. A JPEG keeps only its EXIF
 * orientation, written anew, so it still shows upright. Fails with `PhotoMetadataError` for bytes
 * that are not a well-formed JPEG or PNG.
 */
export async function withoutPhotoMetadata(bytes: Uint8Array): Promise<Uint8Array> {
  if (PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) return pngWithoutMetadata(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    // Loaded on first use: the EXIF reader is large, and sharing a photo is rare, so it stays out of the first download.
    const { default: exifr } = await import('exifr');
    const orientation: unknown = await exifr.orientation(bytes).catch(() => undefined);
    return jpegWithoutMetadata(
      bytes,
      typeof orientation === 'number' && orientation >= 2 && orientation <= 8 ? orientation : 1,
    );
  }
  throw new PhotoMetadataError('Only JPEG and PNG photos can be shared.');
}

function pngWithoutMetadata(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const kept: Uint8Array[] = [bytes.subarray(0, 8)];
  let offset = 8;
  while (offset + 12 <= bytes.length) {
    const length = view.getUint32(offset);
    const end = offset + 12 + length;
    if (end > bytes.length) break;
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    if (PNG_PICTURE_CHUNKS.has(type)) kept.push(bytes.subarray(offset, end));
    offset = end;
    if (type === 'IEND') return concatBytes(kept);
  }
  throw new PhotoMetadataError('The PNG photo is damaged.');
}

function jpegWithoutMetadata(bytes: Uint8Array, orientation: number): Uint8Array {
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  if (orientation !== 1) kept.push(orientationSegment(orientation));
  let offset = 2;
  while (offset + 1 < bytes.length) {
    if (bytes[offset] !== 0xff || bytes[offset + 1] === 0x00) {
      // Entropy-coded data of a scan: copied up to the next marker (0xFF00 is a stuffed byte, 0xFFD0–D7 restarts).
      const start = offset;
      while (
        offset + 1 < bytes.length &&
        !(bytes[offset] === 0xff && bytes[offset + 1] !== 0x00 && !isStandaloneMarker(bytes[offset + 1]!))
      )
        offset++;
      kept.push(bytes.subarray(start, offset));
      continue;
    }
    const marker = bytes[offset + 1]!;
    if (marker === 0xff) {
      offset++; // fill byte
      continue;
    }
    if (marker === 0xd9) {
      kept.push(bytes.subarray(offset, offset + 2));
      return concatBytes(kept); // anything after the end of the image is dropped with it
    }
    if (isStandaloneMarker(marker)) {
      kept.push(bytes.subarray(offset, offset + 2));
      offset += 2;
      continue;
    }
    if (offset + 4 > bytes.length) break;
    const end = offset + 2 + ((bytes[offset + 2]! << 8) | bytes[offset + 3]!);
    if (end > bytes.length) break;
    const isMetadata = (marker >= 0xe0 && marker <= 0xef && !isKeptAppSegment(marker)) || marker === 0xfe;
    if (!isMetadata) kept.push(bytes.subarray(offset, end));
    offset = end;
  }
  throw new PhotoMetadataError('The JPEG photo is damaged.');
}

/** An APP1 EXIF segment holding one tag: the orientation. */
function orientationSegment(orientation: number): Uint8Array {
  return Uint8Array.from([
    0xff,
    0xe1,
    0x00,
    0x22, // APP1, length 34
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00, // "Exif\0\0"
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT, 1 value
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
}
