import { paperBackground, paperShadow } from './illustrationPaper';
import { ellipticProfile, LeafBlade, leafSurface, toothed } from './leafGeometry';
import { RgbCanvas, type Point, type Rgb } from './raster';

// The packaged illustrations of the eight starter plants: one leaf (or leaf cluster) of each, drawn
// by this code in its real leaf form, with its own colour, outline and vein pattern. These pictures
// are what the demonstration models are built to recognise.

export const ILLUSTRATION_SIZE = 512;

interface Illustration {
  readonly label: string;
  readonly draw: (canvas: RgbCanvas) => void;
}

function blade(canvas: RgbCanvas, leaf: LeafBlade, surface: (x: number, y: number) => Rgb): void {
  canvas.fill([leaf.outline()], surface);
}

function veins(canvas: RgbCanvas, lines: readonly Point[][], width: number, colour: Rgb, opacity: number): void {
  for (const line of lines) canvas.stroke(line, width, colour, opacity);
}

const C = ILLUSTRATION_SIZE;

const illustrations: readonly Illustration[] = [
  {
    // Senna alata: a long even-pinnate leaf with many pairs of oblong, blunt leaflets; yellow-green.
    label: 'akapulko',
    draw(canvas) {
      const rachis = new LeafBlade([0.2 * C, 0.92 * C], [0.78 * C, 0.1 * C], () => 0, 0.04);
      const leaflets: LeafBlade[] = [];
      for (let i = 0; i < 7; i += 1) {
        const s = 0.14 + i * 0.125;
        for (const side of [1, -1]) {
          const [bx, by] = rachis.at(s);
          const angle = Math.atan2(0.1 * C - 0.92 * C, 0.78 * C - 0.2 * C) + side * 1.25;
          const size = C * (0.2 - 0.008 * i);
          leaflets.push(
            new LeafBlade(
              [bx, by],
              [bx + Math.cos(angle) * size, by + Math.sin(angle) * size],
              ellipticProfile(0.24, 0.45, 0.45),
              0.02 * side,
            ),
          );
        }
      }
      paperShadow(
        canvas,
        leaflets.map((l) => l.outline()),
      );
      const surface = leafSurface([128, 172, 58], 0.18, 0.04, 1);
      for (const leaflet of leaflets) blade(canvas, leaflet, surface);
      for (const leaflet of leaflets) {
        veins(canvas, [leaflet.midrib(0, 0.95)], 2.2, [196, 214, 120], 0.9);
        veins(canvas, leaflet.sideVeins(5, 0.12, 0.8), 0.9, [176, 200, 100], 0.6);
      }
      canvas.stroke(rachis.midrib(0, 0.97), 6, [112, 120, 52]);
    },
  },
  {
    // Momordica charantia: a palmately five- to seven-lobed leaf with toothed lobes; mid green.
    label: 'ampalaya',
    draw(canvas) {
      const centre: Point = [0.5 * C, 0.62 * C];
      const lobes = 7;
      const ring: Point[] = [];
      const samples = 700;
      for (let i = 0; i < samples; i += 1) {
        const theta = -Math.PI / 2 + (i / samples - 0.5) * 2 * Math.PI * 0.86;
        const phase = ((i / samples) * lobes) % 1;
        const lobe = Math.pow(Math.sin(Math.PI * phase), 0.8);
        const teeth = 1 - 0.06 * (1 - Math.abs(Math.sin(Math.PI * ((i / samples) * lobes * 6))));
        const r = C * (0.17 + 0.25 * lobe) * teeth * (1 - 0.25 * Math.abs(Math.sin(theta + Math.PI / 2)));
        ring.push([centre[0] + Math.cos(theta) * r, centre[1] + Math.sin(theta) * r]);
      }
      ring.push(centre);
      paperShadow(canvas, [ring]);
      canvas.fill([ring], leafSurface([64, 138, 58], 0.22, 0.05, 2));
      for (let k = 0; k < lobes; k += 1) {
        const theta = -Math.PI / 2 + ((k + 0.5) / lobes - 0.5) * 2 * Math.PI * 0.86;
        const reach = C * 0.36 * (1 - 0.25 * Math.abs(Math.sin(theta + Math.PI / 2)));
        const vein: Point[] = [];
        for (let t = 0; t <= 10; t += 1)
          vein.push([centre[0] + Math.cos(theta) * reach * (t / 10), centre[1] + Math.sin(theta) * reach * (t / 10)]);
        canvas.stroke(vein, 3, [150, 196, 120], 0.85);
      }
      canvas.stroke([centre, [0.5 * C, 0.97 * C]], 5, [78, 120, 50]);
    },
  },
  {
    // Psidium guajava: an oblong-elliptic leaf with many straight, prominent, pale side veins; olive.
    label: 'bayabas',
    draw(canvas) {
      const leaf = new LeafBlade([0.32 * C, 0.9 * C], [0.66 * C, 0.08 * C], ellipticProfile(0.24, 0.5, 0.55), -0.03);
      paperShadow(canvas, [leaf.outline()]);
      blade(canvas, leaf, leafSurface([104, 128, 52], 0.2, 0.08, 3));
      veins(canvas, [leaf.midrib(0, 0.98)], 4.5, [214, 206, 140], 0.95);
      veins(canvas, leaf.sideVeins(14, 0.06, 0.9, 0.05, 0.92), 2, [200, 196, 130], 0.8);
      canvas.stroke([leaf.base, [0.3 * C, 0.99 * C]], 6, [122, 104, 60]);
    },
  },
  {
    // Vitex negundo: a palmately compound leaf of five narrow, pointed leaflets; dark blue-green.
    label: 'lagundi',
    draw(canvas) {
      const hub: Point = [0.5 * C, 0.66 * C];
      const leaflets: LeafBlade[] = [];
      const angles = [-2.6, -2.05, -1.5708, -1.09, -0.54];
      const lengths = [0.26, 0.36, 0.46, 0.36, 0.26];
      angles.forEach((angle, i) => {
        const size = C * lengths[i]!;
        const start: Point = [hub[0] + Math.cos(angle) * 8, hub[1] + Math.sin(angle) * 8];
        leaflets.push(
          new LeafBlade(
            start,
            [start[0] + Math.cos(angle) * size, start[1] + Math.sin(angle) * size],
            ellipticProfile(0.12, 0.35, 0.8),
          ),
        );
      });
      paperShadow(
        canvas,
        leaflets.map((l) => l.outline()),
      );
      const surface = leafSurface([40, 92, 74], 0.2, 0.03, 4);
      for (const leaflet of leaflets) blade(canvas, leaflet, surface);
      for (const leaflet of leaflets) {
        veins(canvas, [leaflet.midrib(0, 0.97)], 2, [120, 160, 140], 0.85);
        veins(canvas, leaflet.sideVeins(8, 0.1, 0.75), 0.8, [90, 140, 118], 0.6);
      }
      canvas.stroke([hub, [0.5 * C, 0.98 * C]], 6, [70, 84, 60]);
    },
  },
  {
    // Blumea balsamifera: a large elliptic-lanceolate leaf with a finely serrate margin and a soft,
    // hairy, pale grey-green surface.
    label: 'sambong',
    draw(canvas) {
      const profile = toothed(ellipticProfile(0.2, 0.42, 0.75), 34, 0.08, 'serrate');
      const leaf = new LeafBlade([0.22 * C, 0.86 * C], [0.8 * C, 0.12 * C], profile, 0.05);
      paperShadow(canvas, [leaf.outline(400)]);
      canvas.fill([leaf.outline(400)], leafSurface([150, 174, 128], 0.12, 0.22, 5));
      veins(canvas, [leaf.midrib(0, 0.97)], 3.5, [200, 208, 176], 0.9);
      veins(canvas, leaf.sideVeins(10, 0.14, 0.8), 1.4, [186, 198, 160], 0.7);
      canvas.stroke([leaf.base, [0.16 * C, 0.95 * C]], 5, [120, 132, 96]);
    },
  },
  {
    // Ehretia microphylla: a twig with small, clustered, obovate, glossy dark-green leaves.
    label: 'tsaang-gubat',
    draw(canvas) {
      const twig: Point[] = [
        [0.12 * C, 0.9 * C],
        [0.4 * C, 0.62 * C],
        [0.62 * C, 0.42 * C],
        [0.86 * C, 0.16 * C],
      ];
      const leaves: LeafBlade[] = [];
      const spots: [number, number, number][] = [
        [0.3, 0.72, -2.3],
        [0.34, 0.68, -0.4],
        [0.5, 0.54, -2.0],
        [0.54, 0.5, 0.1],
        [0.68, 0.37, -1.9],
        [0.72, 0.33, 0.3],
        [0.84, 0.2, -0.9],
      ];
      for (const [x, y, angle] of spots) {
        const size = C * 0.2;
        leaves.push(
          new LeafBlade(
            [x * C, y * C],
            [x * C + Math.cos(angle) * size, y * C + Math.sin(angle) * size],
            ellipticProfile(0.3, 0.72, 0.6),
          ),
        );
      }
      paperShadow(
        canvas,
        leaves.map((l) => l.outline()),
      );
      canvas.stroke(twig, 7, [96, 76, 50]);
      const surface = leafSurface([30, 78, 40], 0.16, 0.02, 6);
      for (const leaf of leaves) {
        blade(canvas, leaf, surface);
        // The glossy upper surface catches the light along one side.
        canvas.fill(
          [new LeafBlade(leaf.at(0.3, 0.3), leaf.at(0.85, 0.3), ellipticProfile(0.12, 0.5, 1)).outline()],
          [120, 160, 120],
          0.35,
        );
        veins(canvas, [leaf.midrib(0, 0.9)], 1.6, [70, 120, 76], 0.8);
      }
    },
  },
  {
    // Peperomia pellucida: a small heart-shaped, fleshy, translucent light-green leaf on a juicy stem.
    label: 'ulasimang-bato',
    draw(canvas) {
      const centre: Point = [0.5 * C, 0.5 * C];
      const ring: Point[] = [];
      for (let i = 0; i < 360; i += 1) {
        const t = (i / 360) * 2 * Math.PI;
        // A heart curve, its notch at the stalk (top) and its point at the bottom.
        const x = 16 * Math.sin(t) ** 3;
        const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
        ring.push([centre[0] + x * C * 0.021, centre[1] - y * C * 0.021 + 0.04 * C]);
      }
      paperShadow(canvas, [ring]);
      canvas.stroke(
        [
          [0.5 * C, 0.02 * C],
          [0.48 * C, 0.2 * C],
          [0.5 * C, 0.32 * C],
        ],
        9,
        [170, 200, 120],
      );
      canvas.fill([ring], (x, y) => {
        const glow = 1 + 0.18 * (1 - Math.hypot(x - centre[0], y - centre[1] + 0.06 * C) / (0.35 * C));
        const base = leafSurface([148, 198, 86], 0.1, 0.015, 7)(x, y);
        return [base[0] * glow, base[1] * glow, base[2] * glow];
      });
      const notch: Point = [0.5 * C, 0.32 * C];
      for (const angle of [
        Math.PI / 2,
        Math.PI / 2 - 0.75,
        Math.PI / 2 + 0.75,
        Math.PI / 2 - 1.35,
        Math.PI / 2 + 1.35,
      ]) {
        const arc: Point[] = [];
        for (let t = 0; t <= 10; t += 1) {
          const r = C * 0.36 * (t / 10) * (angle === Math.PI / 2 ? 1.1 : 0.7);
          const a = angle + (angle - Math.PI / 2) * 0.35 * (t / 10);
          arc.push([notch[0] + Math.cos(a) * r, notch[1] + Math.sin(a) * r]);
        }
        canvas.stroke(arc, 1.8, [190, 224, 150], 0.7);
      }
    },
  },
  {
    // Clinopodium douglasii: a round-ovate leaf with a scalloped (crenate) margin and deeply
    // impressed net veins; fresh mint green.
    label: 'yerba-buena',
    draw(canvas) {
      const profile = toothed(ellipticProfile(0.4, 0.4, 0.55), 12, 0.1, 'crenate');
      const leaf = new LeafBlade([0.5 * C, 0.86 * C], [0.5 * C, 0.14 * C], profile);
      const outline = leaf.outline(480);
      paperShadow(canvas, [outline]);
      canvas.fill([outline], leafSurface([86, 162, 78], 0.3, 0.06, 8));
      veins(canvas, [leaf.midrib(0, 0.96)], 3.5, [52, 110, 50], 0.85);
      veins(canvas, leaf.sideVeins(5, 0.1, 0.86), 2.4, [52, 110, 50], 0.75);
      // The net of small veins between the side veins gives the wrinkled look.
      const net: Point[][] = [];
      for (let i = 1; i < 12; i += 1) {
        for (const side of [1, -1])
          net.push([
            leaf.at(0.1 + i * 0.07, side * 0.2),
            leaf.at(0.14 + i * 0.07, side * 0.55),
            leaf.at(0.12 + i * 0.07, side * 0.8),
          ]);
      }
      veins(canvas, net, 1.2, [60, 120, 58], 0.55);
      canvas.stroke([leaf.base, [0.5 * C, 0.98 * C]], 5, [90, 130, 70]);
    },
  },
];

/** The illustration of each catalogue plant, in catalogue order, as 8-bit RGB pixels. */
export function drawLeafIllustrations(): { label: string; width: number; height: number; rgb: Uint8Array }[] {
  return illustrations.map(({ label, draw }) => {
    const canvas = new RgbCanvas(ILLUSTRATION_SIZE, ILLUSTRATION_SIZE, paperBackground(ILLUSTRATION_SIZE));
    draw(canvas);
    return { label, width: ILLUSTRATION_SIZE, height: ILLUSTRATION_SIZE, rgb: canvas.toRgbBytes() };
  });
}
