// The memory a scan costs on the phone it is made for: the built app in Chromium (390 × 844), its
// whole process tree's PSS sampled every 10 ms (printed: the longest gap seen), less the same browser on a blank page measured
// first in the same run; at rest after the identification warm-up, at the peak of a 12 MP and a
// 48 MP scan, and on the result screen 5 s after the second one. Then `kit identify` of the 48 MP
// photo in Node, its peak resident set.
import { spawn } from 'node:child_process';
import { readFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createNodeImageCodec } from '@sylvane/app/platform/codecs/node/nodeImageCodec';
import { DirectoryAssetReader } from '@sylvane/app/platform/storage/node/directoryAssetReader';
import { buildApp, byKey, launchPhone, signedInPhone, startCompanion, type PhoneBrowser } from '../e2e/harness';
import { leafPhoto } from './leafPhoto';
import { megabytes, peakRssOf, processTree, pssOf, samplePss } from './processMemory';
import { backHome, scanFromHome } from './scanSteps';

const root = resolve(import.meta.dirname, '..');
const TARGETS = { rest: 150, scan12: 300, scan48: 400, afterAboveRest: 50, node: 400 } as const;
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

/** The tree's PSS once it has been steady (within 8 MB over 3 s), or its level after `limitMs`. */
async function steadyPss(rootPid: number, limitMs = 60_000): Promise<number> {
  const window: number[] = [];
  const started = performance.now();
  for (;;) {
    window.push(await pssOf(await processTree(rootPid)));
    if (window.length > 12) window.shift();
    const steady = window.length === 12 && Math.max(...window) - Math.min(...window) < 8 * 1024 * 1024;
    if (steady || performance.now() - started > limitMs) return window.reduce((a, b) => a + b, 0) / window.length;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Peak resident set of `kit identify PHOTO`, polled every 10 ms from /proc (a high-water mark, so nothing is missed but its last moment). */
async function kitIdentifyPeak(photo: string): Promise<{ peak: number; verdict: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'kit/src/cli.ts', 'identify', photo], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let peak = 0;
  const poll = setInterval(() => void peakRssOf(child.pid!).then((rss) => (peak = Math.max(peak, rss))), 10);
  await new Promise<void>((resolveExit, reject) => {
    child.on('error', reject);
    child.on('exit', () => resolveExit());
  });
  clearInterval(poll);
  return { peak, verdict: output.split('\n')[0] ?? '' };
}

const row = (name: string, bytes: number, target: string) =>
  console.log(`| ${name.padEnd(64)} | ${`≈ ${megabytes(bytes).toFixed(0)} MB`.padStart(10)} | ${target}`);

export async function run(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'sylvane-bench-memory-'));
  const dist = await buildApp(resolve(root, '.tmp', 'bench-memory'));
  const companion = await startCompanion(dist);
  let phone: PhoneBrowser | undefined;
  try {
    const illustration = await new DirectoryAssetReader().readBytes('assets/images/plants/sambong.jpg');
    const codec = createNodeImageCodec();
    const photo12 = join(scratch, 'leaf-4000x3000.jpg');
    const photo48 = join(scratch, 'leaf-8000x6000.jpg');
    await writeFile(photo12, await leafPhoto(codec, illustration, 4000, 3000));
    await writeFile(photo48, await leafPhoto(codec, illustration, 8000, 6000));

    // The same browser, same flags and window, on a blank page: what any page costs.
    const blankPhone = await launchPhone();
    await blankPhone.page.goto('about:blank');
    const blank = await steadyPss(await browserRoot(), 15_000);
    await blankPhone.close();

    phone = await signedInPhone(companion);
    const { page } = phone;
    const browser = await browserRoot();
    // The second load is the one the service worker controls, as every later start of the app.
    await page.reload();
    await byKey(page, 'home-screen').waitFor({ timeout: 60_000 });
    const rest = (await steadyPss(browser)) - blank;

    const during = async (file: string) => {
      const sampling = samplePss(browser);
      await scanFromHome(page, file);
      return sampling.stop();
    };
    const scan12 = await during(photo12);
    await backHome(page);
    const afterFirst = await steadyPss(browser, 10_000);
    const scan48 = await during(photo48);
    // The result screen stays; the memory is read once more after the time it has to give back.
    const settling = samplePss(browser);
    await new Promise((resolveWait) => setTimeout(resolveWait, GIVE_BACK_MS));
    const after = await settling.stop();
    await phone.close();
    phone = undefined;

    const node = await kitIdentifyPeak(photo48);

    console.log(
      `Chromium PSS over its whole process tree less a blank page (${megabytes(blank).toFixed(0)} MB) in the same run; sampled every ≤ ${Math.ceil(Math.max(scan12.longestGapMs, scan48.longestGapMs))} ms`,
    );
    console.log(`| ${''.padEnd(64)} | ${'Now'.padStart(10)} | target`);
    row('the app at rest, signed in, after the identification warm-up', rest, `≤ ${TARGETS.rest} MB`);
    row('peak during a scan of a 12 MP JPEG (4000 × 3000)', scan12.peak - blank, `≤ ${TARGETS.scan12} MB`);
    row('peak during a scan of a 48 MP JPEG (8000 × 6000)', scan48.peak - blank, `≤ ${TARGETS.scan48} MB`);
    row(
      `after both scans, on the result screen (${GIVE_BACK_MS / 1000} s after it showed)`,
      after.last - blank,
      `≤ ${(megabytes(rest) + TARGETS.afterAboveRest).toFixed(0)} MB (rest + ${TARGETS.afterAboveRest})`,
    );
    row('`kit identify` of the 48 MP photo in Node, peak RSS', node.peak, `≤ ${TARGETS.node} MB`);
    console.log(
      `between the scans, home: ${megabytes(afterFirst - blank).toFixed(0)} MB; kit identify said: ${node.verdict}`,
    );
  } finally {
    await phone?.close();
    await companion.close();
    await rm(scratch, { recursive: true, force: true });
    await rm(dist, { recursive: true, force: true });
  }
}
