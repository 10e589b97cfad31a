// Every screen of the app on the phones people have: at 360 × 640, 390 × 844 and 412 × 915, and at
// 360 × 640 with the text at 200 %. Each screen must open at its top with its title in view, every
// control reachable and whole (not cut off, not under the bars), and nothing wider than the screen.
// One signed-in phone is resized for each size; a screenshot of each screen as it opens is saved
// under .tmp/screens/.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backToHome,
  builtApp,
  byKey,
  freshAddress,
  scanFromGallery,
  signedInPhone,
  startCompanion,
  TEST_PASSWORD,
  textOf,
  type Companion,
  type PhoneBrowser,
} from './harness';
import { SAMBONG } from './historySteps';

const SCREENSHOTS = resolve(import.meta.dirname, '../.tmp/screens');
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface PhoneSize {
  readonly width: number;
  readonly height: number;
  /** The text size against the browser's default. */
  readonly text: number;
}

const SIZES: readonly PhoneSize[] = [
  { width: 360, height: 640, text: 1 },
  { width: 390, height: 844, text: 1 },
  { width: 412, height: 915, text: 1 },
  { width: 360, height: 640, text: 2 },
];

/**
 * A screen and the way a person reaches it from home: through screens opened on top of home (the
 * back gesture returns there) or through a tab of the bottom bar (which takes home's place).
 */
interface Visit {
  readonly name: string;
  readonly screenKey: string;
  readonly by: 'pushing' | 'tab';
  open(page: Page): Promise<void>;
  /** Where the screen opens when not at its top: the element that must be in view instead. */
  readonly opensAt?: string;
  /** What must be in view, whole, as the screen opens. */
  readonly inView?: readonly string[];
}

function shown(page: Page, key: string) {
  return page.locator(`[data-route]:not([hidden]) [data-key="${key}"]`);
}

async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true }).tap();
}

