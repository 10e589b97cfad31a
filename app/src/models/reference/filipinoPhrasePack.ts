import { FormatError } from '../errors';
import { isJsonObject } from '../jsonText';

const PACK_FORMAT_MESSAGE = 'The Filipino phrase pack is not valid.';
// Filipino by its ISO 639 code, or Tagalog as on-device translators name it.
const FILIPINO_CODES: ReadonlySet<string> = new Set(['fil', 'tl']);
// A sentence ends at ".", "!" or "?" (optionally closed by a quote or bracket) before white space.
const SENTENCE_BREAK = /(?<=[.!?]["'”’)]?)(\s+)/;

/**
 * The Filipino phrase pack: English sentences of the app's fixed texts and its starter guides,
 * each with its Filipino text. A text is translated only when the whole text, or every one of its
 * sentences, is in the pack; nothing is guessed word by word.
 */
export class FilipinoPhrasePack {
  private constructor(private readonly phrases: ReadonlyMap<string, string>) {}

  /** Validates a decoded pack whole: schema 1, English to Filipino, a non-empty table of non-blank texts. */
  static parse(source: unknown): FilipinoPhrasePack {
    if (
      !isJsonObject(source) ||
      source.schema_version !== 1 ||
      source.source_language !== 'en' ||
      !FILIPINO_CODES.has(source.target_language as string) ||
      !isJsonObject(source.phrases)
    ) {
      throw new FormatError(PACK_FORMAT_MESSAGE);
    }
    const phrases = new Map<string, string>();
    for (const [english, filipino] of Object.entries(source.phrases)) {
      if (
        typeof filipino !== 'string' ||
        english.trim() === '' ||
        filipino.trim() === '' ||
        english !== english.trim()
      ) {
        throw new FormatError(PACK_FORMAT_MESSAGE);
      }
      phrases.set(english, filipino);
    }
    if (phrases.size === 0) throw new FormatError(PACK_FORMAT_MESSAGE);
    return new FilipinoPhrasePack(phrases);
  }

  static decode(text: string): FilipinoPhrasePack {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new FormatError(PACK_FORMAT_MESSAGE);
    }
    return FilipinoPhrasePack.parse(decoded);
  }

  get size(): number {
    return this.phrases.size;
  }

  /** The Filipino text of a trimmed English text, or null when any of its sentences is missing. */
  translate(english: string): string | null {
    const whole = this.phrases.get(english);
    if (whole !== undefined) return whole;
    const parts = english.split(SENTENCE_BREAK);
    if (parts.length === 1) return null;
    let result = '';
    for (let index = 0; index < parts.length; index++) {
      const part = parts[index]!;
      // Odd positions are the white space captured between sentences; it is kept as it stands.
      if (index % 2 === 1) {
        result += part;
        continue;
      }
      const sentence = this.phrases.get(part);
      if (sentence === undefined) return null;
      result += sentence;
    }
    return result;
  }
}
