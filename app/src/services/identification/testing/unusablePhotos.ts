// Test support: one file for each reason a photo cannot be used, as a person might pick them —
// a file that is not a photo, a JPEG cut short, a CMYK JPEG (written by Pillow) and a 72-megapixel PNG.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PhotoFileProblem } from '../../../models/identification/photoFileProblem';
import { PILLOW_PYTHON } from '../../../testing/pillowReference';

const SAMBONG = join(import.meta.dirname, '../../../../public/assets/images/plants/sambong.jpg');

/** Writes the four files into `dir`; each path with the problem it shows. */
export function writeUnusablePhotos(dir: string): ReadonlyArray<readonly [PhotoFileProblem, string]> {
  const files = {
    notPhoto: join(dir, 'leaf-notes.jpg'),
    cut: join(dir, 'leaf-cut-short.jpg'),
    cmyk: join(dir, 'leaf-cmyk.jpg'),
    huge: join(dir, 'leaf-72-megapixels.png'),
  };
  writeFileSync(files.notPhoto, 'Sambong leaves, picked on Monday.\n');
  const sambong = readFileSync(SAMBONG);
  writeFileSync(files.cut, sambong.subarray(0, Math.round(sambong.length * 0.6)));
  const script = `
import sys
from PIL import Image
Image.new('CMYK', (400, 300), (160, 20, 200, 30)).save(sys.argv[1], quality=90)
Image.new('L', (9800, 7350), 90).save(sys.argv[2])
`;
  const result = spawnSync(PILLOW_PYTHON, ['-c', script, files.cmyk, files.huge], { encoding: 'utf8' });
  if (result.error || result.status !== 0)
    throw new Error(`Pillow failed (is python3-pil installed?): ${result.error?.message ?? result.stderr}`);
  return [
    ['not_jpeg_or_png', files.notPhoto],
    ['cut_short', files.cut],
    ['unsupported_colour_format', files.cmyk],
    ['too_large', files.huge],
  ];
}
