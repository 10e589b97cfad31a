/*
 * Renders a small report card to an HTML file, opens it in Chromium at phone width and checks what
 * the browser ends up with. Four hand-made observations go through reportCard and reportCardPage,
 * the file is loaded by its file URL, and the chart settings are read back from Chart.js and
 * compared with the figures those four must give. The browser and the temporary folder are shared
 * by the suite and released after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumInstalled, launchChromium } from '@sylvane/app/testing/chromiumHarness';
import { OUT_OF_SCOPE, reportCard, type ObservedPhoto } from './reportCard';
import { reportCardPage } from './reportCardPage';

/**
 * The runner-up stays at 0.05, so the lead is wide in each sample. scopeSupports follows accepted,
 * so a photo marked as not accepted is also one the scope does not support.
 */
const seen = (truth: string, label: string, confidence: number, accepted: boolean): ObservedPhoto => ({
  truth,
  observation: { label, confidence, runnerUpConfidence: 0.05, scopeSupports: accepted, accepted },
});

const folder = mkdtempSync(join(tmpdir(), 'sylvane-card-page-'));
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // browser is still undefined when the launch threw; the optional call then lets the folder be
  // removed all the same.
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe.runIf(chromiumInstalled)('report card page on a 390 px phone', () => {
  it('has one title, fits the width, and plots with axis titles, bin counts, the diagonal and "no data" apart from 0', async () => {
    const card = reportCard([
      seen('sambong', 'sambong', 0.95, true),
      seen('sambong', 'lagundi', 0.85, true),
      seen('lagundi', 'lagundi', 0.6, false),
      seen(OUT_OF_SCOPE, 'ampalaya', 0.92, true),
    ]);
    const file = join(folder, 'report-card.html');
    writeFileSync(
      file,
      reportCardPage({
        title: 'Report card of species model 0123456789ab',
        createdAt: '2027-01-03T09:00:00.000Z',
        dataset: { folder: '/exports/2027-01', split: 'test', exportedAt: null },
        models: [{ name: 'species model', fingerprint: 'ab'.repeat(32), demonstration: false, description: '' }],
        card,
      }),
    );
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(pathToFileURL(file).href);
    // The plots are drawn by script, so the checks wait until Chart.js has registered both charts
    // of a single card: per plant and reliability.
    await page.waitForFunction(
      () => Object.keys((window as unknown as { Chart: { instances: object } }).Chart.instances).length === 2,
    );

    expect(await page.locator('h1').allTextContents()).toEqual(['Report card of species model 0123456789ab']);
    // Section headings appear only on a page with several cards.
    expect(await page.locator('h2').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // A .wide box scrolls inside itself, so a matrix that is too broad would not widen the page
    // and the check above would miss it.
    expect(
      await page.evaluate(() =>
        Array.from(document.querySelectorAll('.wide')).every((e) => e.scrollWidth <= e.clientWidth),
      ),
    ).toBe(true);

    const charts = await page.evaluate(() =>
      Object.values(
        (
          window as unknown as {
            Chart: {
              instances: Record<
                string,
                {
                  config: {
                    data: { labels: unknown[]; datasets: { label: string; data: unknown[] }[] };
                    options: { scales: Record<string, { title?: { display: boolean; text: string } }> };
                  };
                }
              >;
            };
          }
        ).Chart.instances,
      ).map(({ config }) => ({
        titles: Object.values(config.options.scales).map((scale) => (scale.title?.display ? scale.title.text : null)),
        labels: config.data.labels,
        datasets: config.data.datasets.map((d) => ({ label: d.label, data: d.data })),
      })),
    );
    // Chart.js lists its instances in the order they were built, which is the order in the plot
    // script.
    const [perPlant, reliability] = charts;
    expect(perPlant!.titles).toEqual(['plant', 'share of photos']);
    expect(reliability!.titles.every((title) => typeof title === 'string' && title.length > 0)).toBe(true);
    // Lagundi has photos but none accepted as it: a 0, not missing; akapulko has none at all: no data.
    const precision = perPlant!.datasets.find((d) => d.label === 'precision')!.data;
    expect(precision[0]).toBeNull();
    expect(precision[3]).toBe(0);
    // A bin includes its lower edge: 0.6 falls in 0.6–0.7. The last bin counts 1, not 2, because
    // the out-of-scope photo at 0.92 is left out and only the 0.95 remains.
    expect(reliability!.labels.slice(5)).toEqual([
      ['0.5–0.6', 'n = 0'],
      ['0.6–0.7', 'n = 1'],
      ['0.7–0.8', 'n = 0'],
      ['0.8–0.9', 'n = 1'],
      ['0.9–1.0', 'n = 1'],
    ]);
    // The diagonal is drawn at bin midpoints: (0.9 + 1.0) / 2 = 0.95.
    expect(reliability!.datasets.find((d) => d.label === 'perfect calibration (diagonal)')!.data[9]).toBeCloseTo(
      0.95,
      12,
    );
    await page.close();
  });
});
