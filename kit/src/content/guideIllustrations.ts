import { paperBackground, paperShadow } from '../demo/illustrationPaper';
import { ellipticProfile, LeafBlade, leafSurface } from '../demo/leafGeometry';
import { RgbCanvas, type Point } from '../demo/raster';

// Illustrations of the two starter guides the scanner does not cover, drawn in the same style as
// the scanner plants' pictures: one leaf in its real form on paper.

export const GUIDE_ILLUSTRATION_SIZE = 512;
const C = GUIDE_ILLUSTRATION_SIZE;

export interface GuideIllustration {
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly rgb: Uint8Array;
}

const drawings: Record<string, (canvas: RgbCanvas) => void> = {
  // Allium sativum: a long, flat, strap-shaped leaf with parallel veins and a keeled midline;
  // grey-blue green, rising from a pale bulb base.
  bawang(canvas) {
    const leaf = new LeafBlade(
      [0.36 * C, 0.94 * C],
      [0.64 * C, 0.05 * C],
      (s) => 0.045 * Math.min(1, (1 - s) * 5) * Math.min(1, 0.6 + s * 4),
      0.06,
    );
    const outline = leaf.outline(240);
    paperShadow(canvas, [outline]);
    canvas.fill([outline], leafSurface([96, 138, 112], 0.16, 0.04, 21));
    for (const v of [-0.66, -0.33, 0.33, 0.66])
      canvas.stroke(
        leaf.midrib(0.02, 0.97).map((_, i, all) => leaf.at(0.02 + (0.95 * i) / (all.length - 1), v)),
        1.1,
        [70, 112, 88],
        0.6,
      );
    canvas.stroke(leaf.midrib(0, 0.98), 2.6, [150, 184, 150], 0.85);
    const bulb: Point[] = [];
    for (let i = 0; i <= 40; i += 1) {
      const a = (Math.PI * 2 * i) / 40;
      bulb.push([0.36 * C + Math.cos(a) * 0.05 * C, 0.94 * C + Math.sin(a) * 0.035 * C]);
    }
    canvas.fill([bulb], [226, 218, 196]);
  },
  // Combretum indicum: an opposite-leaved climber's elliptic-oblong leaf with an entire margin, a
  // drawn-out (acuminate) tip and looping pinnate veins; fresh mid green.
  'niyog-niyogan'(canvas) {
    const blade = ellipticProfile(0.24, 0.42, 0.9);
    const leaf = new LeafBlade(
      [0.5 * C, 0.88 * C],
      [0.5 * C, 0.1 * C],
      (s) => blade(s) * (s > 0.8 ? 1 - (s - 0.8) * 2.2 : 1),
      -0.03,
    );
    const outline = leaf.outline(300);
    paperShadow(canvas, [outline]);
    canvas.fill([outline], leafSurface([70, 140, 62], 0.22, 0.05, 33));
    canvas.stroke(leaf.midrib(0, 0.97), 3.2, [150, 190, 110], 0.9);
    for (const vein of leaf.sideVeins(8, 0.16, 0.82, 0.08, 0.86)) canvas.stroke(vein, 1.6, [120, 176, 96], 0.75);
    canvas.stroke([leaf.base, [0.5 * C, 0.98 * C]], 5, [96, 120, 64]);
  },
};

/** The two guide illustrations as 8-bit RGB pixels; the same pixels on every run. */
export function drawGuideIllustrations(): GuideIllustration[] {
  return Object.entries(drawings).map(([label, draw]) => {
    const canvas = new RgbCanvas(C, C, paperBackground(C));
    draw(canvas);
    return { label, width: C, height: C, rgb: canvas.toRgbBytes() };
  });
}
