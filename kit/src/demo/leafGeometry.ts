import type { Point, Rgb } from './raster';

// Geometry and surface texture for drawing leaves: a leaf is a (possibly bent) midrib from base to
// tip with a half-width profile along it; margins and veins are laid out along that midrib.

/** Half-width at position s (0 = base, 1 = tip) as a fraction of the leaf's length. */
export type WidthProfile = (s: number) => number;

export class LeafBlade {
  private readonly length: number;
  private readonly ux: number;
  private readonly uy: number;

  constructor(
    readonly base: Point,
    readonly tip: Point,
    readonly width: WidthProfile,
    /** Sideways bow of the midrib at its middle, as a fraction of the length. */
    readonly bend = 0,
  ) {
    this.length = Math.hypot(tip[0] - base[0], tip[1] - base[1]);
    this.ux = (tip[0] - base[0]) / this.length;
    this.uy = (tip[1] - base[1]) / this.length;
  }

  /** The point at position s along the midrib, offset v (−1 … 1) of the half-width to one side. */
  at(s: number, v = 0): Point {
    const along = s * this.length;
    const side = this.bend * Math.sin(Math.PI * s) * this.length + v * this.width(s) * this.length;
    return [this.base[0] + this.ux * along - this.uy * side, this.base[1] + this.uy * along + this.ux * side];
  }

  outline(samples = 120): Point[] {
    const ring: Point[] = [];
    for (let i = 0; i <= samples; i += 1) ring.push(this.at(i / samples, 1));
    for (let i = samples - 1; i > 0; i -= 1) ring.push(this.at(i / samples, -1));
    return ring;
  }

  midrib(from = 0, to = 1, samples = 40): Point[] {
    const points: Point[] = [];
    for (let i = 0; i <= samples; i += 1) points.push(this.at(from + ((to - from) * i) / samples));
    return points;
  }

  /**
   * Side veins: `pairs` curved veins on each side, leaving the midrib at evenly spaced positions
   * and running forward by `sweep` (in s) to `reach` of the half-width.
   */
  sideVeins(pairs: number, sweep: number, reach = 0.88, start = 0.08, end = 0.9): Point[][] {
    const veins: Point[][] = [];
    for (let i = 0; i < pairs; i += 1) {
      const s0 = start + ((end - start) * (i + 0.5)) / pairs;
      for (const side of [1, -1]) {
        const vein: Point[] = [];
        for (let k = 0; k <= 10; k += 1) {
          const t = k / 10;
          const s = Math.min(0.995, s0 + sweep * t * t);
          vein.push(this.at(s, side * reach * Math.pow(t, 0.8)));
        }
        veins.push(vein);
      }
    }
    return veins;
  }
}

/** Elliptic profile with adjustable fullness and the widest point at `widest` (0..1). */
export function ellipticProfile(halfWidth: number, widest = 0.5, fullness = 1): WidthProfile {
  return (s) => {
    const t = s < widest ? (s / widest) * 0.5 : 0.5 + ((s - widest) / (1 - widest)) * 0.5;
    return halfWidth * Math.pow(Math.max(0, Math.sin(Math.PI * t)), fullness);
  };
}

/** Teeth along a margin: serrate (sharp, pointing forward) or crenate (rounded). */
export function toothed(
  profile: WidthProfile,
  teeth: number,
  depth: number,
  kind: 'serrate' | 'crenate',
): WidthProfile {
  return (s) => {
    const phase = (s * teeth) % 1;
    const tooth = kind === 'serrate' ? phase : Math.sin(Math.PI * phase);
    const fade = Math.min(1, s * 6, (1 - s) * 8);
    return profile(s) * (1 - depth * fade * (1 - tooth));
  };
}

/** Deterministic value noise in 0..1, smooth at the given cell size. */
export function valueNoise(x: number, y: number, cell: number, seed: number): number {
  const gx = x / cell;
  const gy = y / cell;
  const ix = Math.floor(gx);
  const iy = Math.floor(gy);
  const fx = smooth(gx - ix);
  const fy = smooth(gy - iy);
  const a = hash(ix, iy, seed);
  const b = hash(ix + 1, iy, seed);
  const c = hash(ix, iy + 1, seed);
  const d = hash(ix + 1, iy + 1, seed);
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

function smooth(t: number): number {
  return t * t * (3 - 2 * t);
}

function hash(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 374761393) ^ Math.imul(y, 668265263) ^ Math.imul(seed, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** A leaf surface: the base colour, shaded by soft mottling and optional fine grain. */
export function leafSurface(colour: Rgb, mottle: number, grain: number, seed: number): (x: number, y: number) => Rgb {
  return (x, y) => {
    const shade = 1 + mottle * (valueNoise(x, y, 48, seed) - 0.5) + grain * (valueNoise(x, y, 2.2, seed + 7) - 0.5);
    return [colour[0] * shade, colour[1] * shade, colour[2] * shade];
  };
}
