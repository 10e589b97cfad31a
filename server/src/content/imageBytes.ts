const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export type ImageMediaType = 'image/jpeg' | 'image/png';

/** JPEG or PNG as the bytes say, whatever the name or declared type claims. */
export function imageMediaTypeOf(bytes: Uint8Array): ImageMediaType | undefined {
  const startsWith = (magic: number[]) => bytes.length > magic.length && magic.every((byte, index) => bytes[index] === byte);
  if (startsWith(JPEG_MAGIC)) return 'image/jpeg';
  if (startsWith(PNG_MAGIC)) return 'image/png';
  return undefined;
}
