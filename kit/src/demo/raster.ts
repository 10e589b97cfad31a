// A small anti-aliased rasteriser for the packaged illustrations: filled shapes with the nonzero
// winding rule, 4 × 4 supersampled, painted into an RGB float canvas. Deterministic by design: no
// platform drawing library, so the same code writes the same pixels on every machine.

export type Point = readonly [number, number];
export type Rgb = readonly [number, number, number];
/** A colour per pixel centre, so fills can carry shading and texture. */
export type Paint = Rgb | ((x: number, y: number) => Rgb);

const SUBSAMPLES = 4;

export class RgbCanvas {
  readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Paint,
  ) {
    this.pixels = new Float32Array(width * height * 3);
    const full = new Float32Array(width * height).fill(1);
    this.blend(full, 0, height, background, 1);
  }

  /** Fills the union of the rings (nonzero rule) with the paint at the given opacity. */
  fill(rings: readonly (readonly Point[])[], paint: Paint, opacity = 1): void {
    let minY = Infinity;
    let maxY = -Infinity;
    for (const ring of rings)
      for (const [, y] of ring) {
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    const top = Math.max(0, Math.floor(minY));
    const bottom = Math.min(this.height, Math.ceil(maxY) + 1);
    if (bottom <= top) return;
    const coverage = new Float32Array((bottom - top) * this.width);
    const crossings: { x: number; winding: number }[] = [];
    for (let row = top; row < bottom; row += 1) {
      for (let sub = 0; sub < SUBSAMPLES; sub += 1) {
        const sy = row + (sub + 0.5) / SUBSAMPLES;
        crossings.length = 0;
        for (const ring of rings) {
          for (let i = 0; i < ring.length; i += 1) {
            const [x0, y0] = ring[i]!;
            const [x1, y1] = ring[(i + 1) % ring.length]!;
            if (y0 === y1 || sy < Math.min(y0, y1) || sy >= Math.max(y0, y1)) continue;
            crossings.push({ x: x0 + ((sy - y0) / (y1 - y0)) * (x1 - x0), winding: y1 > y0 ? 1 : -1 });
          }
        }
        crossings.sort((a, b) => a.x - b.x);
        let winding = 0;
        for (let i = 0; i < crossings.length - 1; i += 1) {
          winding += crossings[i]!.winding;
          if (winding !== 0) this.addSpan(coverage, (row - top) * this.width, crossings[i]!.x, crossings[i + 1]!.x);
        }
      }
    }
    this.blend(coverage, top, bottom, paint, opacity / SUBSAMPLES);
  }

  /** Strokes an open polyline with round joins and ends. */
  stroke(points: readonly Point[], width: number, paint: Paint, opacity = 1): void {
    this.fill(strokeRings(points, width), paint, opacity);
  }

  /** The canvas as 8-bit RGB bytes. */
  toRgbBytes(): Uint8Array {
    const bytes = new Uint8Array(this.pixels.length);
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.min(255, Math.max(0, Math.round(this.pixels[i]!)));
    return bytes;
  }

  private addSpan(coverage: Float32Array, rowStart: number, from: number, to: number): void {
    const a = Math.max(0, from);
    const b = Math.min(this.width, to);
    if (b <= a) return;
    const first = Math.floor(a);
    const last = Math.floor(b);
    if (first === last) {
      coverage[rowStart + first]! += b - a;
      return;
    }
    coverage[rowStart + first]! += first + 1 - a;
    for (let x = first + 1; x < last; x += 1) coverage[rowStart + x]! += 1;
    if (last < this.width) coverage[rowStart + last]! += b - last;
  }

  private blend(coverage: Float32Array, top: number, bottom: number, paint: Paint, weight: number): void {
    const { width, pixels } = this;
    for (let row = top; row < bottom; row += 1) {
      for (let x = 0; x < width; x += 1) {
        const alpha = Math.min(1, coverage[(row - top) * width + x]! * weight);
        if (alpha <= 0) continue;
        const colour = typeof paint === 'function' ? paint(x + 0.5, row + 0.5) : paint;
        const at = (row * width + x) * 3;
        for (let c = 0; c < 3; c += 1) pixels[at + c] = pixels[at + c]! * (1 - alpha) + colour[c]! * alpha;
      }
    }
  }
}

/** A ring with positive orientation, so unions of rings fill under the nonzero rule. */
function oriented(ring: Point[]): Point[] {
  let area = 0;
  for (let i = 0; i < ring.length; i += 1) {
    const [x0, y0] = ring[i]!;
    const [x1, y1] = ring[(i + 1) % ring.length]!;
    area += x0 * y1 - x1 * y0;
  }
  return area < 0 ? ring.reverse() : ring;
}

export function circle(cx: number, cy: number, radius: number, segments = 24): Point[] {
  const ring: Point[] = [];
  for (let i = 0; i < segments; i += 1) {
    const angle = (i / segments) * Math.PI * 2;
    ring.push([cx + Math.cos(angle) * radius, cy + Math.sin(angle) * radius]);
  }
  return oriented(ring);
}

function strokeRings(points: readonly Point[], width: number): Point[][] {
  const half = width / 2;
  const rings: Point[][] = [];
  for (let i = 0; i + 1 < points.length; i += 1) {
    const [x0, y0] = points[i]!;
    const [x1, y1] = points[i + 1]!;
    const length = Math.hypot(x1 - x0, y1 - y0);
    if (length === 0) continue;
    const nx = (-(y1 - y0) / length) * half;
    const ny = ((x1 - x0) / length) * half;
    rings.push(
      oriented([
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ]),
    );
  }
  for (const [x, y] of points) rings.push(circle(x, y, half, 12));
  return rings;
}
