import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Debian's Python with python3-pil: the reference the preparation is compared with. */
export const PILLOW_PYTHON = '/usr/bin/python3';

export type PillowCaseKind =
  | 'rgb'
  | 'rgba'
  | 'grey'
  | 'greyalpha'
  | 'palette'
  | 'palette-trns'
  | 'bilevel'
  | 'grey2'
  | 'grey4'
  | 'grey16'
  | 'rgb16'
  | 'rgba16'
  | 'rgb-filters'
  | 'rgba-filters'
  | 'jpeg'
  | 'jpeg-grey'
  | 'jpeg-cmyk';

export interface PillowCase {
  readonly name: string;
  readonly kind: PillowCaseKind;
  readonly width: number;
  readonly height: number;
  readonly seed: number;
  /** EXIF orientation written into the file (PNG through its eXIf chunk); not for the 16-, 4- and 2-bit kinds. */
  readonly orientation?: number;
  readonly targets: ReadonlyArray<readonly [width: number, height: number]>;
  readonly quality?: number;
  /** 0 for 4:4:4, 1 for 4:2:2, 2 for 4:2:0. */
  readonly subsampling?: number;
  readonly progressive?: boolean;
  /** A photo whose top-left width × height pixels are saved instead of random ones (JPEG kinds). */
  readonly source?: string;
}

/**
 * Writes each case's photo into `dir` with Pillow, and Pillow's upright RGB pixels and prepared
 * pixels next to it (see pillowReference.py for the file names).
 */
export function writePillowCases(dir: string, cases: readonly PillowCase[]): void {
  const script = fileURLToPath(new URL('./pillowReference.py', import.meta.url));
  const result = spawnSync(PILLOW_PYTHON, [script], { input: JSON.stringify({ dir, cases }), encoding: 'utf8' });
  if (result.error || result.status !== 0) {
    throw new Error(`Pillow reference failed (is python3-pil installed?): ${result.error?.message ?? result.stderr}`);
  }
}

export function photoPath(dir: string, item: PillowCase): string {
  return `${dir}/${item.name}.${item.kind.startsWith('jpeg') ? 'jpg' : 'png'}`;
}

export function pillowPixels(dir: string, item: PillowCase, target: 'upright' | readonly [number, number]): Uint8Array {
  const suffix = target === 'upright' ? 'upright' : `${target[0]}x${target[1]}`;
  return new Uint8Array(readFileSync(`${dir}/${item.name}.${suffix}.rgb`));
}