async function openLearning(page: Page, key: string): Promise<void> {
  await byKey(page, 'home-open-guide').tap();
  const toggle = shown(page, 'learning-library-panel-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.tap();
  // Until the panel has opened, its buttons are partly clipped by it.
  await settled(page);
  await shown(page, key).tap();
}

async function openProfileLink(page: Page, id: string): Promise<void> {
  await byKey(page, 'app-bar-profile').tap();
  await shown(page, `profile-${id}`).tap();
}

const VISITS: readonly Visit[] = [
  { name: 'library', screenKey: 'library-screen', by: 'tab', open: (page) => tab(page, 'Library') },
  {
    name: 'library-history',
    screenKey: 'library-screen',
    by: 'pushing',
    opensAt: 'library-history',
    open: (page) => byKey(page, 'home-view-history').tap(),
  },
  {
    name: 'plant-guide',
    screenKey: 'plant-details-screen',
    by: 'pushing',
    open: async (page) => {
      await byKey(page, 'home-open-guide').tap();
      await shown(page, 'library-plant-lagundi').tap();
    },
  },
  {
    name: 'poison-awareness',
    screenKey: 'poison-awareness-screen',
    by: 'pushing',
    open: (page) => openLearning(page, 'library-poison-awareness'),
  },
  {
    name: 'practice-quiz',
    screenKey: 'practice-quiz-screen',
    by: 'pushing',
    open: (page) => openLearning(page, 'library-practice-quiz'),
  },
  {
    name: 'result',
    screenKey: 'result-match',
    by: 'pushing',
    open: async (page) => {
      await byKey(page, 'home-view-history').tap();
      await shown(page, 'library-history-row').first().getByRole('button', { name: 'View identification' }).tap();
    },
  },
  { name: 'scan', screenKey: 'scan-screen', by: 'pushing', open: (page) => byKey(page, 'home-start-scan').tap() },
  {
    name: 'camera',
    screenKey: 'plant-camera-screen',
    by: 'pushing',
    inView: ['plant-camera-capture'],
    open: async (page) => {
      await byKey(page, 'home-start-scan').tap();
      await shown(page, 'scan-use-camera').tap();
      await shown(page, 'plant-camera-capture').waitFor();
    },
  },
  { name: 'ask', screenKey: 'ask-herbal-screen', by: 'tab', open: (page) => tab(page, 'Ask Zururo') },
  {
    name: 'profile',
    screenKey: 'profile-screen',
    by: 'pushing',
    open: (page) => byKey(page, 'app-bar-profile').tap(),
  },
  {
    name: 'settings',
    screenKey: 'settings-screen',
    by: 'pushing',
    open: (page) => openProfileLink(page, 'settings'),
  },
  ...(['terms', 'privacy', 'about', 'feedback'] as const).map((id): Visit => ({
    name: id,
    screenKey: `app-information-${id}`,
    by: 'pushing',
    open: (page) => openProfileLink(page, id),
  })),
];

/** What is wrong with the shown screen as it opened: an empty list when nothing is. */
async function layoutProblems(
  page: Page,
  size: PhoneSize,
  visit: Pick<Visit, 'opensAt' | 'inView'>,
): Promise<string[]> {
  return page.evaluate(
    ({ opensAt: inView, inView: wholeInView = [], width, height }) => {
      const problems: string[] = [];
      const screen = document.querySelector<HTMLElement>('[data-route]:not([hidden])')!;
      // A page wider than the phone is shown zoomed out, its layout viewport as wide as the page.
      if (window.innerWidth !== width) problems.push(`the page is laid out ${window.innerWidth} px wide`);
      const describe = (element: Element) =>
        `${element.tagName.toLowerCase()}[${element.getAttribute('data-key') ?? ''}] "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 50)}"`;
      const header = screen.querySelector('header')?.getBoundingClientRect();
      const nav = screen.querySelector('nav[aria-label="Main"]')?.getBoundingClientRect();
      const top = header ? header.bottom : 0;
      const bottom = nav ? Math.min(height, nav.top) : height;

      if (inView === undefined) {
        if (window.scrollY !== 0) problems.push(`opened ${window.scrollY} px down instead of at its top`);
      } else {
        const target = screen.querySelector(`[data-key="${inView}"]`)?.getBoundingClientRect();
        if (!target || target.top < top - 1 || target.top > bottom)
          problems.push(`${inView} is not in view as it opens`);
      }
      for (const key of wholeInView) {
        const box = screen.querySelector(`[data-key="${key}"]`)?.getBoundingClientRect();
        if (!box || box.top < top - 1 || box.bottom > bottom + 1) problems.push(`${key} is not in view as it opens`);
      }
      const title = screen.querySelector('h1');
      if (title === null) problems.push('no title');
      else if (inView === undefined) {
        const box = title.getBoundingClientRect();
        if (box.top < top - 1 || box.bottom > bottom + 1 || box.width === 0)
          problems.push(`title ${describe(title)} out of view`);
      }

      if (document.documentElement.scrollWidth > width) {
        problems.push(`the page is ${document.documentElement.scrollWidth} px wide`);
      }
      // Inside a row that scrolls sideways, or a box that clips what reaches past it (the splash's
      // leaves): such parts do not widen the page. A control clipped that way is caught below.
      const heldInside = (element: Element) => {
        for (let parent = element.parentElement; parent !== null && parent !== screen; parent = parent.parentElement) {
          if (['auto', 'scroll', 'hidden', 'clip'].includes(getComputedStyle(parent).overflowX)) return true;
        }
        return false;
      };
      for (const element of screen.querySelectorAll('*')) {
        const box = element.getBoundingClientRect();
        // Invisible hit areas (a switch's input spans beyond its track on purpose) draw nothing.
        if (box.width === 0 || box.height === 0 || getComputedStyle(element).opacity === '0') continue;
        if ((box.left < -1 || box.right > width + 1) && !heldInside(element)) {
          problems.push(`${describe(element)} reaches ${Math.round(box.left)}…${Math.round(box.right)} px`);
        }
      }
      // Text that does not wrap spills out of its box, folded sections' included.
      const texts = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        const beyond = [...range.getClientRects()].some((rect) => rect.width > 0 && rect.right > width + 1);
        // A field's label is shortened with an ellipsis by design.
        const shortened = getComputedStyle(node.parentElement!).textOverflow === 'ellipsis';
        if (beyond && !shortened && !heldInside(node.parentElement!)) {
          problems.push(`text "${(node.textContent ?? '').trim().slice(0, 50)}" runs past the right edge`);
        }
      }

      const controls = screen.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="radio"], [role="checkbox"], [role="switch"], [role="tab"]',
      );
      for (const input of controls) {
        // An invisible input stands for the visible part around it (a switch, a checkbox).
        const control = getComputedStyle(input).opacity === '0' ? input.parentElement! : input;
        const style = getComputedStyle(control);
        const disabled = control.matches(':disabled, [aria-disabled="true"]') || style.pointerEvents === 'none';
        if (control.getClientRects().length === 0 || style.visibility === 'hidden' || disabled) continue;
        // Skip the inner parts of a control counted already (a switch's input inside its button).
        if (control.parentElement?.closest('button, a[href], [role="button"], [role="switch"]')) continue;
        // Text inside the control itself: an input's own width is no text, nor a switch's track.
        const holdsText = control === input && control.tagName !== 'INPUT' && style.overflowX !== 'auto';
        if (holdsText && control.scrollWidth > control.clientWidth + 1) {
          problems.push(`${describe(control)} has its text cut off`);
        }
        control.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        const box = control.getBoundingClientRect();
        const headerNow = screen.querySelector('header')?.getBoundingClientRect().bottom ?? 0;
        const navNow = screen.querySelector('nav[aria-label="Main"]')?.getBoundingClientRect().top ?? height;
        const inHeader = control.closest('header') !== null;
        const inNav = control.closest('nav[aria-label="Main"]') !== null;
        const upper = inHeader ? 0 : headerNow;
        const lower = inNav ? height : Math.min(height, navNow);
        if (box.height > lower - upper) continue;
        const points = [
          [box.left + box.width / 2, box.top + box.height / 2],
          [box.left + box.width / 2, box.top + 2],
          [box.left + box.width / 2, box.bottom - 2],
          [box.left + 2, box.top + box.height / 2],
          [box.right - 2, box.top + box.height / 2],
        ] as const;
        const hidden = points.find(([x, y]) => {
          if (x < 0 || x > width || y < upper || y > lower) return true;
          const hit = document.elementFromPoint(x, y);
          return (
            hit === null || !(control.contains(hit) || (control.id !== '' && hit.closest(`label[for="${control.id}"]`)))
          );
        });
        if (hidden) {
          const [x, y] = hidden;
          const hit = document.elementFromPoint(x, y);
          problems.push(
            `${describe(control)} is cut off or covered at ${Math.round(x)},${Math.round(y)} by ${hit ? describe(hit) : 'nothing'}`,
          );
        }
      }
      window.scrollTo({ top: 0, behavior: 'instant' });
      return problems;
    },
    { opensAt: visit.opensAt, inView: visit.inView, width: size.width, height: size.height },
  );
}

