// The adaptive grid's CSS laid out by Chromium gives the columns and tile widths of the rule the
// app's arithmetic states, at each width and text size, including the widths where a column is
// gained or lost.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumInstalled, launchChromium } from '../testing/chromiumHarness';
import { adaptiveGridColumns, adaptiveGridTemplate } from './layoutRules';

describe.skipIf(!chromiumInstalled)('adaptive grid in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lays out the columns and tile widths of adaptiveGridColumns', async () => {
    const page = await browser.newPage();
    const { gridTemplateColumns, gap } = adaptiveGridTemplate();
    // 747/748: the third column at the base width; 493/494: the second; 200: narrower than a tile.
    const widths = [200, 360, 493, 494, 600, 747, 748, 760, 1200];
    const scales = [1, 1.25, 1.6, 2];
    const laidOut: string[] = [];
    const expected: string[] = [];
    for (const scale of scales) {
      await page.setContent(
        `<html style="font-size:${16 * scale}px"><body style="margin:0">` +
          `<div id="grid" style="display:grid;grid-template-columns:${gridTemplateColumns};gap:${gap}"><div></div></div></body></html>`,
      );
      for (const width of widths) {
        const tracks = await page.evaluate((w) => {
          const grid = document.getElementById('grid')!;
          grid.style.width = `${w}px`;
          return getComputedStyle(grid)
            .gridTemplateColumns.split(' ')
            .map((track) => Math.round(Number.parseFloat(track) * 10) / 10);
        }, width);
        const { columns, tileWidth } = adaptiveGridColumns(width, scale);
        laidOut.push(`${width}@${scale}: ${tracks.join(' ')}`);
        expected.push(
          `${width}@${scale}: ${Array.from({ length: columns }, () => Math.round(tileWidth * 10) / 10).join(' ')}`,
        );
      }
    }
    expect(laidOut).toEqual(expected);
    await page.close();
  });
});
