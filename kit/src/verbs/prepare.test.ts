import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoPath, pillowPixels, writePillowCases, type PillowCase } from '@sylvane/app/testing/pillowReference';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const cases: PillowCase[] = [
  {
    name: 'portrait',
    kind: 'rgba',
    width: 301,
    height: 203,
    seed: 61,
    orientation: 6,
    targets: [
      [224, 224],
      [64, 97],
    ],
  },
  { name: 'photo', kind: 'jpeg', width: 640, height: 480, seed: 62, targets: [[224, 224]] },
];
let dir: string;

function kit(...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'kit/src/cli.ts', 'prepare', ...args], {
    cwd: root,
    encoding: 'utf8',
  });
  return { status: result.status, stderr: result.stderr };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sylvane-kit-prepare-'));
  writePillowCases(dir, cases);
  writeFileSync(join(dir, 'notes.txt'), 'not a photo');
  writeFileSync(join(dir, 'cut.jpg'), readFileSync(photoPath(dir, cases[1]!)).subarray(0, 20_000));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('kit prepare', () => {
  it.each(cases.flatMap((c) => c.targets.map((t) => [c.name, t[0], t[1], c] as const)))(
    "writes Pillow's pixels for the %s photo at %ix%i",
    (_name, width, height, item) => {
      const out = join(dir, `${item.name}.${width}x${height}.ours`);
      const result = kit(photoPath(dir, item), '--width', String(width), '--height', String(height), '--out', out);
      expect(result).toMatchObject({ status: 0 });
      expect(readFileSync(out).equals(pillowPixels(dir, item, [width, height]))).toBe(true);
    },
  );

  it.each([
    ['a text file', 1, ['notes.txt', '--width', '8', '--height', '8'], 'Unreadable plant photo.'],
    [
      'a truncated JPEG',
      1,
      ['cut.jpg', '--width', '8', '--height', '8'],
      'Incomplete JPEG photo: the file ends before the image does.',
    ],
    ['a missing file', 1, ['absent.png', '--width', '8', '--height', '8'], 'no such file'],
    [
      'a zero width',
      2,
      ['notes.txt', '--width', '0', '--height', '8'],
      '--width must be a whole number from 1 to 65535, not "0".',
    ],
    ['no height', 2, ['notes.txt', '--width', '8'], 'Give --height.'],
    [
      'a target larger than any photo',
      2,
      ['notes.txt', '--width', '65535', '--height', '65535'],
      '65535 × 65535 is more than the 64 megapixels a photo may have.',
    ],
  ])('refuses %s with a clear message and exit code %i', (_name, status, [photo, ...flags], message) => {
    const out = join(dir, 'refused.rgb');
    const result = kit(join(dir, photo!), ...flags, '--out', out);
    expect(result.status).toBe(status);
    expect(result.stderr).toContain(message);
    expect(existsSync(out)).toBe(false);
  });
});
