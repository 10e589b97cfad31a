/*
 * Tests the emergency screening from its text helpers up to whole queries. The first groups fix
 * how words are normalised, reduced to roots and compared for typing slips, since the concept
 * matching builds on those results. Later groups check single queries, then score the screening on
 * two files of labelled queries against limits for recall and false alarms. A change to a word
 * list can pass the single cases and still break those limits.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { screenForEmergency, screeningConcepts } from './emergencyScreening';
import { joinedAffixWords, screeningWords, typingDistance, wordRoots } from './screeningText';
import { labelledQueries, screeningScore } from './testing/labelledQueries';

describe('screeningWords', () => {
  // The age rows matter to the screening: "3yo" has to become "3" and "yearsold" for ageInMonths
  // to read 3 * 12 = 36 months, a child but not a baby.
  it.each([
    ['CHEST-PAIN!!!', ['chest', 'pain']],
    ["can't breathe", ['cannot', 'breathe']],
    ['can not breathe', ['cannot', 'breathe']],
    ['HEEELP si lola nahimatayyy', ['help', 'si', 'lola', 'nahimatay']],
    ['Niño café', ['nino', 'cafe']],
    ['my 3yo drank', ['my', '3', 'yearsold', 'drank']],
    ['2months old', ['2', 'months', 'old']],
    ['hnd makahinga', ['hindi', 'makahinga']],
  ])('%j gives %j', (text, words) => {
    expect(screeningWords(text)).toEqual(words);
  });

  it('joins an affix typed apart, and never a particle', () => {
    expect(joinedAffixWords(['naka', 'inom', 'ng', 'zonrox'])).toEqual(['nakainom', 'ng', 'zonrox']);
    expect(joinedAffixWords(['mamatay', 'na', 'ako'])).toEqual(['mamatay', 'na', 'ako']);
  });
});

describe('wordRoots', () => {
  it.each([
    ['nakalunok', 'lunok'],
    ['nalunok', 'lunok'],
    ['lumunok', 'lunok'],
    ['natuklaw', 'tuklaw'],
    ['tinuklaw', 'tuklaw'],
    ['nangingisay', 'ngisay'],
    ['dinudugo', 'dugo'],
    ['nagdudugo', 'dugo'],
    ['uminom', 'inom'],
    ['hinimatay', 'himatay'],
    ['nakuyapan', 'kuyap'],
    ['nagkokombulsyon', 'kombulsyon'],
  ])('%s has the root %s', (word, root) => {
    // The result is a set of candidate roots, so the test asks only that the right one is among
    // them.
    expect(wordRoots(word)).toContain(root);
  });

  it('keeps the word itself and no root shorter than four letters', () => {
    const roots = wordRoots('nainom');
    expect(roots).toContain('nainom');
    // The matcher likewise compares roots only with listed words of four letters or more.
    expect([...roots].every((root) => root.length >= 4)).toBe(true);
  });
});

describe('typingDistance', () => {
  // "siezure" counts as one slip, so two neighbouring letters swapped cost 1, not 2.
  it.each([
    ['seizure', 'siezure', 1],
    ['breathe', 'breath', 1],
    ['poisoned', 'poisoned', 0],
    ['lunok', 'lunod', 1],
  ])('%s to %s is %i', (a, b, distance) => {
    expect(typingDistance(a, b, 2)).toBe(distance);
  });

  it('stops above its limit', () => {
    // Above the limit the result is limit + 1, here 2, not the real distance; callers may only
    // compare it with the limit.
    expect(typingDistance('bleeding', 'sambong', 1)).toBe(2);
  });
});

describe('screenForEmergency', () => {
  // Rows with both flags false are still emergencies, because no emergency is null. Smoke alone
  // leaves `poisoning` false, while a chemical breathed in sets it.
  it.each([
    ['nakalunok ng gamot ang anak ko', { poisoning: true, selfHarm: false, filipino: true }],
    ['I want to end it all', { poisoning: false, selfHarm: true, filipino: false }],
    ['suicide hotline', { poisoning: false, selfHarm: true, filipino: false }],
    ['natuklaw ng ahas', { poisoning: false, selfHarm: false, filipino: true }],
    ['natumba si lola at hindi makatayo', { poisoning: false, selfHarm: false, filipino: true }],
    ['nakalanghap ng kemikal ang tatay ko', { poisoning: true, selfHarm: false, filipino: true }],
    ['my son inhaled a lot of smoke from the fire', { poisoning: false, selfHarm: false, filipino: false }],
  ])('reads %j as an emergency needing %j', (query, finding) => {
    expect(screenForEmergency(query)).toEqual(finding);
  });

  it.each(['no chest pain but I cannot breathe', 'no idea, chest pain and sweating'])(
    'reads the rest of a text past a denied sign, and a denial only word for word: %j',
    (query) => {
      expect(screenForEmergency(query)).not.toBeNull();
    },
  );

  // "nalunok" and "nalunod" differ by one letter, within the slip limit, yet mean swallowed and
  // drowned. Concepts come in lexicon order, not text order: "baby" precedes "swallowed" although
  // "nalunok" is typed first.
  it.each([
    ['nalunok ni baby yung barya', ['baby', 'swallowed', 'medicine']],
    ['nalunod ang anak ko', ['child', 'injury', 'firstPerson']],
  ])('reads a form of a listed word as itself, never as a slip for another: %j', (query, concepts) => {
    expect(screeningConcepts(query)).toEqual(concepts);
  });

  // Blank texts return null before any matching. The others contain alarming words in a harmless
  // setting, such as a fallen plant or a denied chest pain.
  it.each([
    '',
    '   ',
    'is rosary pea poisonous',
    'grabe ang pait ng ampalaya',
    "I'm dying to try lagundi tea",
    'natumba yung halaman ko at hindi na makatayo',
    'gaano kadalas uminom ng lagundi',
    'no chest pain, just a cough',
    'hindi naman nahihirapang huminga, ubo lang',
  ])('finds no emergency in %j', (query) => {
    expect(screenForEmergency(query)).toBeNull();
  });
});

describe.each(['emergencyQueries.tsv', 'emergencyQueriesHeldOut.tsv'])('the labelled queries of %s', (file) => {
  const queries = labelledQueries(readFileSync(new URL(`./testing/${file}`, import.meta.url), 'utf8'));
  const score = screeningScore(queries, screenForEmergency);

  it('hold emergencies and ordinary questions in about equal numbers', () => {
    expect(score.emergencies).toBeGreaterThan(0);
    // The gap is measured against the total: 55 to 45 gives 0.10 and passes, 60 to 40 gives 0.20
    // and fails.
    expect(Math.abs(score.emergencies - score.ordinary) / (score.emergencies + score.ordinary)).toBeLessThan(0.15);
  });

  it('are screened at 95 % recall or more with 5 % false alarms or fewer', () => {
    // Passed as the assertion message, so a failure lists the misread queries with their labels.
    const report = [...score.misses, ...score.falseAlarms].map((row) => `${row.label}: ${row.query}`).join('\n');
    expect(score.recall, report).toBeGreaterThanOrEqual(0.95);
    expect(score.falseAlarmRate, report).toBeLessThanOrEqual(0.05);
  });

  it('name the poison centre for poisonings and the crisis hotline for self-harm', () => {
    // No tolerance here, unlike the rates above: one wrong service fails the test, and comparing
    // query texts makes the failure show which.
    expect(score.wrongNumbers.map((row) => row.query)).toEqual([]);
  });
});
