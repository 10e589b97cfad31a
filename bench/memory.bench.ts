// The memory a scan costs on the phone it is made for: the built app in Chromium (390 × 844), its
// whole process tree's PSS sampled every 10 ms (the longest gap seen is printed), less the same
// browser on a blank page measured first in the same run; for this machine as it is and as a 4 GB
// phone. At rest after the identification warm-up, at the peak of a 12 MP and a 48 MP scan, and on
// the result screen 5 s after the second one; then the 48 MP photo once more as a baseline JPEG.
// Then `kit identify` of the 48 MP photo in Node, its peak resident set, progressive and baseline.
import { readFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createNodeImageCodec } from '@sylvane/app/platform/codecs/node/nodeImageCodec';
import { DirectoryAssetReader } from '@sylvane/app/platform/storage/node/directoryAssetReader';
import { buildApp, byKey, launchPhone, signedInPhone, startCompanion } from '../e2e/harness';
import { kitIdentifyPeak, type IdentifyPeak } from './kitIdentifyPeak';
import { leafPhoto } from './leafPhoto';
import { megabytes, memoryOf, processTree, samplePss, type PssSamples, type TreeMemory } from './processMemory';
import { backHome, scanFromHome } from './scanSteps';

const root = resolve(import.meta.dirname, '..');
const TARGETS = { rest: 150, scan12: 300, scan48: 400, afterAboveRest: 50, node: 400 } as const;
/** Long enough for the identification warm-up to have started and loaded every model. */
const WARM_UP_MS = 15_000;
/** How long after the result the memory must be back near rest. */
const GIVE_BACK_MS = 5_000;

/** The browser's own process (the root of its tree): the Chromium that is a child of this process. */
async function browserRoot(): Promise<number> {
  for (const pid of await processTree(process.pid)) {
    if (pid === process.pid) continue;
    const command = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    const parent = (await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '')).split(') ')[1]?.split(' ')[1];
    if (command.includes('chromium') && Number(parent) === process.pid) return pid;
  }
  throw new Error('No Chromium started by this process.');
}

/**
 * The tree's memory once its PSS has been steady (within 8 MB over 3 s) after at least `settleMs`,
 * or its level after `limitMs`: the mean over those 3 s.
 */
