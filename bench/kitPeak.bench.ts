// `kit identify` of a 12 MP and a 48 MP JPEG (progressive, as an editor saves it, and baseline, as a
// phone camera writes it) in Node: its peak resident set and wall time, against the same photo
// identified with the platform arranged for many photos (each detector on a thread and heap of
// its own where the machine has the memory), measured in the same run. The median of 3 runs each.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeImageCodec } from '@sylvane/app/platform/codecs/node/nodeImageCodec';
import { DirectoryAssetReader } from '@sylvane/app/platform/storage/node/directoryAssetReader';
import { identifyPeak, kitIdentifyPeak, type IdentifyPeak } from './kitIdentifyPeak';
import { leafPhoto } from './leafPhoto';
import { megabytes } from './processMemory';

const RUNS = 3;
const TARGET_MB = 400;

function median(runs: readonly IdentifyPeak[]): IdentifyPeak {
  const middle = <T>(values: T[], by: (value: T) => number) => [...values].sort((a, b) => by(a) - by(b))[1]!;
  return { ...runs[0]!, peak: middle([...runs], (run) => run.peak).peak, ms: middle([...runs], (run) => run.ms).ms };
}

async function measured(run: () => Promise<IdentifyPeak>): Promise<IdentifyPeak> {
  const runs: IdentifyPeak[] = [];
  for (let round = 0; round < RUNS; round++) runs.push(await run());
  return median(runs);
}

export async function run(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'sylvane-bench-kit-peak-'));
  try {
    const illustration = await new DirectoryAssetReader().readBytes('assets/images/plants/sambong.jpg');
    const codec = createNodeImageCodec();
    const photos: [string, string][] = [
      ['12 MP JPEG (4000 × 3000), progressive', join(scratch, 'leaf-4000x3000.jpg')],
      ['48 MP JPEG (8000 × 6000), progressive', join(scratch, 'leaf-8000x6000.jpg')],
      ['48 MP JPEG (8000 × 6000), baseline', join(scratch, 'leaf-8000x6000-baseline.jpg')],
    ];
    await writeFile(photos[0]![1], await leafPhoto(codec, illustration, 4000, 3000));
    await writeFile(photos[1]![1], await leafPhoto(codec, illustration, 8000, 6000));
    await writeFile(photos[2]![1], await leafPhoto(codec, illustration, 8000, 6000, false));
    console.log(
      `peak RSS and wall time of one process, median of ${RUNS}; reference: the same photo with the platform arranged for many photos`,
    );
    console.log(`| ${'photo'.padEnd(40)} | kit identify        | arranged for many   | peak ratio | time ratio`);
    for (const [name, path] of photos) {
      const kit = await measured(() => kitIdentifyPeak(path));
      const many = await measured(() => identifyPeak('bench/identifyOnce.ts', [path, 'many']));
      const cell = (figure: IdentifyPeak) =>
        `${megabytes(figure.peak).toFixed(0).padStart(5)} MB ${(figure.ms / 1000).toFixed(2).padStart(5)} s`.padEnd(19);
      console.log(
        `| ${name.padEnd(40)} | ${cell(kit)} | ${cell(many)} | ${(kit.peak / many.peak).toFixed(2).padStart(10)} | ${(kit.ms / many.ms).toFixed(2)}`,
      );
      console.log(`    kit identify said: ${kit.verdict}; target for 48 MP ≤ ${TARGET_MB} MB`);
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
