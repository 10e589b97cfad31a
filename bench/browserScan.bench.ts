// A scan in the built app in Chromium, through the real screens, against the same identification
// in Node in the same run: a 4000 × 3000 JPEG handed over from the gallery, timed until the result
// offers "Save result". The first scan of a session (the page just loaded, home just shown) and
// the later scans of one session, each less the processing screen's fixed "Analysis complete"
// pause as a ratio to the Node whole `classify` of the same photo. Then the repeated scans under
// Chromium's 4× CPU slowdown, as a ratio to the unslowed ones, with the main thread's longest task.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createNodeClassifierPlatform } from '@sylvane/app/workers/node/nodeClassifierPlatform';
import { createNodeImageCodec } from '@sylvane/app/platform/codecs/node/nodeImageCodec';
import type { PhotoFile } from '@sylvane/app/platform/device/photoFile';
import { RESULT_DELAY_MS } from '@sylvane/app/screens/processingProgress';
import { createTfliteClassifierService } from '@sylvane/app/services/identification/classifierServiceFactory';
import { buildApp, byKey, signedInPhone, startCompanion } from '../e2e/harness';
import { leafPhoto } from './leafPhoto';
import { timedScan, type ScanTimes } from './scanSteps';
import { medianMs } from './timing';

const NODE_ROUNDS = 5;
const FIRST_SCANS = 3;
const REPEATED_SCANS = 5;
const FIRST_TARGET = 2;
const REPEATED_TARGET = 1.3;
const THROTTLED_SCANS = 3;
const CPU_SLOWDOWN = 4;
const LONG_TASK_LIMIT_MS = 50;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'sylvane-bench-scan-'));
  const platform = createNodeClassifierPlatform();
  const service = createTfliteClassifierService(platform);
  const dist = await buildApp(resolve(import.meta.dirname, '..', '.tmp', 'bench-browser-scan'));
  const companion = await startCompanion(dist);
  try {
    const bytes = await leafPhoto(
      createNodeImageCodec(),
      await platform.assets.readBytes('assets/images/plants/sambong.jpg'),
    );
    const file = join(scratch, 'leaf-4000x3000.jpg');
    await writeFile(file, bytes);
    const photo: PhotoFile = { path: file, readBytes: async () => bytes.slice() };
    // Node is timed before and after the browser's scans, their mean the reference: the load of a
    // shared machine changes within one run, and would otherwise reach one side of the ratios only.
    const timeNode = () => medianMs(NODE_ROUNDS, () => service.classify(photo));
    const nodeBefore = await timeNode();

    const phone = await signedInPhone(companion);
    try {
      const { page } = phone;
      const firsts: ScanTimes[] = [];
      for (let session = 0; session < FIRST_SCANS; session++) {
        // A new page load is a new session: a new identification worker that loads every model.
        await page.reload();
        await byKey(page, 'home-screen').waitFor({ timeout: 60_000 });
        firsts.push(await timedScan(page, file));
      }
      const repeated: ScanTimes[] = [];
      for (let scan = 0; scan < REPEATED_SCANS; scan++) repeated.push(await timedScan(page, file));
      const nodeAfter = await timeNode();
      const node = (nodeBefore + nodeAfter) / 2;

      // The main thread's long tasks are recorded from here on, through the slowed scans.
      await page.evaluate(() => {
        const tasks: number[] = [];
        (window as unknown as { benchLongTasks: number[] }).benchLongTasks = tasks;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        }).observe({ type: 'longtask' });
      });
      const devTools = await page.context().newCDPSession(page);
      await devTools.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const throttled: ScanTimes[] = [];
      for (let scan = 0; scan < THROTTLED_SCANS; scan++) throttled.push(await timedScan(page, file));
      await devTools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const longestTask = await page.evaluate(() =>
        Math.max(0, ...(window as unknown as { benchLongTasks: number[] }).benchLongTasks),
      );
      await devTools.detach();

      const first = median(firsts.map((scan) => scan.total));
      const later = median(repeated.map((scan) => scan.total));
      const slowed = median(throttled.map((scan) => scan.total));
      const own = (total: number) => total - RESULT_DELAY_MS;
      const shown = (scans: ScanTimes[]) => median(scans.map((scan) => scan.processing)).toFixed(0);
      console.log(
        `photo: 4000 × 3000 JPEG, ${(bytes.length / 1e6).toFixed(1)} MB; medians; the machine is shared, so compare the ratios`,
      );
      console.log(
        `  Node whole classify                ${node.toFixed(0).padStart(6)} ms  (before the scans ${nodeBefore.toFixed(0)}, after them ${nodeAfter.toFixed(0)})`,
      );
      console.log(
        `  Chromium, first scan of a session  ${first.toFixed(0).padStart(6)} ms  (${firsts.map((scan) => scan.total.toFixed(0)).join(', ')}; processing screen after ${shown(firsts)} ms)`,
      );
      console.log(
        `  Chromium, repeated scans           ${later.toFixed(0).padStart(6)} ms  (${repeated.map((scan) => scan.total.toFixed(0)).join(', ')}; processing screen after ${shown(repeated)} ms)`,
      );
      console.log(`  of which the processing screen's "Analysis complete" pause   ${RESULT_DELAY_MS} ms`);
      console.log(
        `  Chromium, repeated scans at ${CPU_SLOWDOWN}× CPU slowdown ${slowed.toFixed(0).padStart(6)} ms  (${throttled.map((scan) => scan.total.toFixed(0)).join(', ')}; longest main-thread task ${longestTask.toFixed(0)} ms, limit ${LONG_TASK_LIMIT_MS})`,
      );
      console.log(`first scan / Node = ${(first / node).toFixed(2)}, with the pause`);
      console.log(`repeated scan / Node = ${(later / node).toFixed(2)}, with the pause`);
      console.log(`(first scan − pause) / Node = ${(own(first) / node).toFixed(2)} (target ≤ ${FIRST_TARGET})`);
      console.log(`(repeated scan − pause) / Node = ${(own(later) / node).toFixed(2)} (target ≤ ${REPEATED_TARGET})`);
      console.log(`repeated scan at ${CPU_SLOWDOWN}× slowdown / unslowed = ${(slowed / later).toFixed(2)}`);
    } finally {
      await phone.close();
    }
  } finally {
    service.dispose();
    await platform.workers.close();
    await companion.close();
    await rm(scratch, { recursive: true, force: true });
    await rm(dist, { recursive: true, force: true });
  }
}
