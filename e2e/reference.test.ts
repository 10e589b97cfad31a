import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PoisonAwarenessWarnings } from '../app/src/models/library/poisonAwarenessTexts';
import { FilipinoPhrasePack } from '../app/src/models/reference/filipinoPhrasePack';
import { LibraryStatus } from '../app/src/services/library/learningLibraryService';
import { builtApp, PHONE_VIEWPORT, signedInPhone, startCompanion, type Companion, type PhoneBrowser } from './harness';

let companion: Companion;
let phone: PhoneBrowser;
let page: Page;
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const filipino = (english: string) =>
  readFile(new URL('../app/public/assets/content/filipino-phrases.json', import.meta.url), 'utf8').then(
    (text) => (JSON.parse(text) as { phrases: Record<string, string> }).phrases[english]!,
  );

beforeAll(async () => {
  companion = await startCompanion(builtApp());
  phone = await signedInPhone(companion);
  page = phone.page;
}, 180_000);

afterAll(async () => {
  await phone?.close();
  await companion?.close();
});

/** The element with this key on the screen that is shown (screens below stay mounted, hidden). */
function shown(key: string) {
  return page.locator(`[data-route]:not([hidden]) [data-key="${key}"]`);
}

async function textOfShown(key: string): Promise<string> {
  await shown(key).first().waitFor();
  return ((await shown(key).first().textContent()) ?? '').trim();
}

