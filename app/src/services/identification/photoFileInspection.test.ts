/*
 * Runs the structural inspection over damaged, unsupported, oversized and whole photos and
 * compares the problem it names. The inputs are files written to a scratch folder, cut copies of
 * bundled photos, and PNG headers built byte by byte, which reach the size limits without storing
 * any pixels. For the written files the codec must fail as well, which ties the inspection's
 * answer to the decoder's.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeImageCodec } from '../../platform/codecs/node/nodeImageCodec';
import { inspectPhotoFile } from './photoFileInspection';
import { writeUnusablePhotos } from './testing/unusablePhotos';

const appRoot = join(import.meta.dirname, '../../..');
/**
 * Created while the module loads and not in a hook, because it.each needs the list of files when
 * the tests are collected.
 */
const scratch = mkdtempSync(join(tmpdir(), 'sylvane-unusable-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const bytes = (path: string) => new Uint8Array(readFileSync(path));
const sambong = () => bytes(join(appRoot, 'public/assets/images/plants/sambong.jpg'));
const chelsea = () => bytes(join(appRoot, 'test-photos/chelsea.png'));
const codec = createNodeImageCodec();

/** A PNG signature and IHDR of the given size and format, and nothing more. */
function pngHeader(width: number, height: number, depth = 8, colourType = 2): Uint8Array {
  // 33 bytes are the 8 of the signature plus the IHDR chunk: 4 of length, 4 of type, 13 of data
  // and 4 of checksum. The checksum stays zero, as the inspection does not read it.
  const header = new Uint8Array(33);
  header.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(header.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  header.set([depth, colourType], 24);
  return header;
}

describe('inspectPhotoFile', () => {
  // Named by the file's name: the scratch folder differs from run to run.
  it.each(writeUnusablePhotos(scratch).map(([problem, path]) => [problem, basename(path), path] as const))(
    'finds %s in %s, which the decoder cannot read either',
    async (problem, _name, path) => {
      expect(inspectPhotoFile(bytes(path))).toBe(problem);
      await expect(codec.decode(bytes(path))).rejects.toThrow();
    },
  );

  // 8193 × 8193 has too many pixels although each side is allowed; 70000 × 1 has few pixels but a
  // side above 65535. The header-only PNGs have no IEND, so they also show that format and size
  // are judged before the search for the end.
  it.each([
    ['no bytes', 'not_jpeg_or_png', new Uint8Array(0)],
    ['a JPEG that ends inside its headers', 'cut_short', sambong().subarray(0, 40)],
    ['a JPEG without the last two bytes', 'cut_short', sambong().subarray(0, sambong().length - 2)],
    ['a PNG that ends in its signature', 'cut_short', chelsea().subarray(0, 20)],
    ['a PNG cut short', 'cut_short', chelsea().subarray(0, 2000)],
    ['a PNG of 8193 × 8193', 'too_large', pngHeader(8193, 8193)],
    ['a PNG of 70000 × 1', 'too_large', pngHeader(70_000, 1)],
    ['an RGB PNG of 3 bits', 'unsupported_colour_format', pngHeader(10, 10, 3, 2)],
  ])('finds in %s: %s', (_, problem, file) => {
    expect(inspectPhotoFile(file)).toBe(problem);
  });

  it('finds nothing in whole photos, a JPEG with data after its end, or a PNG of exactly 64 megapixels', () => {
    const photos = ['test-photos', 'public/assets/images/plants'].flatMap((folder) =>
      readdirSync(join(appRoot, folder))
        .filter((name) => /\.(png|jpg)$/.test(name))
        .map((name) => bytes(join(appRoot, folder, name))),
    );
    const appended = new Uint8Array([...sambong(), ...new TextEncoder().encode('ftypmp42 a motion clip')]);
    // An empty IEND chunk follows the header. The walk starts at 8, steps over IHDR by 12 + 13 to
    // 33 and finds IEND there.
    const largest = new Uint8Array([
      ...pngHeader(8192, 8192),
      0,
      0,
      0,
      0,
      0x49,
      0x45,
      0x4e,
      0x44,
      0xae,
      0x42,
      0x60,
      0x82,
    ]);
    for (const photo of [...photos, appended, largest]) expect(inspectPhotoFile(photo)).toBeUndefined();
    // Without this count, an empty folder would let the loop above succeed with nothing inspected.
    expect(photos.length).toBeGreaterThanOrEqual(14);
  });
});