async function steadyMemory(rootPid: number, limitMs = 60_000, settleMs = 0): Promise<TreeMemory> {
  const window: TreeMemory[] = [];
  const started = performance.now();
  for (;;) {
    window.push(await memoryOf(await processTree(rootPid)));
    if (window.length > 12) window.shift();
    const pss = window.map((sample) => sample.pss);
    const steady =
      window.length === 12 &&
      Math.max(...pss) - Math.min(...pss) < 8 * 1024 * 1024 &&
      performance.now() - started >= settleMs;
    if (steady || performance.now() - started > limitMs) {
      const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
      return { pss: mean(pss), private: mean(window.map((sample) => sample.private)) };
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const row = (name: string, bytes: number, target: string, privateBytes?: number) =>
  console.log(
    `| ${name.padEnd(64)} | ${`≈ ${megabytes(bytes).toFixed(0)} MB`.padStart(10)} | ${target.padEnd(26)} | ${privateBytes === undefined ? '' : `${megabytes(privateBytes).toFixed(0)} MB`}`,
  );

/** What the page reports of the device: this machine as it is, or a phone's memory. */
interface DeviceProfile {
  readonly name: string;
  /** `navigator.deviceMemory` as the page sees it; this machine's when undefined. */
  readonly deviceMemory?: number;
}

const PROFILES: readonly DeviceProfile[] = [
  { name: 'this machine as it is' },
  // The app decides the photo checks' concurrency on the page, from what it reports.
  { name: 'as a 4 GB phone (navigator.deviceMemory 4)', deviceMemory: 4 },
];

/** PSS less the blank page's, and the same of the private pages. */
interface Figure {
  readonly pss: number;
  readonly private: number;
}

interface BrowserFigures {
  readonly blank: TreeMemory;
  readonly rest: Figure;
  readonly scan12: Figure;
  readonly scan48: Figure;
  readonly scan48Baseline: Figure;
  readonly after: Figure;
  readonly lowestAfter: number;
  readonly between: Figure;
  readonly longestGapMs: number;
  readonly deviceMemory: number;
}

async function measureBrowser(
  companion: Awaited<ReturnType<typeof startCompanion>>,
  photos: { photo12: string; photo48: string; photo48Baseline: string },
  profile: DeviceProfile,
): Promise<BrowserFigures> {
  // The same browser, same flags and window, on a blank page: what any page costs.
  const blankPhone = await launchPhone();
  await blankPhone.page.goto('about:blank');
  const blank = await steadyMemory(await browserRoot(), 15_000);
  const above = (memory: TreeMemory): Figure => ({
    pss: memory.pss - blank.pss,
    private: memory.private - blank.private,
  });
  const peakAbove = (samples: PssSamples): Figure => above({ pss: samples.peak, private: samples.peakPrivate });
  await blankPhone.close();

  const phone = await signedInPhone(companion);
  try {
    const { page } = phone;
    if (profile.deviceMemory !== undefined) {
      // As text: a function would be sent as transpiled here, with helpers the page does not have.
      await page.context().addInitScript({
        content: `Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => ${profile.deviceMemory}, configurable: true });`,
      });
    }
    const browser = await browserRoot();
    // The second load is the one the service worker controls, as every later start of the app.
    await page.reload();
    await byKey(page, 'home-screen').waitFor({ timeout: 60_000 });
    const deviceMemory = await page.evaluate(() => (navigator as Navigator & { deviceMemory?: number }).deviceMemory);
    // The warm-up starts when the page is idle and loads for some seconds: steady before it is not rest.
    const rest = above(await steadyMemory(browser, 60_000, WARM_UP_MS));

    const during = async (file: string) => {
      const sampling = samplePss(browser);
      await scanFromHome(page, file);
      return sampling.stop();
    };
    const scan12 = await during(photos.photo12);
    await backHome(page);
    const between = above(await steadyMemory(browser, 10_000));
    const scan48 = await during(photos.photo48);
    // The result screen stays; the memory is read once more after the time it has to give back.
    const settling = samplePss(browser);
    await new Promise((resolveWait) => setTimeout(resolveWait, GIVE_BACK_MS));
    const after = await settling.stop();
    await backHome(page);
    await steadyMemory(browser, 10_000);
    const scan48Baseline = await during(photos.photo48Baseline);
    return {
      blank,
      rest,
      scan12: peakAbove(scan12),
      scan48: peakAbove(scan48),
      scan48Baseline: peakAbove(scan48Baseline),
      after: above({ pss: after.last, private: after.lastPrivate }),
      lowestAfter: after.lowest - blank.pss,
      between,
      longestGapMs: Math.max(scan12.longestGapMs, scan48.longestGapMs, after.longestGapMs),
      deviceMemory: deviceMemory ?? 0,
    };
  } finally {
    await phone.close();
  }
}

function printTable(
  profile: DeviceProfile,
  figures: BrowserFigures,
  node: IdentifyPeak,
  nodeBaseline: IdentifyPeak,
): void {
  console.log(
    `\n${profile.name} (deviceMemory ${figures.deviceMemory}): Chromium PSS over its whole process tree less a blank page (${megabytes(figures.blank.pss).toFixed(0)} MB) in the same run; sampled every ≤ ${Math.ceil(figures.longestGapMs)} ms. The last column: the private pages alone, less the blank page's, which other browsers on the machine do not change`,
  );
  console.log(`| ${''.padEnd(64)} | ${'Now'.padStart(10)} | ${'target'.padEnd(26)} | private`);
  const line = (name: string, figure: Figure, target: string) => row(name, figure.pss, target, figure.private);
  line('the app at rest, signed in, after the identification warm-up', figures.rest, `≤ ${TARGETS.rest} MB`);
  line('peak during a scan of a 12 MP JPEG (4000 × 3000)', figures.scan12, `≤ ${TARGETS.scan12} MB`);
  line('peak during a scan of a 48 MP JPEG (8000 × 6000)', figures.scan48, `≤ ${TARGETS.scan48} MB`);
  line(
    `after both scans, on the result screen (${GIVE_BACK_MS / 1000} s after it showed)`,
    figures.after,
    `≤ ${(megabytes(figures.rest.pss) + TARGETS.afterAboveRest).toFixed(0)} MB (rest + ${TARGETS.afterAboveRest})`,
  );
  row('`kit identify` of the 48 MP photo in Node, peak RSS', node.peak, `≤ ${TARGETS.node} MB`);
  console.log(
    `then the 48 MP photo as a baseline JPEG (as phone cameras write them), peak: ${megabytes(figures.scan48Baseline.pss).toFixed(0)} MB (private ${megabytes(figures.scan48Baseline.private).toFixed(0)} MB)`,
  );
  console.log(
    `\`kit identify\` of the 48 MP photo as a baseline JPEG, peak RSS: ${megabytes(nodeBaseline.peak).toFixed(0)} MB`,
  );
  console.log(
    `lowest in the ${GIVE_BACK_MS / 1000} s after the result: ${megabytes(figures.lowestAfter).toFixed(0)} MB; between the scans, home: ${megabytes(figures.between.pss).toFixed(0)} MB; kit identify said: ${node.verdict}`,
  );
}

export async function run(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'sylvane-bench-memory-'));
  const dist = await buildApp(resolve(root, '.tmp', 'bench-memory'));
  const companion = await startCompanion(dist);
  try {
    const illustration = await new DirectoryAssetReader().readBytes('assets/images/plants/sambong.jpg');
    const codec = createNodeImageCodec();
    const photos = {
      photo12: join(scratch, 'leaf-4000x3000.jpg'),
      photo48: join(scratch, 'leaf-8000x6000.jpg'),
      photo48Baseline: join(scratch, 'leaf-8000x6000-baseline.jpg'),
    };
    await writeFile(photos.photo12, await leafPhoto(codec, illustration, 4000, 3000));
    await writeFile(photos.photo48, await leafPhoto(codec, illustration, 8000, 6000));
    await writeFile(photos.photo48Baseline, await leafPhoto(codec, illustration, 8000, 6000, false));
    const measured: [DeviceProfile, BrowserFigures][] = [];
    for (const profile of PROFILES) measured.push([profile, await measureBrowser(companion, photos, profile)]);
    const node = await kitIdentifyPeak(photos.photo48);
    const nodeBaseline = await kitIdentifyPeak(photos.photo48Baseline);
    for (const [profile, figures] of measured) printTable(profile, figures, node, nodeBaseline);
  } finally {
    await companion.close();
    await rm(scratch, { recursive: true, force: true });
    await rm(dist, { recursive: true, force: true });
  }
}
