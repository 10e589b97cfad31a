// The identification flow in the built app against the real companion service: gallery photos
// through the staged identification to the result screen, saving and its upload, the photo-check
// rejections, photo files that cannot be used, identification with the network cut, and the camera
// path on Chromium's fake camera.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { readFile, writeFile } from 'node:fs/promises';
import exifr from 'exifr';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backToHome,
  buildAppOnce,
  byKey,
  chooseFromGallery,
  closeWelcomeTour,
  drawnScanPhoto,
  freshAddress,
  launchPhone,
  openScanner,
  registerThroughUi,
  scanResult,
  signedInPhone,
  startCompanion,
  TEST_PASSWORD,
  textOf,
  visible,
  type Companion,
  type DrawnPhoto,
  type PhoneBrowser,
} from './harness';
import { photoFileProblemText } from '../app/src/models/identification/photoFileProblem';
import { writeUnusablePhotos } from '../app/src/services/identification/testing/unusablePhotos';
import { largePhonePhoto } from '../app/src/services/storage/testing/largePhonePhoto';
import { SERVICE_PHOTO_BYTES_LIMIT, STORED_PHOTO_BYTES_BUDGET } from '../app/src/models/storedPhotoSize';

const appRoot = resolve(import.meta.dirname, '../app');
const SAMBONG = join(appRoot, 'public/assets/images/plants/sambong.jpg');
const PERSON = join(appRoot, 'test-photos/astronaut.png');
const CAT = join(appRoot, 'test-photos/chelsea.png');
const scratch = mkdtempSync(join(tmpdir(), 'sylvane-e2e-identification-'));

/** A photo of this shape drawn to cover its frame, and no larger than that needs. */
function expectDrawnToCover({ drawn, frame }: DrawnPhoto, aspect: number): void {
  expect(drawn[0] / drawn[1]).toBeCloseTo(aspect, 2);
  expect(drawn[0]).toBeGreaterThanOrEqual(Math.floor(frame[0]));
  expect(drawn[1]).toBeGreaterThanOrEqual(Math.floor(frame[1]));
  expect(Math.min(drawn[0] - frame[0], drawn[1] - frame[1])).toBeLessThanOrEqual(1);
}

let companion: Companion;
const phones: PhoneBrowser[] = [];
const longestTasks: number[] = [];

beforeAll(async () => {
  companion = await startCompanion(await buildAppOnce());
}, 300_000);

afterAll(async () => {
  await Promise.all(phones.map((phone) => phone.close()));
  await companion?.close();
  rmSync(scratch, { recursive: true, force: true });
  if (longestTasks.length > 0)
    console.log(
      `Longest main-thread task during a scan: ${Math.max(...longestTasks).toFixed(0)} ms (scans measured: ${longestTasks.length})`,
    );
});

/** Records the page's long tasks from the start, so a scan's can be read afterwards. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: Array<{ start: number; duration: number }> = [];
    (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

async function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: Array<{ start: number; duration: number }> }).__longTasks
          .filter((task) => task.start >= from)
          .map((task) => task.duration),
      ),
    since,
  );
}

async function signedIn(options: { args?: string[] } = {}): Promise<PhoneBrowser & { email: string }> {
  const phone = await signedInPhone(companion, {
    name: 'Leaf Tester',
    email: freshAddress('scan'),
    args: options.args ?? [],
    beforeOpening: ({ page }) => watchLongTasks(page),
  });
  phones.push(phone);
  return phone;
}

/**
 * From home: scans the file from the gallery as `scanFromGallery` does, and measures it: the
 * percentages the processing screen showed and the longest main-thread task from the choice on.
 */
async function measuredScanFromGallery(page: Page, file: string): Promise<{ progress: number[]; longestTask: number }> {
  await openScanner(page);
  const start = await page.evaluate(() => performance.now());
  await chooseFromGallery(page, file);
  // A photo that cannot be used is answered at once: its processing screen may be gone before it is seen.
  await page
    .locator('[data-key="processing-screen"], [data-key="result-match"], [data-key="result-rejected"]')
    .first()
    .waitFor();
  const progress: number[] = [];
  while ((await byKey(page, 'processing-screen').count()) > 0) {
    const text = await byKey(page, 'scan-progress-percent')
      .textContent()
      .catch(() => null);
    if (text) progress.push(Number.parseInt(text, 10));
    await page.waitForTimeout(100);
  }
  await scanResult(page);
  const longestTask = await longestTaskSince(page, start);
  longestTasks.push(longestTask);
  return { progress, longestTask };
}

