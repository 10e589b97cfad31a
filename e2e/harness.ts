// Browser tests of the built app against the real companion service: builds the app once per
// run, starts the service on a random 127.0.0.1 port with a throw-away data directory, and drives
// Debian's Chromium headless through playwright-core with a phone-sized window.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { promisify } from 'node:util';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { defaultConfig } from '../server/src/config';
import { startService, type RunningService } from '../server/src/service';

// What globalSetup.ts hands every test file; declared beside the reader so whatever imports the harness sees it.
declare module 'vitest' {
  export interface ProvidedContext {
    appDist: string;
  }
}

const root = resolve(import.meta.dirname, '..');
export const CHROMIUM = '/usr/bin/chromium';
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Builds the app into `outDir`; `buildNumber` replaces the source revision in the version label. */
export async function buildApp(outDir: string, buildNumber?: string): Promise<string> {
  // Vite is the app package's own dependency, so it runs from there.
  await promisify(execFile)(
    process.execPath,
    [
      join(root, 'app/node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    {
      cwd: join(root, 'app'),
      // Vitest sets NODE_ENV=test, which would give a development build of React and of the service worker.
      env: {
        ...process.env,
        NODE_ENV: 'production',
        ...(buildNumber === undefined ? {} : { SYLVANE_BUILD_NUMBER: buildNumber }),
      },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  return outDir;
}

/** The app built once for the whole run by globalSetup.ts, in a directory of its own (app/dist stays as it is). */
export function builtApp(): string {
  return inject('appDist');
}

/** The same built app, for tests written against the earlier once-per-process build. */
export async function buildAppOnce(): Promise<string> {
  return builtApp();
}

export interface VersionPolicySetting {
  readonly latestVersion: string;
  readonly minimumRequiredVersion: string;
  readonly forceUpdate?: boolean;
  readonly downloadUrl?: string | null;
  readonly releaseNotes?: string | null;
}

export interface Companion {
  readonly url: string;
  readonly running: RunningService;
  /** Sets the version policy the service answers for the web app. */
  setWebVersionPolicy(policy: VersionPolicySetting): Promise<void>;
  close(): Promise<void>;
}

/** The companion service serving the built app, seeded from the packaged content like `npm start`. */
export async function startCompanion(appDistDir: string, options: { port?: number } = {}): Promise<Companion> {
  const dataDir = await mkdtemp(join(tmpdir(), 'sylvane-e2e-'));
  const running = await startService({
    ...defaultConfig,
    host: '127.0.0.1',
    port: options.port ?? 0,
    dataDir,
    appDistDir,
    logger: false,
    rateLimits: { perClient: 10_000, failuresPerAddress: 10_000, failuresPerClient: 10_000, windowMs: 60_000 },
  });
  return {
    url: running.url,
    running,
    setWebVersionPolicy: (policy) =>
      running.repository.versionPolicies.saveVersionPolicy(
        'web',
        { forceUpdate: false, downloadUrl: null, releaseNotes: null, ...policy },
        Date.now(),
      ),
    close: async () => {
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PhoneBrowser {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console reports of anything the Content-Security-Policy refused, in the order they came. */
  readonly policyViolations: readonly string[];
  close(): Promise<void>;
}

/**
 * A fresh profile (new user-data directory) in a phone-sized window. `args` adds Chromium flags,
 * e.g. the fake camera's.
 */
export async function launchPhone(options: { args?: readonly string[] } = {}): Promise<PhoneBrowser> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'sylvane-chromium-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: CHROMIUM,
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  // Chromium reports every refusal of the service's Content-Security-Policy on the console (workers' too).
  const policyViolations: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) policyViolations.push(message.text());
  });
  return {
    browser: context.browser()!,
    context,
    page,
    policyViolations,
    close: async () => {
      await context.close();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}

/** The element with this stable key (`data-key`). */
export function byKey(page: Page, key: string) {
  return page.locator(`[data-key="${key}"]`);
}

/** A Gmail address no other test uses. */
export function freshAddress(prefix = 'e2e'): string {
  return `${prefix}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@gmail.com`;
}

export const TEST_PASSWORD = 'leaf-and-root-42';

/** From the sign-in screen: opens registration, creates an account and waits for home. */
export async function registerThroughUi(
  page: Page,
  name: string,
  email: string,
  password = TEST_PASSWORD,
): Promise<void> {
  await byKey(page, 'login-register').click();
  await byKey(page, 'register-name').fill(name);
  await byKey(page, 'register-email').fill(email);
  await byKey(page, 'register-password').fill(password);
  await byKey(page, 'register-confirmation').fill(password);
  await byKey(page, 'register-submit').click();
  await byKey(page, 'home-screen').waitFor();
}

/**
 * Closes the first-run welcome tour when it is open. If the sheet stays, the error says what the
 * page saw after the tap (where its pointer events went, the sheet leaving and coming back): once in
 * CI the sheet was still there 30 s after the tap, and no run here has shown it again.
 */
export async function closeWelcomeTour(page: Page): Promise<void> {
  const sheet = byKey(page, 'tutorial-sheet');
  await sheet.waitFor();
  // Run through tsx (the benchmarks), esbuild names the watcher's inner functions with a `__name`
  // helper that only exists in this process: the page gets one that leaves them as they are.
  await page.evaluate('globalThis.__name ??= (target) => target');
  await page.evaluate(watchTutorialSheet);
  await page.getByRole('button', { name: 'Close tutorial' }).click();
  try {
    await sheet.waitFor({ state: 'detached' });
  } catch (error) {
    const seen = await page.evaluate(() => (window as unknown as TutorialSheetWatch).tutorialSheetSeen?.join('; '));
    throw new Error(`The welcome tour stayed open after "Close tutorial" was clicked; the page saw: ${seen}`, {
      cause: error,
    });
  } finally {
    await page.evaluate(() => (window as unknown as TutorialSheetWatch).stopTutorialSheetWatch?.()).catch(() => {});
  }
}

interface TutorialSheetWatch {
  tutorialSheetSeen?: string[];
  stopTutorialSheetWatch?: () => void;
}

/** In the page: notes each pointer event's target and each coming and going of the tutorial sheet. */
function watchTutorialSheet(): void {
  const watch = window as unknown as TutorialSheetWatch;
  const seen: string[] = [];
  const start = performance.now();
  const note = (what: string) => seen.push(`${Math.round(performance.now() - start)} ms ${what}`);
  const sheetShown = () => document.querySelector('[data-key="tutorial-sheet"]') !== null;
  let shown = sheetShown();
  const observer = new MutationObserver(() => {
    if (sheetShown() === shown) return;
    shown = !shown;
    note(shown ? 'sheet shown' : 'sheet gone');
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const onPointer = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest('button');
    note(
      `${event.type} on ${button?.getAttribute('aria-label') ?? button?.dataset.key ?? target?.tagName ?? 'nothing'}`,
    );
  };
  const types = ['pointerdown', 'pointerup', 'click'];
  for (const type of types) document.addEventListener(type, onPointer, true);
  watch.tutorialSheetSeen = seen;
  watch.stopTutorialSheetWatch = () => {
    observer.disconnect();
    for (const type of types) document.removeEventListener(type, onPointer, true);
  };
}

/** From the sign-in screen: signs in to an existing account and waits for home. */
export async function signInThroughUi(page: Page, email: string, password = TEST_PASSWORD): Promise<void> {
  await byKey(page, 'login-screen').waitFor();
  await byKey(page, 'login-email').fill(email);
  await byKey(page, 'login-password').fill(password);
  await byKey(page, 'login-submit').click();
  await byKey(page, 'home-screen').waitFor();
}

export interface PhoneSetUp {
  /** The name registered (default "Field Tester"). */
  readonly name?: string;
  /** The address registered; a fresh one by default. */
  readonly email?: string;
  /** Signs in to this existing account instead of registering one. */
  readonly signIn?: { readonly email: string; readonly password?: string };
  /** Chromium flags, e.g. the fake camera's. */
  readonly args?: readonly string[];
  /** Runs on the fresh profile before the app is first opened: routes, init scripts, permissions. */
  readonly beforeOpening?: (phone: PhoneBrowser) => Promise<void>;
}

/** A fresh profile that has registered (or signed in) and is on home with the welcome tour closed. */
export async function signedInPhone(
  companion: Companion,
  setUp: PhoneSetUp = {},
): Promise<PhoneBrowser & { email: string }> {
  const phone = await launchPhone({ args: setUp.args ?? [] });
  try {
    await setUp.beforeOpening?.(phone);
    await phone.page.goto(companion.url);
    await byKey(phone.page, 'login-screen').waitFor();
    let email: string;
    if (setUp.signIn) {
      email = setUp.signIn.email;
      await signInThroughUi(phone.page, email, setUp.signIn.password);
    } else {
      email = setUp.email ?? freshAddress();
      await registerThroughUi(phone.page, setUp.name ?? 'Field Tester', email);
    }
    await closeWelcomeTour(phone.page);
    return { ...phone, email };
  } catch (error) {
    // The test never gets the phone to close.
    await phone.close();
    throw error;
  }
}

/** From home: opens the scanner. */
export async function openScanner(page: Page): Promise<void> {
  await byKey(page, 'home-start-scan').click();
  await byKey(page, 'scan-screen').waitFor();
}

/** On the scanner: picks the file from the gallery, as the phone's photo picker would. */
export async function chooseFromGallery(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await byKey(page, 'scan-choose-gallery').click();
  await (await chooser).setFiles(file);
}

/** Waits for the result screen of a scan: 'match', or 'rejected' when the plant was not confirmed. */
export async function scanResult(page: Page, timeout = 120_000): Promise<'match' | 'rejected'> {
  await page.locator('[data-key="result-match"], [data-key="result-rejected"]').first().waitFor({ timeout });
  return (await byKey(page, 'result-match').count()) > 0 ? 'match' : 'rejected';
}

/**
 * From home: opens the scanner, picks the file from the gallery and waits for the result screen.
 * `onScanner` runs on the scanner before the photo is chosen.
 */
export async function scanFromGallery(
  page: Page,
  file: string,
  options: { onScanner?: () => Promise<void>; timeout?: number } = {},
): Promise<'match' | 'rejected'> {
  await openScanner(page);
  await options.onScanner?.();
  await chooseFromGallery(page, file);
  return scanResult(page, options.timeout);
}

/** Goes back screen by screen, as the phone's back gesture does, until home shows. */
export async function backToHome(page: Page): Promise<void> {
  while (!(await byKey(page, 'home-screen').isVisible())) {
    await page.goBack();
    await page.waitForTimeout(200);
  }
}

type Locator = ReturnType<Page['locator']>;

/** Waits until the element is visible (fails after the test's wait limit). */
export async function visible(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'visible' });
}

/** The element's text once it is there, trimmed. */
export async function textOf(locator: Locator): Promise<string> {
  await locator.first().waitFor();
  return ((await locator.first().textContent()) ?? '').trim();
}

/** A scan photo as drawn in its frame: the canvas's pixels and the frame's size in device pixels. */
export interface DrawnPhoto {
  readonly drawn: readonly [number, number];
  readonly frame: readonly [number, number];
}

/** The scan photo drawn in the frame `locator` finds, once its canvas holds a picture; undefined before. */
export function drawnScanPhoto(locator: Locator): Promise<DrawnPhoto | undefined> {
  return locator.first().evaluate((element: HTMLElement) => {
    const canvas = element.querySelector('canvas');
    const { width, height } = element.getBoundingClientRect();
    const ratio = window.devicePixelRatio;
    return canvas && canvas.width > 0
      ? { drawn: [canvas.width, canvas.height] as const, frame: [width * ratio, height * ratio] as const }
      : undefined;
  });
}

/**
 * The companion service and one signed-in phone for the tests of a file: made before them, closed
 * after them. Read the fields inside the tests, once the hook has run.
 */
export function signedInPhoneForFile(): {
  readonly companion: Companion;
  readonly phone: PhoneBrowser & { email: string };
} {
  const made: { companion?: Companion; phone?: PhoneBrowser & { email: string } } = {};
  beforeAll(async () => {
    made.companion = await startCompanion(builtApp());
    made.phone = await signedInPhone(made.companion);
  }, 180_000);
  afterAll(async () => {
    await made.phone?.close();
    await made.companion?.close();
  });
  return {
    get companion() {
      return made.companion!;
    },
    get phone() {
      return made.phone!;
    },
  };
}