/** axe-core over the shown screen: no violation. */
async function accessibilityViolations(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => !(animation instanceof CSSTransition) || animation.playState !== 'running'),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: unknown,
            options: unknown,
          ): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run({ include: [['[data-route]:not([hidden])']] }, { resultTypes: ['violations'] });
    return result.violations.map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  });
}

/** Waits for the shown screen to settle: its transitions over and two frames drawn. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

let companion: Companion;
let phone: PhoneBrowser;
let page: Page;
let fontSession: CDPSession | undefined;
const email = freshAddress('screens');

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  companion = await startCompanion(builtApp());
  phone = await signedInPhone(companion, {
    email,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    beforeOpening: async (opened) => {
      await opened.context.grantPermissions(['camera'], { origin: companion.url });
      await recordScrollAtTap(opened.page);
    },
  });
  page = phone.page;
  // One saved scan, for the history and the result screen.
  expect(await scanFromGallery(page, SAMBONG)).toBe('match');
  await shown(page, 'result-save').click();
  await page.getByText('Scan saved locally for offline history.').waitFor();
  await backToHome(page);
}, 240_000);

/** Where each screen was scrolled when it was last tapped: the place the back gesture must return to. */
async function recordScrollAtTap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const places: Record<string, number> = {};
    (window as unknown as { scrollAtTap: Record<string, number> }).scrollAtTap = places;
    addEventListener(
      'click',
      () => {
        const route = document.querySelector<HTMLElement>('[data-route]:not([hidden])')?.dataset.route;
        if (route !== undefined) places[route] = window.scrollY;
      },
      { capture: true },
    );
  });
}

afterAll(async () => {
  await phone?.close();
  await companion?.close();
});

/**
 * Sets the phone's size and text scale and opens the app again (it reads the text scale as it
 * loads), checking the splash screen on the way home.
 */
async function resize(size: PhoneSize, previous: PhoneSize | undefined): Promise<string[]> {
  // Resized on a blank page: a page made narrower keeps the wider layout viewport it had, zoomed out.
  await page.goto('about:blank');
  await page.setViewportSize({ width: size.width, height: size.height });
  if (previous?.text !== size.text) {
    // The browser's text size setting, as a person enlarges it; it holds while the session stays attached.
    fontSession ??= await phone.context.newCDPSession(page);
    await fontSession.send('Page.setFontSizes', { fontSizes: { standard: 16 * size.text, fixed: 13 * size.text } });
  }
  // A new load: one screen on the stack, whatever an earlier size left.
  await page.goto(companion.url);
  // The splash stays for two seconds at least, time enough for its check.
  await byKey(page, 'splash-screen').waitFor();
  const problems = await check(size, 'splash');
  await byKey(page, 'home-screen').waitFor();
  const shown = await page.evaluate(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
    text: getComputedStyle(document.documentElement).fontSize,
  }));
  expect(shown).toEqual({ width: size.width, height: size.height, text: `${16 * size.text}px` });
  return problems;
}

