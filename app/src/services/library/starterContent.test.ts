import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AskHerbalCatalog } from '../../models/library/askHerbal';
import { FilipinoPhrasePack } from '../../models/reference/filipinoPhrasePack';
import { PlantCatalogScope } from '../../models/plantCatalogScope';
import { EXTRA_STARTER_LABELS } from '../../models/library/learningLibrary';
import { partToUseInfo } from '../../models/library/referenceGuideRules';
import { poisonAwarenessProtectedTerms, poisonAwarenessWarningTexts } from '../../models/library/poisonAwarenessTexts';
import { AskHerbalService } from './askHerbalService';
import { LearningLibraryService } from './learningLibraryService';

const publicFile = (path: string) => readFileSync(new URL(`../../../public/${path}`, import.meta.url));
const library = LearningLibraryService.decode(publicFile('assets/content/learning-library.json').toString('utf8'));
const catalogue = AskHerbalCatalog.parse(publicFile('assets/content/ask-herbal.json').toString('utf8'));

describe('the packaged starter library', () => {
  it('holds the ten starter guides, poison-awareness profiles and a quiz bank over the four topics', () => {
    expect(library.profiles.map((p) => p.label).sort()).toEqual(
      [...PlantCatalogScope.labels, ...EXTRA_STARTER_LABELS].sort(),
    );
    expect(library.safety.length).toBeGreaterThanOrEqual(5);
    expect(library.quizzes.length).toBeGreaterThanOrEqual(24);
    const categories = new Set(library.quizzes.map((q) => q.category));
    expect([...categories].sort()).toEqual([
      'poison_awareness',
      'reported_uses',
      'safety_and_scope',
      'scientific_names',
    ]);
    expect(library.collections.length).toBeGreaterThan(0);
  });

  it.each(library.quizzes.map((question) => [String(question.id), question]))(
    'quiz question %s: the right answer does not give itself away by being much the longest',
    (_, question) => {
      const options = question.options as string[];
      const answer = options[question.answer_index as number]!;
      const longestOther = Math.max(...options.filter((option) => option !== answer).map((option) => option.length));
      expect(answer.length).toBeLessThanOrEqual(1.5 * longestOther);
    },
  );

  it.each(
    library.plants.map((entry) => [
      (entry.profile as { offline_label: string }).offline_label,
      entry.image as Record<string, string>,
    ]),
  )('%s: the photograph checksum is that of its packaged file; its links are relative to the app', (label, image) => {
    expect(image.asset).toBe(`assets/images/plants/${label}.${label === 'yerba-buena' ? 'png' : 'jpg'}`);
    expect(createHash('sha256').update(publicFile(image.asset!)).digest('hex')).toBe(image.sha256);
    // No deployment is named: the links are relative to the app, which serves them.
    expect([image.url, image.source_url, image.license_url]).toEqual([
      `library/images/${image.sha256}.jpg`,
      'assets/content/illustrations.html',
      'assets/content/illustrations-licence.html',
    ]);
    for (const page of [image.source_url!, image.license_url!])
      expect(publicFile(page).toString('utf8')).toContain('<h1>');
  });

  it('maps every photograph to its packaged asset while it is the starter library', () => {
    const paths = LearningLibraryService.bundledImages(library);
    expect(paths.size).toBe(10);
    expect(paths.get('niyog-niyogan')).toBe('assets/images/plants/niyog-niyogan.jpg');
  });

  it('carries only complete, cited use records and shows the plant source for every guide', () => {
    for (const profile of library.profiles) {
      expect(profile.hasValidPlantSource).toBe(true);
      expect(profile.medicinalUseProfiles.length).toBeGreaterThan(0);
      expect(profile.medicinalUseProfiles.every((use) => use.hasCompleteEvidence)).toBe(true);
    }
  });
});

describe('the packaged research catalogue', () => {
  const service = new AskHerbalService(catalogue);

  it.each(catalogue.topics.map((topic) => [topic.id, topic]))(
    '%s: its example and each alias alone find exactly it',
    (_id, topic) => {
      expect(service.search(topic.example).topic).toBe(topic);
      for (const alias of topic.aliases) expect(service.search(alias).topic).toBe(topic);
    },
  );

  it('names only plants that have a guide in the starter library', () => {
    const labels = new Set(library.profiles.map((p) => p.label));
    for (const topic of catalogue.topics) expect(labels.has(topic.plantLabel)).toBe(true);
  });

  it('answers a headache with the no-topic message', () => {
    expect(service.search('headache since yesterday').kind).toBe('unsupported');
  });
});

describe('the Filipino phrase pack', () => {
  const text = publicFile('assets/content/filipino-phrases.json').toString('utf8');
  const pack = JSON.parse(text) as { source_language: string; target_language: string };
  // The pack as the reference switch uses it: a whole text, or each of its sentences.
  const translator = FilipinoPhrasePack.decode(text);

  /** The stretches of a text between protected names, trimmed, that hold a Latin letter. */
  function segments(text: string, protectedTerms: readonly string[]): string[] {
    const terms = [...new Set(protectedTerms.filter((term) => term.trim() !== ''))].sort((a, b) => b.length - a.length);
    const pattern = new RegExp(terms.map((term) => term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g');
    return text
      .split(pattern)
      .map((part) => part.trim())
      .filter((part) => /[A-Za-z]/.test(part));
  }

  it('translates every segment of the starter guides into non-empty Filipino', () => {
    expect([pack.source_language, pack.target_language]).toEqual(['en', 'fil']);
    const terms = library.profiles.flatMap((p) => [
      p.commonName,
      p.scientificName,
      ...p.lookAlikeWarnings.flatMap((w) => [w.name, w.scientificName]),
    ]);
    const missing: string[] = [];
    for (const profile of library.profiles) {
      const texts = [
        profile.description,
        profile.evidenceSummary,
        profile.family,
        ...profile.preparationMethods,
        ...profile.precautions,
        ...profile.medicinalUseProfiles.flatMap((use) => [
          use.title,
          use.description,
          use.recommendedPreparation,
          use.evidenceSummary,
        ]),
        ...profile.lookAlikeWarnings.flatMap((warning) => [
          warning.risk,
          warning.targetNote,
          warning.relationshipNote,
          warning.poisonousParts,
        ]),
        partToUseInfo(profile).title,
        partToUseInfo(profile).explanation,
      ];
      for (const segment of texts.flatMap((text) => segments(text, terms))) {
        if (!translator.translate(segment)?.trim()) missing.push(segment);
      }
    }
    expect(missing).toEqual([]);
  });

  it('translates every segment of every poison-awareness warning into non-empty Filipino', () => {
    const warnings = poisonAwarenessWarningTexts(library);
    // The fixed warnings and, for each profile, its poisonous parts and its warning.
    expect(warnings.length).toBe(3 + 2 * library.safety.length);
    const terms = poisonAwarenessProtectedTerms(library);
    const missing = warnings
      .flatMap((text) => segments(text, terms))
      .filter((segment) => !translator.translate(segment)?.trim());
    expect(missing).toEqual([]);
  });
});
