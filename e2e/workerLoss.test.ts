// A worker that ends in the middle of a scan, as Chromium ends one that runs out of memory (without
// any event on the page): the person reads why, the scan is tried once more on a smaller copy of the
// photo and shows its result, and what was saved before is still there. The test ends the worker
// from inside at the moment it would answer the scan: it closes itself instead of replying.
import type { Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUT_OF_MEMORY_RETRY_NOTICE } from '../app/src/workers/browser/identificationSession';
import { backToHome, buildAppOnce, byKey, signedInPhone, startCompanion, type Companion } from './harness';
import { galleryScan, saveGalleryScan } from './historySteps';

let companion: Companion;
beforeAll(async () => {
  companion = await startCompanion(await buildAppOnce());
}, 300_000);
afterAll(async () => {
  await companion?.close();
});

/** Every text the processing screen's notice line showed, recorded as the page draws it. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-key="scan-progress-notice"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
}

interface Case {
  /** As the page reports it: 4 runs the detectors in the identification worker, 8 on workers of their own. */
  readonly deviceMemory: number;
  /** Part of the address of the workers' script. */
  readonly script: string;
  /** Whether a message the worker posts is its answer to the scan (not the warm-up's). */
  readonly answersScan: string;
}

const cases: [string, Case][] = [
  [
    'the identification worker',
    // Its first reply to a run: a stage, or the result.
    {
      deviceMemory: 4,
      script: '/identificationWorker',
      answersScan: `message.kind === 'stage' || message.kind === 'classified'`,
    },
  ],
  [
    "the photo checks' own vision workers",
    // The warm-up's blank image is request 1; the scan's frame is a later one.
    { deviceMemory: 8, script: '/visionWorker', answersScan: `message.kind === 'done' && message.id >= 2` },
  ],
];

describe('a worker that ends during a scan', () => {
  it.each(cases)(
    'ending %s: the scan says so and is identified from a smaller copy; the saved scan stays',
    async (_name, { deviceMemory, script, answersScan }) => {
      const phone = await signedInPhone(companion);
      try {
        const { page, context } = phone;
        await context.addInitScript({
          content: `Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => ${deviceMemory}, configurable: true });
Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 4, configurable: true });`,
        });
        await page.reload();
        await byKey(page, 'home-screen').waitFor();
        await saveGalleryScan(page);

        const targets = page.workers().filter((worker: Worker) => worker.url().includes(script));
        expect(targets.length).toBeGreaterThan(0);
        // Evaluated as text: a function would be sent as transpiled here, with helpers the worker lacks.
        for (const target of targets)
          await target.evaluate(`(() => {
          const post = self.postMessage.bind(self);
          self.postMessage = (message, transfer) => {
            if (${answersScan}) self.close();
            else post(message, transfer);
          };
        })()`);
        const notices = await recordNotices(page);
        await galleryScan(page);
        expect(await notices()).toEqual([OUT_OF_MEMORY_RETRY_NOTICE]);
        await backToHome(page);
        await expect
          .poll(() => byKey(page, 'home-recent-line').allTextContents())
          .toEqual([expect.stringContaining('model confidence')]);
      } finally {
        await phone.close();
      }
    },
    240_000,
  );
});
