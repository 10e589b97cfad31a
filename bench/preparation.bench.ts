// Preparation of a 4000 × 3000 photo to 224 × 224, ours against Pillow (Debian's python3-pil),
// measured in the same run on the same files: decode (with orientation and RGB conversion),
// resample, and the whole preparation, in this thread and through the background worker.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeImageCodec } from '@sylvane/app/platform/codecs/node/nodeImageCodec';
import { createWorkerThreadTaskRunner } from '@sylvane/app/workers/node/workerThreadTaskRunner';
import { resizeClassifierImage } from '@sylvane/app/services/identification/classifierImagePreprocessing';

const PYTHON = '/usr/bin/python3';
const ROUNDS = 7;
/** Pillow's rounds and ours take turns this many times, so a change of the machine's load reaches both. */
const PASSES = 3;

// A photo-like picture: smooth colour fields with fine grain, so neither codec sees an easy image.
const MAKE_PHOTOS = `
import sys
from PIL import Image, ImageChops
size = (4000, 3000)
red = Image.linear_gradient('L').resize(size)
green = Image.radial_gradient('L').resize(size)
blue = Image.linear_gradient('L').rotate(90).resize(size)
grain = Image.effect_noise(size, 48)
photo = Image.merge('RGB', [ImageChops.add(red, grain, 2, -64), ImageChops.add(green, grain, 2, -32), blue])
photo.save(sys.argv[1] + '/photo.jpg', quality=90)
photo.save(sys.argv[1] + '/photo.png')
`;

const TIME_PILLOW = `
import io, json, sys, time
from PIL import Image, ImageOps
result = {}
for name in sys.argv[2:]:
    data = open(sys.argv[1] + '/' + name, 'rb').read()
    decode = resample = total = float('inf')
    for _ in range(${ROUNDS}):
        t0 = time.perf_counter()
        image = ImageOps.exif_transpose(Image.open(io.BytesIO(data))).convert('RGB')
        image.load()
        t1 = time.perf_counter()
        image.resize((224, 224), Image.BILINEAR).tobytes()
        t2 = time.perf_counter()
        decode, resample, total = min(decode, t1 - t0), min(resample, t2 - t1), min(total, t2 - t0)
    result[name] = {'decode': decode * 1000, 'resample': resample * 1000, 'total': total * 1000}
print(json.dumps(result))
`;

interface Split {
  decode: number;
  resample: number;
  total: number;
}

function python(script: string, args: string[]): string {
  const result = spawnSync(PYTHON, ['-c', script, ...args], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`Pillow failed (is python3-pil installed?): ${result.stderr}`);
  return result.stdout;
}

async function best(rounds: number, step: () => Promise<void>): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await step();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
const ratio = (ours: number, theirs: number) => `${(ours / theirs).toFixed(2)}×`.padStart(7);

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sylvane-bench-'));
  const codec = createNodeImageCodec();
  const runner = createWorkerThreadTaskRunner({ maxWorkers: 1 });
  try {
    python(MAKE_PHOTOS, [dir]);
    const names = ['photo.jpg', 'photo.png'];
    const fastest = (a: Split, b: Split): Split => ({
      decode: Math.min(a.decode, b.decode),
      resample: Math.min(a.resample, b.resample),
      total: Math.min(a.total, b.total),
    });
    const none = (): Split => ({ decode: Infinity, resample: Infinity, total: Infinity });
    const pillow: Record<string, Split> = Object.fromEntries(names.map((name) => [name, none()]));
    const oursByName: Record<string, Split> = Object.fromEntries(names.map((name) => [name, none()]));
    const workerByName: Record<string, number> = Object.fromEntries(names.map((name) => [name, Infinity]));
    for (let pass = 0; pass < PASSES; pass++) {
      const timed = JSON.parse(python(TIME_PILLOW, [dir, ...names])) as Record<string, Split>;
      for (const name of names) {
        pillow[name] = fastest(pillow[name]!, timed[name]!);
        const bytes = new Uint8Array(readFileSync(join(dir, name)));
        for (let i = 0; i < ROUNDS; i++) {
          const t0 = performance.now();
          const image = await codec.decode(bytes);
          const t1 = performance.now();
          resizeClassifierImage(image, 224, 224);
          const t2 = performance.now();
          oursByName[name] = fastest(oursByName[name]!, { decode: t1 - t0, resample: t2 - t1, total: t2 - t0 });
        }
        await runner.run('prepareClassifierPixels', { bytes, width: 224, height: 224 });
        const onWorker = await best(ROUNDS, async () => {
          await runner.run('prepareClassifierPixels', { bytes, width: 224, height: 224 });
        });
        workerByName[name] = Math.min(workerByName[name]!, onWorker);
      }
    }
    console.log(
      `4000 × 3000 → 224 × 224       ours   Pillow   ratio   (fastest of ${PASSES} alternating passes of ${ROUNDS} rounds)`,
    );
    for (const name of names) {
      const ours = oursByName[name]!;
      const worker = workerByName[name]!;
      const theirs = pillow[name]!;
      console.log(
        `${name}  decode            ${ms(ours.decode)} ${ms(theirs.decode)} ${ratio(ours.decode, theirs.decode)}`,
      );
      console.log(
        `${name}  resample          ${ms(ours.resample)} ${ms(theirs.resample)} ${ratio(ours.resample, theirs.resample)}`,
      );
      console.log(
        `${name}  preparation       ${ms(ours.total)} ${ms(theirs.total)} ${ratio(ours.total, theirs.total)}`,
      );
      console.log(`${name}  on a worker       ${ms(worker)} ${ms(theirs.total)} ${ratio(worker, theirs.total)}`);
      const share = (split: Split) => `${((100 * split.decode) / split.total).toFixed(0)} %`;
      console.log(`${name}  decoding is ${share(ours)} of our preparation, ${share(theirs)} of Pillow's`);
    }
  } finally {
    await runner.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
