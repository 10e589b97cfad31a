import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AskHerbalCatalog } from '../../models/library/askHerbal';
import { countWord } from '../../models/countWord';
import { AskHerbalService } from './askHerbalService';
import { readerTexts } from './testing/readerTexts';

// A number, a few describing words, then something the content holds: "five fixed educational
// topics", "five-topic collection", "10 guides", "5 poison-awareness profiles".
const WRITTEN_COUNT =
  /\b(two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|\d+)(?:[\s-]+(?:fixed|saved|starter|herbal|educational|research|poison-awareness|source-checked|learning|plant|practice|quiz|reference))*[\s-]+(topics?|guides?|profiles?|questions?|collections?|summaries|entries)\b/gi;

/** The counts of the content that a text writes in instead of computing. */
function writtenCounts(text: string): string[] {
  return [...text.matchAll(WRITTEN_COUNT)].map((match) => match[0]);
}

describe('counts of the content', () => {
  it.each([
    ['five fixed educational topics', ['five fixed educational topics']],
    ['in this five-topic collection', ['five-topic']],
    ['Explore 10 herbal guides and 5 poison-awareness profiles', ['10 herbal guides', '5 poison-awareness profiles']],
    ['After four weeks 95 % of patients reported less itching', []],
    ['More than one topic matched', []],
  ])('%j states %j', (text, expected) => {
    expect(writtenCounts(text)).toEqual(expected);
  });

  it('are never written into the packaged content or the app texts', () => {
    const found = readerTexts().flatMap(({ file, text }) => writtenCounts(text).map((count) => `${file}: ${count}`));
    expect(found).toEqual([]);
  });

  it('come from the packaged catalogue where the research search states them', () => {
    const catalogue = AskHerbalCatalog.parse(
      readFileSync(new URL('../../../public/assets/content/ask-herbal.json', import.meta.url), 'utf8'),
    );
    const message = new AskHerbalService(catalogue).search('headache').message;
    expect(message).toContain(`in this ${countWord(catalogue.topics.length)}-topic collection`);
  });
});
