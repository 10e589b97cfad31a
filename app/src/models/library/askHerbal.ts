import { FormatError } from '../errors';
import { isHttpsLink } from '../webLink';

type JsonObject = Record<string, unknown>;

const DOI_RESOLVER = 'https://doi.org/';
const DOI_PATTERN = /^10\.\d{4,9}\/[-._;()/A-Za-z0-9:]+$/;
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const REVIEW_STATUS = 'source_checked_not_clinician_reviewed';

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBlank(value: string): boolean {
  return value.trim() === '';
}

/** The required-text rule: a non-blank string, returned trimmed. */
function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string' || isBlank(value)) throw new FormatError(`Missing reference field: ${key}`);
  return value.trim();
}

/** A real calendar day: the pattern alone would let "2024-02-30" through. */
function isCalendarDate(text: string): boolean {
  const parts = DATE_PATTERN.exec(text);
  if (!parts) return false;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The peer-reviewed publication behind one research topic. */
export class HerbalEvidenceReference {
  private constructor(
    readonly title: string,
    readonly authors: string,
    readonly year: number,
    readonly journal: string,
    /** Null when no DOI of the publication could be confirmed: the article page is then the only link. */
    readonly doi: string | null,
    readonly articleUrl: string,
    readonly verificationBasis: string,
  ) {}

  get doiUrl(): string | null {
    return this.doi === null ? null : DOI_RESOLVER + this.doi;
  }

  static fromJson(json: JsonObject): HerbalEvidenceReference {
    // A DOI is never made up: a reference whose DOI could not be confirmed leaves it out and keeps its article page.
    const doi = json.doi === undefined ? null : requiredText(json, 'doi');
    if (doi !== null && !DOI_PATTERN.test(doi)) throw new FormatError('A research reference must have a valid DOI.');
    const articleUrl = requiredText(json, 'article_url');
    if (!isHttpsLink(articleUrl, { allowFragment: true })) throw new FormatError('An HTTPS article link is required.');
    const year = json.year;
    if (typeof year !== 'number' || !Number.isInteger(year) || year < 1900 || year > 2100) {
      throw new FormatError('A publication year is required.');
    }
    const title = requiredText(json, 'title');
    const authors = requiredText(json, 'authors');
    const journal = requiredText(json, 'journal');
    const verificationBasis = requiredText(json, 'verification_basis');
    return new HerbalEvidenceReference(title, authors, year, journal, doi, articleUrl, verificationBasis);
  }
}

/** One concern tied to one plant and one publication. */
export class HerbalReadingTopic {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly example: string,
    readonly aliases: readonly string[],
    readonly plantLabel: string,
    readonly plantName: string,
    readonly scientificName: string,
    readonly studyType: string,
    readonly summary: string,
    readonly limitations: string,
    readonly precautions: string,
    readonly reference: HerbalEvidenceReference,
  ) {}

  static fromJson(json: JsonObject): HerbalReadingTopic {
    const aliases = json.aliases;
    if (
      !Array.isArray(aliases) ||
      aliases.length === 0 ||
      !aliases.every((alias): alias is string => typeof alias === 'string' && !isBlank(alias))
    ) {
      throw new FormatError('A topic needs explicit search phrases.');
    }
    const reference = json.reference;
    if (!isObject(reference)) throw new FormatError('A DOI-backed reference is required.');
    const id = requiredText(json, 'id');
    const title = requiredText(json, 'title');
    const example = requiredText(json, 'example');
    const plantLabel = requiredText(json, 'plant_label');
    const plantName = requiredText(json, 'plant_name');
    const scientificName = requiredText(json, 'scientific_name');
    const studyType = requiredText(json, 'study_type');
    const summary = requiredText(json, 'summary');
    const limitations = requiredText(json, 'limitations');
    const precautions = requiredText(json, 'precautions');
    return new HerbalReadingTopic(
      id,
      title,
      example,
      Object.freeze([...aliases]),
      plantLabel,
      plantName,
      scientificName,
      studyType,
      summary,
      limitations,
      precautions,
      HerbalEvidenceReference.fromJson(reference),
    );
  }
}

/** The packaged research catalogue, validated whole: one broken rule refuses all of it. */
export class AskHerbalCatalog {
  private constructor(
    readonly sourceCheckedAt: string,
    readonly topics: readonly HerbalReadingTopic[],
  ) {}

  /** Invalid JSON fails with the decoder's own error; every rule of the format with a format error. */
  static parse(text: string): AskHerbalCatalog {
    const json: unknown = JSON.parse(text);
    if (
      !isObject(json) ||
      json.schema_version !== 1 ||
      json.review_status !== REVIEW_STATUS ||
      !Array.isArray(json.topics) ||
      json.topics.length === 0
    ) {
      throw new FormatError('Unsupported Ask Zururo collection.');
    }
    const sourceCheckedAt = requiredText(json, 'source_checked_at');
    if (!isCalendarDate(sourceCheckedAt)) throw new FormatError('A source-check date is required.');
    const topics = json.topics.map((element: unknown) => {
      if (!isObject(element)) throw new FormatError('Invalid topic.');
      return HerbalReadingTopic.fromJson(element);
    });
    if (new Set(topics.map((topic) => topic.id)).size !== topics.length) {
      throw new FormatError('Duplicate topic identifiers.');
    }
    return new AskHerbalCatalog(sourceCheckedAt, Object.freeze(topics));
  }
}
