// Draws the app logo and the install icons from code (a pale leaf with its midrib on the accent
// green) and serves (dev) or emits (build) them as PNG files, so no binary artwork is kept.
import { encode } from 'fast-png';
import type { Plugin } from 'vite';

interface IconSpec {
  readonly fileName: string;
  readonly size: number;
  /** Maskable icons fill the square; the leaf then keeps to the 80 % safe zone. */
  readonly maskable: boolean;
}

export const APP_ICONS: readonly IconSpec[] = [
  { fileName: 'assets/images/app_logo.png', size: 256, maskable: false },
  { fileName: 'icons/icon-192.png', size: 192, maskable: false },
  { fileName: 'icons/icon-512.png', size: 512, maskable: false },
  { fileName: 'icons/maskable-512.png', size: 512, maskable: true },
  { fileName: 'icons/apple-touch-icon.png', size: 180, maskable: true },
];

const GROUND = [0x17, 0x4f, 0x39];
const LEAF = [0xe4, 0xf1, 0xd8];
const RIB = [0x17, 0x4f, 0x39];
const SAMPLES = 4;

/** Which colour the point (x, y in 0…1) has, or undefined outside the icon's rounded square. */
function colourAt(x: number, y: number, maskable: boolean): readonly number[] | undefined {
  if (!maskable) {
    const r = 0.22;
    const dx = Math.max(r - x, 0, x - (1 - r));
    const dy = Math.max(r - y, 0, y - (1 - r));
    if (dx * dx + dy * dy > r * r) return undefined;
  }
  const scale = maskable ? 0.8 : 1;
  // Leaf axis along the diagonal from lower left to upper right; u along it, v across.
  const cx = (x - 0.5) / scale;
  const cy = (y - 0.5) / scale;
  const u = (cx - cy) / Math.SQRT2;
  const v = (cx + cy) / Math.SQRT2;
  // A vesica: the overlap of two circles whose centres sit either side of the axis.
  const radius = 0.42;
  const offset = 0.26;
  const inLeaf = u * u + (v - offset) ** 2 < radius * radius && u * u + (v + offset) ** 2 < radius * radius;
  const stem = Math.abs(v) < 0.018 && u < -0.2 && u > -0.42;
  if (stem) return RIB;
  if (!inLeaf) return GROUND;
  const rib = Math.abs(v) < 0.014 && u > -0.3 && u < 0.28;
  const vein = [-0.15, 0, 0.15].some(
    (at) => Math.abs(Math.abs(v) - (u - at) * 0.9) < 0.011 && Math.abs(v) < 0.12 && u > at,
  );
  return rib || vein ? RIB : LEAF;
}

export function drawAppIcon(size: number, maskable: boolean): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const colour = colourAt((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size, maskable);
          if (colour === undefined) continue;
          sum[0]! += colour[0]!;
          sum[1]! += colour[1]!;
          sum[2]! += colour[2]!;
          sum[3]! += 1;
        }
      }
      const at = (py * size + px) * 4;
      const covered = sum[3]!;
      if (covered === 0) continue;
      pixels[at] = Math.round(sum[0]! / covered);
      pixels[at + 1] = Math.round(sum[1]! / covered);
      pixels[at + 2] = Math.round(sum[2]! / covered);
      pixels[at + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return encode({ width: size, height: size, data: pixels, channels: 4, depth: 8 });
}

export function appIcons(): Plugin {
  const drawn = new Map<string, Uint8Array>();
  const icon = (spec: IconSpec) => {
    let bytes = drawn.get(spec.fileName);
    if (bytes === undefined) drawn.set(spec.fileName, (bytes = drawAppIcon(spec.size, spec.maskable)));
    return bytes;
  };
  return {
    name: 'sylvane-app-icons',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0]!.replace(server.config.base, '');
        const spec = APP_ICONS.find((candidate) => candidate.fileName === path);
        if (spec === undefined) return next();
        response.setHeader('Content-Type', 'image/png');
        response.end(icon(spec));
      });
    },
    generateBundle() {
      for (const spec of APP_ICONS) this.emitFile({ type: 'asset', fileName: spec.fileName, source: icon(spec) });
    },
  };
}
