import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPLASH_DELAY_MS } from '../app/src/screens/SplashScreen';
import {
  builtApp,
  byKey,
  freshAddress,
  launchPhone,
  registerThroughUi,
  signedInPhone,
  startCompanion,
  textOf,
  visible,
  type Companion,
  type PhoneBrowser,
} from './harness';

let appDist: string;
let companion: Companion;
const phones: PhoneBrowser[] = [];

async function phone(): Promise<PhoneBrowser> {
  const opened = await launchPhone();
  phones.push(opened);
  return opened;
}

beforeAll(async () => {
  appDist = builtApp();
  companion = await startCompanion(appDist);
});

afterAll(async () => {
  await Promise.all(phones.map((opened) => opened.close()));
  await companion?.close();
});

describe('start-up without a session', () => {
  it('shows the splash screen for at least 2 seconds, then the sign-in screen', async () => {
    const { page } = await phone();
    const started = Date.now();
    await page.goto(companion.url);
    await byKey(page, 'splash-screen').waitFor();
    await visible(page.getByText('Offline herbal plant identification'));
    await byKey(page, 'login-screen').waitFor();
    expect(Date.now() - started).toBeGreaterThanOrEqual(SPLASH_DELAY_MS);
    await visible(page.getByRole('heading', { name: 'Welcome to Sylvane' }));
    await visible(byKey(page, 'login-screen').getByText(/^Version 1\.0\.0/));
    await expect.poll(() => page.locator('[data-route="/"]').count()).toBe(0);
  });

  it('checks the form before any request', async () => {
    const { page } = await phone();
    await page.goto(companion.url);
    await byKey(page, 'login-screen').waitFor();
    await byKey(page, 'login-email').fill('someone@example.com');
    await byKey(page, 'login-submit').click();
    await visible(page.getByText('Enter a valid Gmail address.'));
    await visible(page.getByText('Enter your password.'));
    await byKey(page, 'login-register').click();
    await byKey(page, 'register-password').fill('seven77');
    await byKey(page, 'register-confirmation').fill('Seven77');
    await byKey(page, 'register-submit').click();
    await visible(page.getByText('Enter your name.'));
    await visible(page.getByText('Passwords do not match.'));
    await visible(byKey(page, 'register-screen').getByText('Use at least 8 characters.'));
    // The back gesture returns to the sign-in screen with what was typed.
    await page.goBack();
    await byKey(page, 'login-screen').waitFor();
    await expect.poll(() => byKey(page, 'login-email').inputValue()).toBe('someone@example.com');
  });

  it('shows the service message of a refused sign-in', async () => {
    const { page } = await phone();
    await page.goto(companion.url);
    await byKey(page, 'login-email').fill(freshAddress('nobody'));
    await byKey(page, 'login-password').fill('not-the-password');
    await byKey(page, 'login-password').press('Enter');
    await visible(byKey(page, 'snack-bar'));
    await visible(byKey(page, 'login-screen'));
    await expect.poll(() => textOf(byKey(page, 'login-submit'))).toBe('Sign in');
  });
});