/** axe-core over the shown screen: no serious or critical violation. */
async function expectAccessible(what: string): Promise<void> {
  // Colours are measured once running transitions (a button turning enabled) have finished.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => !(animation instanceof CSSTransition) || animation.playState !== 'running'),
  );
  // Evaluated by the browser's debugging protocol: an injected inline script would be refused by the page's CSP.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: unknown,
            options: unknown,
          ): Promise<{
            violations: {
              id: string;
              impact: string;
              nodes: { target: string[]; html: string; failureSummary?: string }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run({ include: [['[data-route]:not([hidden])']] }, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) =>
          `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)} ${node.failureSummary ?? ''}`).join(', ')}`,
      );
  });
  expect(violations, what).toEqual([]);
}

/** Every button and link of the shown screen has an accessible name. */
async function expectNamedControls(): Promise<void> {
  const unnamed = await page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '[data-route]:not([hidden]) button, [data-route]:not([hidden]) a, [data-route]:not([hidden]) [role="button"]',
      ),
    ]
      .filter((element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').trim() === '')
      .map((element) => element.outerHTML.slice(0, 120)),
  );
  expect(unnamed).toEqual([]);
}

async function openTab(name: string, screenKey: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();
  await shown(screenKey).waitFor();
}

async function sectionKeys(): Promise<string[]> {
  await shown('plant-reference-sections').waitFor();
  return shown('plant-reference-sections')
    .locator('[data-key^="plant-section-"]:not([data-key$="-toggle"])')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-key')!));
}

// No starter guide cites a preparation, so none carries the cookware section.
const SEVEN = ['overview', 'parts', 'uses', 'preparation', 'precautions', 'combinations', 'evidence'].map(
  (id) => `plant-section-${id}`,
);

describe('plant guides from the library', () => {
  it('opens a guide with its sections in order, bookmarks it, finds it under Saved references and removes it', async () => {
    await openTab('Library', 'library-screen');
    await expectAccessible('library screen');
    await expectNamedControls();

    await shown('library-plant-akapulko').click();
    await shown('plant-details-screen').waitFor();
    expect(await sectionKeys()).toEqual(SEVEN);
    await page.goBack();
    await shown('library-screen').waitFor();

    await shown('library-plant-lagundi').click();
    expect(await textOfShown('plant-details-name')).toBe('Lagundi');
    expect(await sectionKeys()).toEqual(SEVEN);
    await shown('plant-section-overview-toggle').click();
    await expect.poll(() => textOfShown('plant-overview')).toContain('Vitex negundo L.');
    await expectAccessible('plant guide');
    await expectNamedControls();

    await expect.poll(() => textOfShown('plant-guide-bookmark')).toBe('Save plant guide');
    await shown('plant-guide-bookmark').click();
    await expect.poll(() => textOfShown('plant-guide-bookmark')).toBe('Remove saved plant guide');
    await expect
      .poll(() => page.locator('[data-key="snack-bar"]').textContent())
      .toContain('Plant guide saved on this phone.');

    await shown('plant-guide-view-saved').click();
    await expect.poll(() => textOfShown('library-guide-count')).toBe('1 saved reference');
    await shown('library-plant-lagundi').waitFor();
    await page.goBack();
    await shown('plant-details-screen').waitFor();

    await shown('plant-guide-bookmark').click();
    await expect.poll(() => textOfShown('plant-guide-bookmark')).toBe('Save plant guide');
    await shown('plant-guide-view-saved').waitFor({ state: 'detached' });
  });

  it('switches the guide to Filipino after the download and back, keeping plant names', async () => {
    await shown('reference-language-toggle').click();
    await page.getByRole('dialog', { name: 'Download Filipino translation?' }).waitFor();
    await page.locator('[data-key="reference-download-confirm"]').click();
    await expect.poll(() => textOfShown('reference-language-toggle')).toBe('Show English');
    await expect.poll(() => textOfShown('plant-section-overview-toggle')).toBe(await filipino('Plant overview'));
    await expect.poll(() => textOfShown('plant-section-parts-toggle')).toBe(await filipino('Plant part to use'));
    const overview = shown('plant-overview');
    await expect.poll(() => overview.textContent()).toContain(await filipino('Scientific name'));
    // Names are never translated; a text the pack lacks stays in English with its note.
    expect(await overview.textContent()).toContain('Vitex negundo L.');
    expect(await textOfShown('plant-details-name')).toBe('Lagundi');
    await expect.poll(() => overview.textContent()).toContain('DOH-endorsed · shrub · scanner-supported');
    expect(await overview.locator('[data-key="reference-text-english-note"]').allTextContents()).toContain(
      'English · translation unavailable',
    );
    await expect.poll(() => textOfShown('translation-attribution')).toBe('Filipino phrase pack');
    await expectAccessible('plant guide in Filipino');

    await shown('reference-language-toggle').click();
    await expect.poll(() => textOfShown('reference-language-toggle')).toBe('Translate to Filipino');
    await expect.poll(() => textOfShown('plant-section-overview-toggle')).toBe('Plant overview');
    await page.goBack();
    await shown('library-screen').waitFor();
  });

  it('keeps the choice for the next guide, with no second download offered', async () => {
    const openGuide = async (label: string) => {
      await shown(`library-plant-${label}`).click();
      await shown('plant-details-screen').waitFor();
    };
    await openGuide('akapulko');
    await expect
      .poll(() => textOfShown('reference-language-caption'))
      .toBe('Filipino (Tagalog) · Downloaded; works offline on this phone');
    await shown('reference-language-toggle').click();
    await expect.poll(() => textOfShown('reference-language-toggle')).toBe('Show English');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.goBack();
    await shown('library-screen').waitFor();
    await openGuide('sambong');
    await expect.poll(() => textOfShown('reference-language-toggle')).toBe('Show English');
    await shown('reference-language-toggle').click();
    await expect.poll(() => textOfShown('reference-language-toggle')).toBe('Translate to Filipino');
    await page.goBack();
    await shown('library-screen').waitFor();
  });
});

describe('learning library', () => {
  it('runs a five-question practice quiz to its score', async () => {
    await shown('learning-library-panel-toggle').click();
    await shown('library-practice-quiz').click();
    await shown('practice-quiz-screen').waitFor();
    expect(await textOfShown('quiz-selected-count')).toBe(
      'Selected: 10 questions. Each answer includes an explanation and a reference.',
    );
    await shown('quiz-length-5').click();
    expect(await textOfShown('quiz-selected-count')).toBe(
      'Selected: 5 questions. Each answer includes an explanation and a reference.',
    );
    await expectAccessible('quiz set-up');
    await shown('quiz-start').click();
    for (let question = 1; question <= 5; question++) {
      expect(await textOfShown('quiz-question-counter')).toBe(`Question ${question} of 5`);
      await shown('quiz-option').first().click();
      await shown('quiz-feedback').waitFor();
      // A second tap after answering changes nothing: the options are disabled.
      expect(await shown('quiz-option').first().isDisabled()).toBe(true);
      if (question === 1) await expectAccessible('quiz question with feedback');
      expect(await textOfShown('quiz-next')).toBe(question === 5 ? 'See practice score' : 'Next question');
      await shown('quiz-next').click();
    }
    expect(await textOfShown('quiz-score')).toMatch(/^[0-5] \/ 5 correct$/);
    await page.goBack();
    await shown('library-screen').waitFor();
  });

  it('updates the library from a service on plain http, as the quick start runs it', async () => {
    expect(companion.url).toMatch(/^http:\/\/127\.0\.0\.1:/);
    const toggle = shown('learning-library-panel-toggle');
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    await shown('library-update').click();
    await expect.poll(() => textOfShown('library-update-status')).toBe(LibraryStatus.upToDate);
  });

  it('searches the poison-awareness list by name and scientific name', async () => {
    await shown('library-category-poisonous').click();
    await expect.poll(() => textOfShown('poison-awareness-count')).toBe('5 poisonous plant awareness profiles');
    await shown('library-search').fill('  OLEANDER ');
    await expect.poll(() => textOfShown('poison-awareness-count')).toBe('1 poisonous plant awareness profile');
    expect(await shown('poison-awareness-profile').count()).toBe(1);
    await shown('library-search').fill('zzz');
    await expect.poll(() => textOfShown('poison-awareness-count')).toBe('0 poisonous plant awareness profiles');
    await shown('library-guides-empty').waitFor({ state: 'detached' });
    await expectAccessible('poison awareness');
    await shown('library-category-herbal').click();
    expect(await shown('library-search').inputValue()).toBe('');
  });

  it('shows the poison-awareness warnings in Filipino once Filipino is chosen, and English again after', async () => {
    const pack = FilipinoPhrasePack.decode(
      await readFile(new URL('../app/public/assets/content/filipino-phrases.json', import.meta.url), 'utf8'),
    );
    const library = JSON.parse(
      await readFile(new URL('../app/public/assets/content/learning-library.json', import.meta.url), 'utf8'),
    ) as { safety_profiles: { warning: string }[] };
    const english = library.safety_profiles.map((profile) => profile.warning);
    const translated = english.map((warning) => pack.translate(warning));
    expect(translated.every((text) => typeof text === 'string' && text !== '')).toBe(true);

    const toggle = shown('learning-library-panel-toggle');
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    await shown('library-poison-awareness').click();
    await shown('poison-awareness-screen').waitFor();
    expect(await textOfShown('poison-awareness-caution')).toBe(PoisonAwarenessWarnings.caution);
    // The pack was stored by the guide's download: Filipino needs no second one.
    await shown('reference-language-toggle').click();
    await expect.poll(() => textOfShown('reference-language-toggle')).toBe('Show English');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expect
      .poll(() => textOfShown('poison-awareness-caution'))
      .toBe(pack.translate(PoisonAwarenessWarnings.caution));
    await expect.poll(() => shown('poison-awareness-warning').allTextContents()).toEqual(translated);
    expect(await shown('reference-text-english-note').count()).toBe(0);
    // Plant names stay as they are.
    expect(await shown('poison-awareness-list').textContent()).toContain('Nerium oleander');
    await expectAccessible('poison awareness in Filipino');
    try {
      for (const viewport of [
        { width: 360, height: 640 },
        { width: 390, height: 844 },
      ]) {
        await page.setViewportSize(viewport);
        const size = `${viewport.width}x${viewport.height}`;
        await shown('poison-awareness-caution').scrollIntoViewIfNeeded();
        await page.screenshot({
          path: new URL(`../.tmp/poison-awareness-filipino-top-${size}.png`, import.meta.url).pathname,
        });
        await shown('poison-awareness-warning').first().scrollIntoViewIfNeeded();
        await page.screenshot({
          path: new URL(`../.tmp/poison-awareness-filipino-${size}.png`, import.meta.url).pathname,
        });
      }
    } finally {
      await page.setViewportSize(PHONE_VIEWPORT);
    }

    await shown('reference-language-toggle').click();
    await expect.poll(() => textOfShown('reference-language-toggle')).toBe('Translate to Filipino');
    await expect.poll(() => shown('poison-awareness-warning').allTextContents()).toEqual(english);
    await page.goBack();
    await shown('library-screen').waitFor();
  });
});

describe('research screen', () => {
  it('answers an emergency, a professional-advice text, two topics and one example', async () => {
    await openTab('Ask Zururo', 'ask-herbal-screen');
    await expectAccessible('research screen');
    await expectNamedControls();
    const ask = async (text: string) => {
      await shown('ask-herbal-question').fill(text);
      await shown('ask-herbal-search').click();
      return textOfShown('ask-herbal-result-title');
    };
    expect(await ask('Sudden chest pain since this morning')).toBe('Seek urgent medical assessment');
    expect(await shown('ask-herbal-research').count()).toBe(0);
    expect(await ask('I am pregnant and have loose stools')).toBe('Professional advice is needed');
    expect(await ask('Loose stools and kidney stones')).toBe('Please clarify one concern');
    // Typing removes the outcome; an example fills the field without searching.
    await shown('ask-herbal-question').press('End');
    await shown('ask-herbal-question').type('!');
    await shown('ask-herbal-result').waitFor({ state: 'detached' });
    await shown('ask-example-kidney-stones-sambong').click();
    expect(await shown('ask-herbal-question').inputValue()).toBe('Is sambong used for kidney stones?');
    expect(await shown('ask-herbal-result').count()).toBe(0);
    await shown('ask-herbal-search').click();
    expect(await textOfShown('ask-herbal-result-title')).toBe('2. Your reading result');
    await expect.poll(() => textOfShown('ask-herbal-research')).toContain('Sambong');
    expect(await textOfShown('ask-herbal-research')).toContain('DOI:');
    await expectAccessible('research result');
  });
});

describe('emergency answer', () => {
  const ask = async (text: string) => {
    await shown('ask-herbal-question').fill(text);
    await shown('ask-herbal-search').click();
    await shown('emergency-answer').waitFor();
  };
  const dialled = () => shown('emergency-call').evaluateAll((links) => links.map((link) => link.getAttribute('href')));

  it('opens in English with 911 and the poison centre for a swallowed battery, as tel: links, before any topic', async () => {
    await openTab('Ask Zururo', 'ask-herbal-screen');
    await ask('my son swallowed a button battery');
    expect(await textOfShown('ask-herbal-result-title')).toBe('Seek urgent medical assessment');
    expect(await textOfShown('emergency-now')).toBe(
      'Call 911 or the poison centre now. Keep the plant, medicine or container to show them.',
    );
    expect(await dialled()).toEqual(['tel:911', 'tel:+63285241078', 'tel:+639667189904']);
    expect(await shown('ask-herbal-result').getAttribute('role')).toBe('alert');
    expect(await shown('ask-herbal-research').count()).toBe(0);
    await shown('emergency-sources').click();
    expect(await textOfShown('emergency-source-poison')).toContain('not yet confirmed on the centre’s own page');
    expect(await textOfShown('emergency-source-poison')).toContain('Checked: 2027-01-03');
    await expectAccessible('emergency answer in English');
  });

  it('opens in Filipino for a Tagalog text, with the crisis hotline, and switches to English', async () => {
    await ask('gusto ko nang mamatay');
    expect(await shown('emergency-answer').getAttribute('lang')).toBe('fil');
    expect(await textOfShown('ask-herbal-result-title')).toBe('Magpatingin agad sa doktor o pagamutan');
    expect(await textOfShown('emergency-now')).toContain('Tawagan ang crisis hotline');
    expect(await dialled()).toEqual(['tel:911', 'tel:1553', 'tel:+639178998727']);
    await expectAccessible('emergency answer in Filipino');
    await shown('emergency-language-en').click();
    expect(await textOfShown('emergency-now')).toBe(
      'You deserve help right now. Call the crisis hotline, or 911 if you are in danger. If you can, stay with someone you trust.',
    );
    expect(await dialled()).toEqual(['tel:911', 'tel:1553', 'tel:+639178998727']);
  });

  it('works offline and fits a small phone', async () => {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await phone.context.setOffline(true);
    try {
      await openTab('Ask Zururo', 'ask-herbal-screen');
      for (const viewport of [
        { width: 360, height: 640 },
        { width: 390, height: 844 },
      ]) {
        await page.setViewportSize(viewport);
        await ask('NAKALUNOK NG GAMOT ANG ANAK KO');
        expect(await dialled()).toEqual(['tel:911', 'tel:+63285241078', 'tel:+639667189904']);
        expect(await textOfShown('emergency-now')).toBe(
          'Tumawag agad sa 911 o sa poison centre. Itabi ang halaman, gamot o lalagyan para maipakita sa kanila.',
        );
        // Nothing wider than the screen; every number whole on it.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
        for (const box of await shown('emergency-call').evaluateAll((links) =>
          links.map((link) => link.getBoundingClientRect().toJSON() as DOMRect),
        )) {
          expect(box.left).toBeGreaterThanOrEqual(0);
          expect(box.right).toBeLessThanOrEqual(viewport.width);
        }
        // The screen scrolls the answer's first line into view, below the app bar.
        await expect
          .poll(() => shown('emergency-language-en').evaluate((element) => element.getBoundingClientRect().top))
          .toSatisfy((top: number) => top >= 66 && top < 140);
        expect(
          await shown('ask-herbal-result-title').evaluate((element) => element.getBoundingClientRect().bottom),
        ).toBeLessThan(viewport.height / 2);
        await page.screenshot({
          path: new URL(`../.tmp/emergency-answer-${viewport.width}x${viewport.height}.png`, import.meta.url).pathname,
        });
        await shown('ask-herbal-clear').click();
      }
    } finally {
      await page.setViewportSize(PHONE_VIEWPORT);
      await phone.context.setOffline(false);
    }
  });
});

describe('settings and information', () => {
  it('shows the translation resources as downloaded, the feedback card as unavailable and the privacy notice', async () => {
    await openTab('Profile', 'profile-screen');
    await expectAccessible('profile screen');
    await page
      .locator('[data-route]:not([hidden])')
      .getByRole('button', { name: /Settings/ })
      .first()
      .click();
    await shown('settings-screen').waitFor();
    await expect
      .poll(() => textOfShown('settings-language-status'))
      .not.toBe('Checking downloaded language resources…');
    // Run alone this test downloads the pack here; after the guide's switch it is already stored.
    if ((await textOfShown('settings-language-status')) === 'Optional language resources are not downloaded yet.')
      await shown('settings-language-download').click();
    await expect
      .poll(() => textOfShown('settings-language-status'))
      .toBe('Filipino resources are ready for offline translation.');
    expect(await shown('settings-language-download').isDisabled()).toBe(true);
    // What the browser reports for the origin, with the database and the language pack in it.
    await expect
      .poll(() => textOfShown('settings-storage-usage'))
      .toMatch(/^Storage in use on this phone: [\d.]+ (KB|MB|GB) of [\d.]+ (MB|GB|TB) available to Sylvane\.$/);
    await expectAccessible('settings');
    await expectNamedControls();
    await page.goBack();
    await shown('profile-screen').waitFor();
    await page
      .locator('[data-route]:not([hidden])')
      .getByRole('button', { name: /Give feedback/ })
      .first()
      .click();
    await shown('pilot-feedback-card').waitFor();
    expect(await shown('pilot-feedback-open').isDisabled()).toBe(true);
    await shown('pilot-feedback-unavailable').waitFor();
    await expectAccessible('feedback page');
    await page.goBack();
    await page
      .locator('[data-route]:not([hidden])')
      .getByRole('button', { name: /Privacy Notice/ })
      .first()
      .click();
    await shown('policy-draft-notice').waitFor();
    await expect
      .poll(() => shown('app-information-privacy').textContent())
      .toContain('On-device checks and external websites');
    await expectAccessible('privacy notice');
  });
});
