import { AskHerbalCatalog, type HerbalReadingTopic } from '../../models/library/askHerbal';
import { countWord } from '../../models/countWord';
import { screenForEmergency, type EmergencyFinding } from '../../models/library/emergencyScreening';
import type { AssetReader } from '../../platform/storage/assetReader';
import { loadAskHerbalCatalog } from './askHerbalCatalogFile';

export const HerbalSearchKind = {
  empty: 'empty',
  urgent: 'urgent',
  professionalAdvice: 'professionalAdvice',
  unsupported: 'unsupported',
  clarify: 'clarify',
  topicFound: 'topicFound',
  preparationRequest: 'preparationRequest',
} as const;
export type HerbalSearchKind = (typeof HerbalSearchKind)[keyof typeof HerbalSearchKind];

export interface HerbalSearchResult {
  readonly kind: HerbalSearchKind;
  readonly message: string;
  readonly topic?: HerbalReadingTopic;
  /** For `urgent`: which numbers the emergency answer lists, and its first language. */
  readonly emergency?: EmergencyFinding;
}

export const MAX_QUERY_LENGTH = 500;

export const HerbalSearchMessages = {
  urgent:
    'Do not use an herbal search for these symptoms. Seek urgent medical assessment now; contact local emergency services for severe symptoms. This limited search cannot determine the cause or rule out an emergency.',
  professionalAdvice:
    'Please speak with a qualified health professional rather than choose an herb here. This starter feature does not provide personalized advice for children, pregnancy or breastfeeding, medicines, allergies, ongoing conditions, or symptoms that persist or worsen.',
  empty: 'Describe one concern or choose an example. Do not include your name or other personal details.',
  tooLong: 'Please use 500 characters or fewer and describe one concern.',
  preparationRequest:
    'This feature does not provide dosages, recipes, herbal combinations, or instructions to replace medicines. Ask a qualified health professional.',
  clarify:
    'More than one topic matched. Please search one concern at a time. If symptoms occur together or you are unsure, seek professional advice.',
  noTopic: (topicCount: number) =>
    `Insufficient verified evidence to provide a recommendation in this ${countWord(topicCount)}-topic collection. This includes headache queries. No plant has been selected. Ask a qualified health professional for advice about symptoms.`,
  topicFound: (title: string) =>
    `Related reading: ${title}. This is a keyword match to saved research, not a diagnosis or a recommendation to use a plant. It does not establish that your symptoms are mild or that a plant is safe for you.`,
} as const;

export const PROFESSIONAL_ADVICE_PHRASES: readonly string[] = [
  'pregnant',
  'pregnancy',
  'breastfeeding',
  'buntis',
  'nagmabdos',
  'nagpasuso',
  'my child',
  'my baby',
  'my toddler',
  'akong anak',
  'anak ko',
  'diabetes',
  'hypertension',
  'kidney disease',
  'liver disease',
  'cancer',
  'chemotherapy',
  'surgery',
  'warfarin',
  'blood thinner',
  'allergic',
  'allergy',
  'taking medicine',
  'take medicines',
  'on medication',
  'persistent',
  'worsening',
  'getting worse',
  'keeps coming back',
  'fever',
  'lagnat',
  'hilanat',
];

export const PREPARATION_PHRASES: readonly string[] = [
  'dosage',
  'dose',
  'how much',
  'how many',
  'boil',
  'recipe',
  'mix',
  'combine',
  'combination',
  'mixing',
  'pagsagol',
  'sagol',
  'pakuluan',
  'gaano karami',
  'pila ka',
  'stop medicine',
  'replace medicine',
];

export const DURATION_PATTERN = /\b\d+\s+(weeks?|months?|years?|semanas?|buwan|tuig)\b/;
export const NEGATION_PATTERN = /\b(no|not|without|wala|walay|hindi|dili)(\s+\w+){0,3}$/;

/** Lower case; every run of characters other than a–z, 0–9 and ñ becomes one space. */
export function normalize(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9ñ]+/g, ' ')
    .trim()
    .replace(/\s+/g, ' ');
}

/** Start positions of the whole-word occurrences of `phrase` in normalised `text`, without overlaps. */
function wholePhraseOccurrences(text: string, phrase: string): number[] {
  const found: number[] = [];
  if (phrase === '') return found;
  let from = 0;
  for (;;) {
    const at = text.indexOf(phrase, from);
    if (at < 0) return found;
    const end = at + phrase.length;
    const startsWord = at === 0 || text[at - 1] === ' ';
    const endsWord = end === text.length || text[end] === ' ';
    if (startsWord && endsWord) {
      found.push(at);
      from = end;
    } else {
      from = at + 1;
    }
  }
}

function contains(text: string, phrase: string): boolean {
  return wholePhraseOccurrences(text, phrase).length > 0;
}

function hasAny(text: string, phrases: readonly string[]): boolean {
  return phrases.some((phrase) => contains(text, phrase));
}

/** True when at least one mention of the alias is not preceded by a negation within three words. */
function positivePhrase(text: string, alias: string): boolean {
  const phrase = normalize(alias);
  return wholePhraseOccurrences(text, phrase).some((at) => !NEGATION_PATTERN.test(text.slice(0, at).trim()));
}

function fixed(kind: HerbalSearchKind, message: string): HerbalSearchResult {
  return { kind, message };
}

/**
 * The offline concern search: screens for emergencies (as people type them, in English, Tagalog, Taglish
 * and Cebuano; `screenForEmergency`), professional-advice situations, bad length and
 * dose or recipe requests before it points to exactly one research topic. Nothing is stored or sent.
 */
export class AskHerbalService {
  constructor(readonly catalog: AskHerbalCatalog) {}

  static async load(assets: AssetReader): Promise<AskHerbalService> {
    return new AskHerbalService(await loadAskHerbalCatalog(assets));
  }

  normalize(text: string): string {
    return normalize(text);
  }

  search(query: string): HerbalSearchResult {
    const emergency = screenForEmergency(query);
    if (emergency !== null) return { kind: HerbalSearchKind.urgent, message: HerbalSearchMessages.urgent, emergency };
    const text = normalize(query);
    if (hasAny(text, PROFESSIONAL_ADVICE_PHRASES) || DURATION_PATTERN.test(text)) {
      return fixed(HerbalSearchKind.professionalAdvice, HerbalSearchMessages.professionalAdvice);
    }
    if (text === '') return fixed(HerbalSearchKind.empty, HerbalSearchMessages.empty);
    if (query.length > MAX_QUERY_LENGTH) return fixed(HerbalSearchKind.unsupported, HerbalSearchMessages.tooLong);
    if (hasAny(text, PREPARATION_PHRASES)) {
      return fixed(HerbalSearchKind.preparationRequest, HerbalSearchMessages.preparationRequest);
    }
    const selected = this.catalog.topics.filter((topic) => topic.aliases.some((alias) => positivePhrase(text, alias)));
    if (selected.length > 1) return fixed(HerbalSearchKind.clarify, HerbalSearchMessages.clarify);
    const [topic] = selected;
    if (!topic) return fixed(HerbalSearchKind.unsupported, HerbalSearchMessages.noTopic(this.catalog.topics.length));
    return { kind: HerbalSearchKind.topicFound, message: HerbalSearchMessages.topicFound(topic.title), topic };
  }
}
