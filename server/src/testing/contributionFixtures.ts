import sharp from 'sharp';
import { authorized } from './testService';

/** A small JPEG that carries what a phone leaves in: an owner name in EXIF, rotation 6 (90° clockwise) and an XMP packet. */
export async function phoneJpeg(seed = 0): Promise<Buffer> {
  const pixels = Buffer.alloc(40 * 20 * 3, 0);
  for (let i = 0; i < pixels.length; i += 3) pixels[i + 1] = (i / 3 + seed * 17) % 256;
  return sharp(pixels, { raw: { width: 40, height: 20, channels: 3 } })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Artist: 'Field Person Secret' } })
    .withXmp(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description>XmpLocationSecret</rdf:Description></rdf:RDF></x:xmpmeta>',
    )
    .jpeg()
    .toBuffer();
}

export const contributionFields = {
  label: 'sambong',
  note: 'Leaf from the garden',
  app_version: '1.0.0',
  model_version: 'demo-species-1',
  model_label: 'sambong',
  model_confidence: '91.5',
  check_report: 'Photo check: passed\nSpecies model: sambong 91.5 %',
  consented_at: '2026-12-20T09:00:00Z',
};

export function contributionUpload(
  token: string,
  photo: Uint8Array | undefined,
  clientId: string,
  overrides: Record<string, string> = {},
) {
  const form = new FormData();
  for (const [key, value] of Object.entries({ ...contributionFields, client_id: clientId, ...overrides }))
    form.append(key, value);
  if (photo) form.append('photo', new Blob([Uint8Array.from(photo)], { type: 'image/jpeg' }), 'IMG_0002.jpg');
  return { method: 'POST', headers: authorized(token), body: form };
}