describe('registration and home', () => {
  it('registers, downloads the plant information and lands on home with the welcome tour', async () => {
    const { page } = await phone();
    await page.goto(companion.url);
    await byKey(page, 'login-screen').waitFor();
    await registerThroughUi(page, '  Maria Santos ', freshAddress());

    // First run: the tour opens by itself over home.
    await byKey(page, 'tutorial-sheet').waitFor();
    await expect.poll(() => textOf(byKey(page, 'tutorial-step-count'))).toBe('Step 1 of 7');
    await expect.poll(() => textOf(byKey(page, 'tutorial-back'))).toBe('Skip');
    await byKey(page, 'tutorial-next').click();
    await expect.poll(() => textOf(byKey(page, 'tutorial-step-title'))).toBe('Choose one clear leaf');
    await byKey(page, 'tutorial-back').click();
    await expect.poll(() => textOf(byKey(page, 'tutorial-back'))).toBe('Skip');
    for (let step = 1; step < 7; step += 1) await byKey(page, 'tutorial-next').click();
    await visible(page.getByRole('progressbar', { name: 'Tutorial progress, step 7 of 7' }));
    await expect.poll(() => textOf(byKey(page, 'tutorial-next'))).toBe('Done');
    await visible(byKey(page, 'tutorial-tips-switch'));
    await byKey(page, 'tutorial-next').click();
    await byKey(page, 'tutorial-sheet').waitFor({ state: 'detached' });

    await expect.poll(() => textOf(byKey(page, 'home-greeting'))).toBe('Hello, Maria Santos.');
    await expect.poll(() => byKey(page, 'offline-plant-info').getAttribute('data-state')).toBe('has-data');
    await expect
      .poll(() => textOf(byKey(page, 'offline-plant-info-text')))
      .toBe('8 of 8 plant references saved on this device.');
    await expect.poll(() => textOf(byKey(page, 'offline-plant-info-title'))).toBe('Plant guide available offline');
    await expect.poll(() => textOf(byKey(page, 'home-start-scan'))).toBe('Start a scan');
    await expect
      .poll(() => textOf(byKey(page, 'home-identify-description')))
      .toBe('Take a photo or choose one from your gallery.');
    await expect.poll(() => textOf(byKey(page, 'home-history-empty'))).toContain('Your field journal starts here');
    await expect.poll(() => textOf(byKey(page, 'stat-recent-value'))).toBe('0');
    await byKey(page, 'offline-details').click();
    await expect
      .poll(() => textOf(byKey(page, 'offline-last-saved')))
      .toMatch(/^Last saved: \d{4}-\d{2}-\d{2} at \d{2}:\d{2}$/);

    // The tour was stored as seen: a restart opens home straight away, with the help shortcut and no tour.
    await page.reload();
    await byKey(page, 'home-screen').waitFor();
    await visible(page.getByRole('button', { name: 'Open app tutorial' }));
    await expect.poll(() => byKey(page, 'welcome-tour').getAttribute('data-state')).toBe('not-due');
    expect(await byKey(page, 'tutorial-sheet').count()).toBe(0);
    await page.getByRole('button', { name: 'Open app tutorial' }).click();
    await byKey(page, 'tutorial-sheet').waitFor();
  });

  it('turning tips off hides the help shortcut', async () => {
    const signedIn = await signedInPhone(companion);
    phones.push(signedIn);
    const { page } = signedIn;
    await page.getByRole('button', { name: 'Open app tutorial' }).click();
    for (let step = 1; step < 7; step += 1) await byKey(page, 'tutorial-next').click();
    await byKey(page, 'tutorial-tips-switch').locator('input').uncheck();
    await page.getByRole('button', { name: 'Close tutorial' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Open app tutorial' }).count()).toBe(0);
  });

  it('moves between main screens by replacing, and the profile button on profile does nothing', async () => {
    const signedIn = await signedInPhone(companion);
    const { page } = signedIn;
    await byKey(page, 'bottom-nav-4').click();
    await byKey(page, 'profile-screen').waitFor();
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    await expect.poll(() => textOf(byKey(page, 'profile-email'))).toBe(signedIn.email);
    await byKey(page, 'app-bar-profile').click();
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    await byKey(page, 'bottom-nav-0').click();
    await byKey(page, 'home-screen').waitFor();
    await byKey(page, 'app-bar-profile').click();
    await byKey(page, 'profile-screen').waitFor();
    await expect.poll(() => page.locator('[data-route]').count()).toBe(2);
    await page.goBack();
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    await byKey(page, 'home-screen').waitFor();

    // On a screen too narrow for five items the row scrolls, and the selected item is brought into view.
    await page.setViewportSize({ width: 300, height: 700 });
    await byKey(page, 'bottom-nav-4').click();
    await byKey(page, 'profile-screen').waitFor();
    const row = byKey(page, 'profile-screen').locator('[data-key="bottom-nav-row"]');
    await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    await expect
      .poll(() => row.evaluate((element) => element.scrollLeft + element.clientWidth >= element.scrollWidth - 1))
      .toBe(true);
    await signedIn.close();
  });
});

describe('signing out', () => {
  it('asks first, then clears the session and opens the sign-in screen', async () => {
    const signedIn = await signedInPhone(companion);
    const { page } = signedIn;
    await byKey(page, 'app-bar-profile').click();
    await byKey(page, 'profile-sign-out').click();
    await visible(page.getByRole('dialog', { name: 'Sign out on this device?' }));
    await byKey(page, 'sign-out-stay').click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await visible(byKey(page, 'profile-screen'));

    await byKey(page, 'profile-sign-out').click();
    await byKey(page, 'sign-out-confirm').click();
    await byKey(page, 'login-screen').waitFor();
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    await page.reload();
    await byKey(page, 'login-screen').waitFor();
    await signedIn.close();
  });
});

describe('force update', () => {
  it('blocks the app with the update screen when the service requires a newer version', async () => {
    const blocking = await startCompanion(appDist);
    try {
      await blocking.setWebVersionPolicy({
        latestVersion: '2.0.0',
        minimumRequiredVersion: '2.0.0',
        releaseNotes: 'New leaf checks.',
      });
      const { page } = await phone();
      await page.goto(blocking.url);
      await byKey(page, 'force-update-screen').waitFor();
      await visible(page.getByRole('heading', { name: 'Update Required' }));
      await expect
        .poll(() => textOf(byKey(page, 'force-update-message')))
        .toBe('Your Sylvane app version 1.0.0 is no longer supported. Please install version 2.0.0 to continue.');
      await expect.poll(() => textOf(byKey(page, 'force-update-release-notes'))).toBe('New leaf checks.');
      await byKey(page, 'force-update-download').click();
      await expect.poll(() => textOf(byKey(page, 'snack-bar'))).toBe('No download link is available yet.');
      await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
      await expect.poll(() => page.getByRole('navigation').count()).toBe(0);
    } finally {
      await blocking.close();
    }
  });
});

describe('offline after one online setup', () => {
  it('starts from the service worker cache with the network cut and keeps the downloaded plant guide', async () => {
    const signedIn = await signedInPhone(companion);
    phones.push(signedIn);
    const { page, context } = signedIn;
    // Online, the update button downloads again and says so.
    await byKey(page, 'offline-plant-info-refresh').click();
    await expect.poll(() => textOf(byKey(page, 'snack-bar'))).toBe('Plant information saved for offline use.');
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
    await context.setOffline(true);
    await page.reload();
    await byKey(page, 'home-screen').waitFor();
    await expect
      .poll(() => textOf(byKey(page, 'offline-plant-info-text')))
      .toBe('8 of 8 plant references saved on this device.');
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    // Offline, the update keeps what is saved and says so.
    await byKey(page, 'offline-plant-info-refresh').click();
    await expect
      .poll(() => textOf(byKey(page, 'snack-bar')))
      .toBe('Update unavailable. Your saved plant information is still available offline.');
    await context.setOffline(false);
  });
});