async function check(size: PhoneSize, name: string, visit: Pick<Visit, 'opensAt' | 'inView'> = {}): Promise<string[]> {
  await settled(page);
  if (visit.opensAt !== undefined) {
    // The screen scrolls there once what lies above is drawn; the check below reports it if it never does.
    await page
      .waitForFunction(
        (key) => {
          const box = document.querySelector(`[data-route]:not([hidden]) [data-key="${key}"]`)?.getBoundingClientRect();
          return box !== undefined && box.top >= 0 && box.top < window.innerHeight / 2;
        },
        visit.opensAt,
        { timeout: 5_000 },
      )
      .catch(() => undefined);
    await settled(page);
  }
  const label = `${size.width}x${size.height}${size.text === 1 ? '' : `-text${size.text * 100}`}-${name}`;
  await page.screenshot({ path: join(SCREENSHOTS, `${label}.png`), scale: 'css' });
  const problems = await layoutProblems(page, size, visit);
  return problems.map((problem) => `${label}: ${problem}`);
}

describe('the first-run tour', () => {
  it('names in its first step the button home shows for updating the plant guide', async () => {
    await byKey(page, 'app-bar-tutorial').tap();
    const step = await textOf(byKey(page, 'tutorial-content'));
    const refresh = await byKey(page, 'offline-plant-info-refresh').getAttribute('aria-label');
    expect(refresh).toBe('Update offline information');
    expect(step).toContain(refresh);
    await page.getByRole('button', { name: 'Close tutorial' }).tap();
    await byKey(page, 'tutorial-sheet').waitFor({ state: 'detached' });
  });
});

describe('every screen on small phones', () => {
  let previous: PhoneSize | undefined;
  for (const size of SIZES) {
    it(`opens each screen at its top, whole and no wider than ${size.width} × ${size.height} with text at ${size.text * 100} %`, async () => {
      const problems = await resize(size, previous);
      previous = size;
      problems.push(...(await check(size, 'home')));
      if (size.width === 390 && size.text === 1) expect(await accessibilityViolations(page), 'home').toEqual([]);
      for (const visit of VISITS) {
        // Home scrolled to its end first: a new screen must not open as far down.
        await page.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' }));
        await visit.open(page);
        const homeLeftAt = await page.evaluate(
          () => (window as unknown as { scrollAtTap: Record<string, number> }).scrollAtTap['/home'],
        );
        await shown(page, visit.screenKey).waitFor();
        problems.push(...(await check(size, visit.name, visit)));
        if (size.width === 390 && size.text === 1) expect(await accessibilityViolations(page), visit.name).toEqual([]);
        if (visit.by === 'pushing') {
          // Back on home, the person is where they left it.
          await backToHome(page);
          await expect
            .poll(() => page.evaluate(() => window.scrollY), { message: `home after ${visit.name}` })
            .toBe(homeLeftAt);
        } else {
          // Home is opened anew by its tab: at its top.
          await tab(page, 'Home');
          await shown(page, 'home-screen').waitFor();
          await expect.poll(() => page.evaluate(() => window.scrollY), { message: `home after ${visit.name}` }).toBe(0);
        }
      }
      // The sign-in and registration screens, signed out.
      await byKey(page, 'app-bar-profile').click();
      await shown(page, 'profile-sign-out').click();
      await byKey(page, 'sign-out-confirm').click();
      await byKey(page, 'login-screen').waitFor();
      problems.push(...(await check(size, 'sign-in')));
      await byKey(page, 'login-register').click();
      await shown(page, 'register-screen').waitFor();
      problems.push(...(await check(size, 'register')));
      if (size.width === 390 && size.text === 1) expect(await accessibilityViolations(page), 'register').toEqual([]);
      await page.goBack();
      await byKey(page, 'login-email').fill(email);
      await byKey(page, 'login-password').fill(TEST_PASSWORD);
      await byKey(page, 'login-submit').click();
      await byKey(page, 'home-screen').waitFor();
      expect(problems).toEqual([]);
    }, 300_000);
  }
});
