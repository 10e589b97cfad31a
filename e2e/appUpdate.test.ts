import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import {
  buildApp,
  builtApp,
  byKey,
  launchPhone,
  startCompanion,
  textOf,
  type Companion,
  type PhoneBrowser,
} from './harness';

const NEXT_BUILD = 'e2e-next';
let phone: PhoneBrowser | undefined;
let companion: Companion | undefined;
const nextDist = join(resolve(import.meta.dirname, '..'), '.tmp', `e2e-dist-next-${process.pid}`);

afterAll(async () => {
  await phone?.close();
  await companion?.close();
  await rm(nextDist, { recursive: true, force: true });
});

it('offers to reload into a newly served version and then runs it', async () => {
  const current = builtApp();
  const next = await buildApp(nextDist, NEXT_BUILD);
  companion = await startCompanion(current);
  const port = Number(new URL(companion.url).port);
  phone = await launchPhone();
  const { page } = phone;
  await page.goto(companion.url);
  await byKey(page, 'login-screen').waitFor();
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
  // A second opening runs under the installed worker, as an installed app does.
  await page.reload();
  await byKey(page, 'login-screen').waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await textOf(byKey(page, 'login-screen').locator('[data-key="app-version-label"]'))).not.toContain(NEXT_BUILD);

  // The same origin now serves the next build.
  await companion.close();
  companion = await startCompanion(next, { port });
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect.poll(() => textOf(byKey(page, 'update-ready'))).toContain('A new version of Sylvane is ready.');
  await byKey(page, 'update-ready').getByRole('button', { name: 'Reload' }).click();
  await byKey(page, 'login-screen').waitFor();
  await expect
    .poll(() => textOf(byKey(page, 'login-screen').locator('[data-key="app-version-label"]')))
    .toBe(`Version 1.0.0 (build ${NEXT_BUILD})`);
  expect(phone.policyViolations).toEqual([]);
});
