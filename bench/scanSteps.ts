// The steps of a scan through the built app's screens, shared by the browser benchmarks: a photo
// handed over from the gallery, timed until the result offers "Save result".
import type { Page } from 'playwright-core';
import { byKey } from '../e2e/harness';

export interface ScanTimes {
  /** Until the result offers "Save result". */
  readonly total: number;
  /** Until the processing screen shows. */
  readonly processing: number;
}

/**
 * Resolves once the element with this key is visible, checked in the page every 10 ms: a locator's
 * wait polls ever more slowly (up to 500 ms apart), which would time its polling, not the app.
 */
export async function shown(page: Page, key: string): Promise<void> {
  await page.waitForFunction(
    (dataKey) => {
      const element = document.querySelector(`[data-key="${dataKey}"]`);
      return element !== null && element.checkVisibility() && element.getBoundingClientRect().width > 0;
    },
    key,
    { polling: 10, timeout: 120_000 },
  );
}

/** From home: the gallery photo handed over, until the result offers "Save result"; the result stays open. */
export async function scanFromHome(page: Page, file: string): Promise<ScanTimes> {
  await byKey(page, 'home-start-scan').click();
  await byKey(page, 'scan-screen').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await byKey(page, 'scan-choose-gallery').click();
  const fileChooser = await chooser;
  const start = performance.now();
  await fileChooser.setFiles(file);
  await shown(page, 'processing-screen');
  const processing = performance.now() - start;
  await shown(page, 'result-save');
  return { total: performance.now() - start, processing };
}

/** Back screen by screen, as the phone's back gesture does, until home shows. */
export async function backHome(page: Page): Promise<void> {
  while (!(await byKey(page, 'home-screen').isVisible())) {
    await page.goBack();
    await page.waitForTimeout(100);
  }
}

/** A scan from home and back home after. */
export async function timedScan(page: Page, file: string): Promise<ScanTimes> {
  const times = await scanFromHome(page, file);
  await backHome(page);
  return times;
}
