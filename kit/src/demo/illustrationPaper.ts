import { valueNoise } from './leafGeometry';
import type { Point, Rgb, RgbCanvas } from './raster';

// The paper every plant illustration is drawn on, scanner plants and starter guides alike.

const PAPER: Rgb = [236, 232, 221];

/** Warm off-white paper for a square canvas of `size`, a little darker towards the corners, with a faint fibre. */
export function paperBackground(size: number): (x: number, y: number) => Rgb {
  const c = size / 2;
  return (x, y) => {
    const fall = 1 - 0.1 * (Math.hypot(x - c, y - c) / c) ** 2;
    const fibre = 1 + 0.025 * (valueNoise(x, y, 6, 99) - 0.5);
    return [PAPER[0] * fall * fibre, PAPER[1] * fall * fibre, PAPER[2] * fall * fibre];
  };
}

/** A soft shadow to the lower right, so the leaf sits on the paper. */
export function paperShadow(canvas: RgbCanvas, rings: readonly (readonly Point[])[]): void {
  const shifted = rings.map((ring) => ring.map(([x, y]) => [x + 7, y + 9] as Point));
  canvas.fill(shifted, [120, 116, 108], 0.28);
}
