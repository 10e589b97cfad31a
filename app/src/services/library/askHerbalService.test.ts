import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AskHerbalCatalog } from '../../models/library/askHerbal';
import { AskHerbalService, HerbalSearchMessages, normalize } from './askHerbalService';

function topic(id: string, aliases: string[]) {
  return {
    id,
    title: `Title of ${id}`,
    example: 'example',
    aliases,
    plant_label: 'lagundi',
    plant_name: 'Lagundi',
    scientific_name: 'Vitex negundo',
    study_type: 'Review',
    summary: 'summary',
    limitations: 'limitations',
    precautions: 'precautions',
    reference: {
      title: 't',
      authors: 'a',
      year: 2020,
      journal: 'j',
      doi: '10.1234/x',
      article_url: 'https://example.org/x',
      verification_basis: 'read',
    },
  };
}

const service = new AskHerbalService(
  AskHerbalCatalog.parse(
    JSON.stringify({
      schema_version: 1,
      review_status: 'source_checked_not_clinician_reviewed',
      source_checked_at: '2026-12-01',
      topics: [
        topic('cough', ['Mild Cough', 'ubo']),
        topic('diarrhoea', ['diarrhoea', 'loose stools', 'kalibanga']),
        topic('noise', ['!!!']),
      ],
    }),
  ),
);

describe('normalize', () => {
  it.each([
    ['CHEST-pain!!!', 'chest pain'],
    ['  Ubo   at\tsipon ', 'ubo at sipon'],
    ['Niño', 'niño'],
    ['café crème', 'caf cr me'],
    ['?!.,', ''],
    ['under_score', 'under score'],
  ])('%j becomes %j', (text, expected) => {
    expect(normalize(text)).toBe(expected);
  });
});

describe('AskHerbalService.search', () => {
  const words = (length: number) => 'ubo '.repeat(length).slice(0, length);

  it.each([
    ['CHEST-PAIN!!!', 'urgent'],
    [`${words(580)} chest pain`, 'urgent'],
    // A sign said to be absent is no emergency; one beside it still is.
    ['no chest pain, just ubo', 'unsupported'],
    ['no chest pain, but I cannot breathe', 'urgent'],
    ['severe ubo', 'urgent'],
    ['severely itchy', 'unsupported'],
    ['My Child has ubo', 'professionalAdvice'],
    ['pregnant and chest pain', 'urgent'],
    ['ubo for 3 weeks', 'professionalAdvice'],
    ['ubo 2 buwan na', 'professionalAdvice'],
    ['ubo for weeks', 'topicFound'],
    ['!!! ??', 'empty'],
    ['     ', 'empty'],
    ['', 'empty'],
    [words(501), 'unsupported'],
    [words(500), 'topicFound'],
    ['how much lagundi for ubo', 'preparationRequest'],
    ['can I mix it for ubo', 'preparationRequest'],
    ['a mixture for ubo', 'topicFound'],
    ['ubo and kalibanga', 'clarify'],
    ['no ubo, kalibanga', 'unsupported'],
    ['no ubo; I have had kalibanga', 'topicFound'],
    ['not really a ubo', 'unsupported'],
    ['not one two three four ubo', 'topicFound'],
    ['wala ubo kahapon pero ngayon may ubo', 'topicFound'],
    ['without, Mild-Cough', 'unsupported'],
    ['headache', 'unsupported'],
    ['mild cough', 'topicFound'],
    ['mild coughing', 'unsupported'],
    ['Dugo sa DUMI at kalibanga', 'urgent'],
    ['may dugo sa ihi', 'urgent'],
    ['ubo with blood in the urine', 'urgent'],
    ['kalibanga sa Sanggol', 'urgent'],
    ['my infant has ubo', 'urgent'],
    // "Dugong dumi" is bloody stool: the linker form of dugo (blood) is read as the word.
    ['dugong dumi', 'urgent'],
  ])('%j gives %s', (query, kind) => {
    expect(service.search(query).kind).toBe(kind);
  });

  it.each([
    ['my son swallowed a button battery', { poisoning: true, selfHarm: false, filipino: false }],
    ['gusto ko nang mamatay', { poisoning: false, selfHarm: true, filipino: true }],
    ['chest pain', { poisoning: false, selfHarm: false, filipino: false }],
  ])('answers %j as urgent with what its emergency answer needs', (query, emergency) => {
    const result = service.search(query);
    expect(result.kind).toBe('urgent');
    expect(result.emergency).toEqual(emergency);
    expect(result.topic).toBeUndefined();
  });

  it('gives no emergency details to an ordinary answer', () => {
    expect(service.search('is rosary pea poisonous').emergency).toBeUndefined();
    expect(service.search('mild cough').emergency).toBeUndefined();
  });

  it('names the single matched topic', () => {
    const result = service.search('Loose stools since yesterday');
    expect(result.topic?.id).toBe('diarrhoea');
    expect(result.message).toBe(HerbalSearchMessages.topicFound('Title of diarrhoea'));
  });

  it('states the size of its own catalogue when nothing matches', () => {
    expect(service.search('headache').message).toContain('in this three-topic collection.');
  });

  it.each([
    ['chest pain', HerbalSearchMessages.urgent],
    ['', HerbalSearchMessages.empty],
    [words(501), HerbalSearchMessages.tooLong],
    ['headache', HerbalSearchMessages.noTopic(3)],
    ['ubo and loose stools', HerbalSearchMessages.clarify],
  ])('gives %j the fixed message without a topic', (query, message) => {
    const result = service.search(query);
    expect(result.message).toBe(message);
    expect(result.topic).toBeUndefined();
  });
});

describe('the packaged research catalogue', () => {
  const packaged = new AskHerbalService(
    AskHerbalCatalog.parse(
      readFileSync(new URL('../../../public/assets/content/ask-herbal.json', import.meta.url), 'utf8'),
    ),
  );

  it("answers the search field's own example and every topic's example with that topic", () => {
    expect(packaged.search('I have a mild cough').topic?.id).toBe('mild-cough-lagundi');
    for (const topic of packaged.catalog.topics) expect(packaged.search(topic.example).topic?.id).toBe(topic.id);
  });
});
