// Two tabs of one profile against the real service: one tab holds the device database at a time.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byKey, freshAddress, registerThroughUi, signedInPhone, signedInPhoneForFile, textOf } from './harness';
import { signOut } from './historySteps';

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
    expect(await textOf(byKey(second, 'other-tab-notice'))).toBe(
      'Sylvane is open in another tab. Your history and saved guides open here once that tab is closed.',
    );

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

  it('keeps the data with the first tab across its sign-out, and opens the account signed in there once it closes', async () => {
    const phone = await signedInPhone(setUp.companion, { name: 'Owner' });
    try {
      const first = phone.page;
      const second = await phone.context.newPage();
      await second.goto(setUp.companion.url);
      await byKey(second, 'other-tab-notice').waitFor();

      // Between the two accounts the second tab neither takes the data nor shows the owner's.
      await signOut(first);
      const guest = freshAddress('guest');
      await registerThroughUi(first, 'Guest', guest);
      expect(await byKey(second, 'other-tab-notice').count()).toBe(1);
      expect(await byKey(second, 'home-screen').count()).toBe(0);

      await first.close();
      await byKey(second, 'home-screen').waitFor();
      await byKey(second, 'app-bar-profile').click();
      // The profile reads the stored account after its first paint.
      await expect.poll(() => textOf(shown(second, 'profile-email'))).toBe(guest);
    } finally {
      await phone.close();
    }
  });
});