async function serviceToken(email: string): Promise<string> {
  const login = await fetch(`${companion.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_PASSWORD }),
  });
  return ((await login.json()) as { token: string }).token;
}

async function serviceScans(
  email: string,
): Promise<Array<{ id: number; predicted_label: string; has_photo: boolean; source: string }>> {
  const list = await fetch(`${companion.url}/api/mobile/scans`, {
    headers: { Authorization: `Bearer ${await serviceToken(email)}`, Accept: 'application/json' },
  });
  return (
    (await list.json()) as { data: Array<{ id: number; predicted_label: string; has_photo: boolean; source: string }> }
  ).data;
}

/** The sambong illustration as a 6000 × 8000 gallery photo of a recent phone, over the service's limit. */
async function writeLargeLeafPhoto(): Promise<string> {
  const upright = await sharp(SAMBONG).resize(6000, 8000, { fit: 'fill' }).removeAlpha().raw().toBuffer();
  const file = join(scratch, 'leaf-48-megapixels.jpg');
  const photo = await largePhonePhoto({ width: 6000, height: 8000, rgb: upright });
  expect(photo.length).toBeGreaterThan(SERVICE_PHOTO_BYTES_LIMIT);
  await writeFile(file, photo);
  return file;
}

/** Mean difference of two pictures' 32 × 32 reductions, from 0 (alike) to 255. */
async function pictureDifference(a: Uint8Array | string, b: Uint8Array | string): Promise<number> {
  const small = (input: Uint8Array | string) =>
    sharp(input).resize(32, 32, { fit: 'fill' }).removeAlpha().raw().toBuffer();
  const [x, y] = await Promise.all([small(a), small(b)]);
  return x.reduce((sum, value, i) => sum + Math.abs(value - y[i]!), 0) / x.length;
}

const CAUTION_LINE =
  'Possible plant match, not a confirmed identification or medical advice. Do not consume or combine plants based on this result. If unsure of the plant’s identity, do not prepare or use it; seek a qualified expert’s opinion.';
const DEMONSTRATION_MODEL_LINE =
  "This build's species model is a demonstration: it recognises only the packaged illustrations. A trained model must be installed to identify real leaves.";

describe('identification from the gallery', () => {
  it('identifies the sambong illustration, saves it and uploads it with its photo', async () => {
    const { page, email, policyViolations } = await signedIn();
    await visible(byKey(page, 'home-start-scan'));
    const { progress } = await measuredScanFromGallery(page, SAMBONG);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((value) => value >= 1 && value <= 100)).toBe(true);
    expect(progress.some((value) => value < 100)).toBe(true);
    await byKey(page, 'result-match').waitFor();
    expect(await textOf(byKey(page, 'result-common-name'))).toBe('Sambong');

    // In Filipino the result's main warning, the demonstration notice and the closing line follow.
    const phrases = (
      JSON.parse(
        await readFile(new URL('../app/public/assets/content/filipino-phrases.json', import.meta.url), 'utf8'),
      ) as { phrases: Record<string, string> }
    ).phrases;
    await byKey(page, 'reference-language-toggle').click();
    await page.locator('[data-key="reference-download-confirm"]').click();
    await expect.poll(() => textOf(byKey(page, 'reference-language-toggle'))).toBe('Show English');
    for (const [key, english] of [
      ['result-caution', CAUTION_LINE],
      ['demonstration-model-notice', DEMONSTRATION_MODEL_LINE],
      ['disclaimer-banner', 'For informational purposes only, not medical advice.'],
    ] as const) {
      await expect
        .poll(() => textOf(page.locator(`[data-route]:not([hidden]) [data-key="${key}"]`)), { message: key })
        .toBe(phrases[english]);
    }
    await byKey(page, 'reference-language-toggle').click();
    await expect.poll(() => textOf(byKey(page, 'result-caution'))).toBe(CAUTION_LINE);

    await byKey(page, 'result-save').dblclick();
    await visible(page.getByText('Scan saved locally for offline history.'));
    await expect
      .poll(() => serviceScans(email), { timeout: 20_000 })
      .toEqual([expect.objectContaining({ predicted_label: 'sambong', has_photo: true, source: 'gallery' })]);
    // Once the service has it, the button says so, as the history row does.
    await expect.poll(() => textOf(byKey(page, 'result-save')), { timeout: 20_000 }).toBe('Synced to your account');

    await backToHome(page);
    await expect.poll(() => byKey(page, 'home-recent-name').allTextContents()).toEqual(['Sambong']);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
    await visible(
      byKey(page, 'library-history').getByText(
        '1 different plant identified in this collection. Bookmarks are separate from scan history.',
      ),
    );
    expect(policyViolations).toEqual([]);
  }, 240_000);

  it('keeps a 48-megapixel gallery photo smaller, upright and without its location, uploads it and shows it in the history', async () => {
    const file = await writeLargeLeafPhoto();
    const { page, email } = await signedIn();
    const uploads: number[] = [];
    // The context also sees the service worker's requests, which may send the scan instead of the page.
    page.context().on('response', (response) => {
      if (response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/mobile/scans')
        uploads.push(response.status());
    });
    const { longestTask } = await measuredScanFromGallery(page, file);
    console.log(`Longest main-thread task during the scan of a 48-megapixel photo: ${longestTask.toFixed(0)} ms`);
    await byKey(page, 'result-match').waitFor();
    expect(await textOf(byKey(page, 'result-common-name'))).toBe('Sambong');
    // The result draws the kept copy (upright, 3 : 4), decoded at the size it is shown at rather
    // than whole in the page.
    const frame = byKey(page, 'result-photo');
    await expect.poll(() => drawnScanPhoto(frame)).toBeDefined();
    expectDrawnToCover((await drawnScanPhoto(frame))!, 2304 / 3072);
    await byKey(page, 'result-save').click();
    await expect.poll(() => textOf(byKey(page, 'result-save'))).toMatch(/^(Saved locally|Synced to your account)$/);
    await expect
      .poll(() => serviceScans(email), { timeout: 30_000 })
      .toEqual([expect.objectContaining({ predicted_label: 'sambong', has_photo: true })]);
    // The service lists the row as soon as it is committed, a moment before its answer reaches the page.
    await expect.poll(() => uploads.length).toBeGreaterThan(0);
    expect(uploads.every((status) => status >= 200 && status < 300)).toBe(true);

    const [scan] = await serviceScans(email);
    const answer = await fetch(`${companion.url}/api/mobile/scans/${scan!.id}/photo`, {
      headers: { Authorization: `Bearer ${await serviceToken(email)}` },
    });
    expect(answer.status).toBe(200);
    const uploaded = new Uint8Array(await answer.arrayBuffer());
    expect(uploaded.length).toBeLessThanOrEqual(STORED_PHOTO_BYTES_BUDGET);
    expect(await sharp(uploaded).metadata()).toMatchObject({ format: 'jpeg', width: 2304, height: 3072 });
    expect(await exifr.parse(uploaded).catch(() => undefined)).toBeUndefined();
    // Its pixels were stored turned: the copy looks like the upright picture, not like it turned a quarter.
    const picture = await sharp(SAMBONG).resize(600, 800, { fit: 'fill' }).png().toBuffer();
    const upright = await pictureDifference(uploaded, picture);
    expect(upright).toBeLessThan(12);
    expect(await pictureDifference(uploaded, await sharp(picture).rotate(90).png().toBuffer())).toBeGreaterThan(
      upright + 10,
    );

    // Opened again, the history shows the copy kept on the phone.
    await page.reload();
    await byKey(page, 'home-screen').waitFor();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
    await byKey(page, 'library-history-row').getByRole('button', { name: 'View identification' }).click();
    await expect.poll(() => drawnScanPhoto(frame)).toBeDefined();
    expectDrawnToCover((await drawnScanPhoto(frame))!, 2304 / 3072);
  }, 300_000);

  it.each([
    ['a photo with a person', PERSON, 'People detected'],
    ['a photo of a cat', CAT, 'Plant content not confirmed'],
  ])(
    'rejects %s in the photo checks, saving nothing',
    async (_, file, title) => {
      const { page, email } = await signedIn();
      await measuredScanFromGallery(page, file);
      await byKey(page, 'result-rejected').waitFor();
      expect(await textOf(byKey(page, 'result-rejected-title'))).toBe(title);
      await byKey(page, 'scan-check-details-toggle').click();
      expect(await textOf(byKey(page, 'scan-check-report'))).toContain(
        'Species model: did not run; photo check did not pass.',
      );
      expect(await byKey(page, 'result-save').count()).toBe(0);
      expect(await serviceScans(email)).toEqual([]);
    },
    240_000,
  );
});

describe('photos that cannot be used', () => {
  it('says for each which problem it was and what to do, on the result and in the check report', async () => {
    const { page, email } = await signedIn();
    for (const [problem, file] of writeUnusablePhotos(scratch)) {
      await measuredScanFromGallery(page, file);
      await byKey(page, 'result-rejected').waitFor();
      expect(await textOf(byKey(page, 'result-rejected-title'))).toBe('Photo check unavailable');
      expect(await textOf(byKey(page, 'result-rejected-explanation'))).toMatch(
        /^The offline photo checks could not finish\./,
      );
      const line = photoFileProblemText(problem);
      expect(await textOf(byKey(page, 'result-rejected-photo-problem'))).toBe(line);
      // A photo larger than the app reads is not drawn either: the browser would decode all of it on the page.
      if (problem === 'too_large') expect(await byKey(page, 'result-photo').locator('canvas').count()).toBe(0);
      await byKey(page, 'scan-check-details-toggle').click();
      const report = await textOf(byKey(page, 'scan-check-report'));
      expect(report).toContain(`Photo file: ${line}`);
      expect(report).toContain('Check status: full_frame_unreadable');
      expect(await byKey(page, 'result-save').count()).toBe(0);
      await backToHome(page);
    }
    expect(await serviceScans(email)).toEqual([]);
  }, 240_000);
});

describe('identification offline', () => {
  it('identifies with the network cut, keeps the save pending and uploads it when the network returns', async () => {
    const { page, context, email, policyViolations } = await signedIn();
    // Once the service worker has precached everything and controls the page, the network can go.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await byKey(page, 'home-screen').waitFor();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);

    await measuredScanFromGallery(page, SAMBONG);
    await byKey(page, 'result-match').waitFor();
    await byKey(page, 'result-save').click();
    await expect.poll(() => textOf(byKey(page, 'result-save'))).toBe('Saved locally');
    await backToHome(page);
    await expect
      .poll(() => byKey(page, 'home-recent-line').allTextContents())
      .toEqual([expect.stringContaining('sync pending')]);
    expect(await serviceScans(email)).toEqual([]);

    await context.setOffline(false);
    // Home synchronises the account each time it opens: here when the app is opened again.
    await page.reload();
    await byKey(page, 'home-screen').waitFor();
    await expect
      .poll(() => serviceScans(email), { timeout: 30_000 })
      .toEqual([expect.objectContaining({ predicted_label: 'sambong', has_photo: true })]);
    expect(policyViolations).toEqual([]);
  }, 300_000);
});

describe('loading the identification models', () => {
  it('downloads each model once on a first visit: the warm-up waits for a sign-in and for the precache', async () => {
    // Every answer of the service for the models and their runtimes.
    const answers: Array<{ url: string; status: number }> = [];
    const modelFile = /^\/(assets\/model|litert|vision)\//;
    const record = (request: IncomingMessage, response: ServerResponse) => {
      const url = (request.url ?? '').split('?')[0]!;
      if (modelFile.test(url)) response.on('finish', () => answers.push({ url, status: response.statusCode }));
    };
    const server = companion.running.app.server;
    server.on('request', record);
    try {
      const phone = await launchPhone();
      phones.push(phone);
      const { page } = phone;
      await watchLongTasks(page);
      const identificationWorker = () =>
        page.workers().some((worker) => worker.url().includes('/identificationWorker'));
      await page.goto(companion.url);
      await byKey(page, 'login-screen').waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      expect(answers.map((answer) => answer.url)).toContain('/assets/model/herbal_model.tflite');
      // Nobody can scan from the sign-in screen: with the precache settled, the warm-up waits for a
      // sign-in, and nothing is loaded meanwhile.
      await page.locator('html[data-identification-warm-up="waiting-for-sign-in"]').waitFor({ state: 'attached' });
      expect(identificationWorker()).toBe(false);

      await registerThroughUi(page, 'Leaf Tester', freshAddress('warm'));
      await closeWelcomeTour(page);
      await expect.poll(identificationWorker).toBe(true);
      // A scan in this first session has every model loaded, each from the one download.
      await measuredScanFromGallery(page, SAMBONG);
      await byKey(page, 'result-match').waitFor();
      const downloads = new Map<string, number>();
      for (const { url, status } of answers) if (status === 200) downloads.set(url, (downloads.get(url) ?? 0) + 1);
      expect([...downloads].filter(([, count]) => count > 1)).toEqual([]);
    } finally {
      server.off('request', record);
    }
  }, 240_000);
});

describe('identification from the camera', () => {
  it('captures a leaf from the camera, identifies it and shows the result', async () => {
    const video = join(scratch, 'leaf.y4m');
    writeLeafVideo(SAMBONG, video);
    const { page, context, policyViolations } = await signedIn({
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    // Playwright answers permission prompts itself; a phone user would allow the camera here.
    await context.grantPermissions(['camera'], { origin: companion.url });
    await byKey(page, 'home-start-scan').click();
    await byKey(page, 'scan-use-camera').click();
    await byKey(page, 'plant-camera-screen').waitFor();
    await visible(byKey(page, 'plant-camera-guide-frame'));
    // Leaving the app releases the camera; coming back opens it again.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    await byKey(page, 'plant-camera-guide-frame').waitFor({ state: 'detached' });
    expect(await byKey(page, 'plant-camera-capture').isDisabled()).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow')));
    await visible(byKey(page, 'plant-camera-guide-frame'));
    await byKey(page, 'plant-camera-preview').click({ position: { x: 20, y: 20 } });
    await byKey(page, 'plant-camera-capture').click();
    await byKey(page, 'processing-screen').waitFor();
    await page.locator('[data-key="result-match"], [data-key="result-rejected"]').first().waitFor({ timeout: 120_000 });
    await byKey(page, 'scan-check-details-toggle').click();
    const report = await textOf(byKey(page, 'scan-check-report'));
    // The camera sees the illustration through a video pipeline: whatever the verdict, the whole chain ran.
    expect(report).toContain('Build scan policy: Supported-plant verification enabled.');
    expect((await byKey(page, 'result-match').count()) + (await byKey(page, 'result-rejected').count())).toBe(1);
    expect(policyViolations).toEqual([]);
  }, 300_000);
});

/** A few seconds of a still leaf as a YUV 4:2:0 video, the file format Chromium's fake camera reads. */
function writeLeafVideo(image: string, output: string): void {
  const script = `
import sys
from PIL import Image
image = Image.open(sys.argv[1]).convert('RGB').resize((640, 480), Image.BILINEAR)
y, cb, cr = image.convert('YCbCr').split()
cb = cb.resize((320, 240), Image.BILINEAR)
cr = cr.resize((320, 240), Image.BILINEAR)
frame = b'FRAME\\n' + y.tobytes() + cb.tobytes() + cr.tobytes()
with open(sys.argv[2], 'wb') as out:
    out.write(b'YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg\\n')
    for _ in range(30):
        out.write(frame)
`;
  execFileSync('/usr/bin/python3', ['-c', script, image, output]);
}
