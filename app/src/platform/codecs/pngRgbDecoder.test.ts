import { describe, expect, it } from 'vitest';
import { FormatError } from '../../models/errors';
import { _unfilterRowsPlain, unfilterRows } from './pngRgbDecoder';

/** Rows of noise, each under a filter byte chosen from `filters` in turn. */
function filteredRows(width: number, height: number, bpp: number, filters: readonly number[]): Uint8Array {
  const stride = width * bpp;
  const rows = Uint8Array.from({ length: (stride + 1) * height }, (_, i) => (i * 2_654_435_761) >>> 24);
  for (let y = 0; y < height; y++) rows[y * (stride + 1)] = filters[y % filters.length]!;
  return rows;
}

describe('PNG unfiltering', () => {
  it.each([
    [1, 7, 3],
    [5, 9, 3],
    [17, 11, 4],
    [64, 10, 4],
    [333, 6, 3],
  ])(
    'gives the same bytes with SIMD as in plain code: %i pixels wide, %i rows, %i bytes a pixel',
    (width, height, bpp) => {
      for (const filters of [[0, 1, 2, 3, 4], [4, 3, 2, 1, 0], [2], [3], [4]]) {
        const rows = filteredRows(width, height, bpp, filters);
        expect(Buffer.from(unfilterRows(rows, width, height, bpp))).toEqual(
          Buffer.from(_unfilterRowsPlain(rows, width, height, bpp)),
        );
      }
    },
  );

  it.each([
    ['with SIMD', unfilterRows],
    ['in plain code', _unfilterRowsPlain],
  ])('refuses a row filter the standard does not define, %s', (_name, unfilter) => {
    expect(() => unfilter(filteredRows(4, 3, 3, [1, 5]), 4, 3, 3)).toThrow(FormatError);
  });
});
