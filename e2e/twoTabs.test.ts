// Two tabs of one profile against the real service: one tab holds the device database at a time.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byKey, signedInPhoneForFile, textOf } from './harness';

const setUp = signedInPhoneForFile();

/** The element with this key on the screen that is shown (screens below stay mounted, hidden). */
const shown = (page: Page, key: string) => page.locator(`[data-route]:not([hidden]) [data-key="${key}"]`);

async function openLagundiGuide(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  await shown(page, 'library-plant-lagundi').click();
  await shown(page, 'plant-details-screen').waitFor();
}

describe('two tabs of the app', () => {
  it('lets a second tab wait visibly while the first keeps saving, then opens the database with those saves', async () => {
    const { phone, companion } = setUp;
    const first = phone.page;
    const second = await phone.context.newPage();
    await second.goto(companion.url);
    await byKey(second, 'other-tab-notice').waitFor();
    expect(await textOf(byKey(second, 'other-tab-notice'))).toBe('Sylvane is open in another tab. Your history and saved guides open here once that tab is closed.');

    // The first tab is not held up by the waiting one.
    await openLagundiGuide(first);
    await expect.poll(() => textOf(shown(first, 'plant-guide-bookmark'))).toBe('Save plant guide');
    await shown(first, 'plant-guide-bookmark').click();
    await expect.poll(() => textOf(shown(first, 'plant-guide-bookmark'))).toBe('Remove saved plant guide');

    await first.close();
    await byKey(second, 'other-tab-notice').waitFor({ state: 'detached' });
    await byKey(second, 'home-screen').waitFor();
    await openLagundiGuide(second);
    await expect.poll(() => textOf(shown(second, 'plant-guide-bookmark'))).toBe('Remove saved plant guide');
  });
});
