/*
 * Turns a decoded JSON document into a frozen, checked library, or throws at the first broken
 * rule. `parse` copies the document first, then checks format, plants, starter labels, safety
 * profiles, collections and quiz questions in that order. The order matters: plant labels and
 * safety ids gathered by earlier steps are what later steps resolve references against. Readers on
 * the finished library hand out shallow copies of rows, and rely on `parse` having checked the
 * types.
 */
import { countWord } from '../countWord';
import { FormatError } from '../errors';
import { isJsonObject, textForm, type JsonObject } from '../jsonText';
import { PlantCatalogScope } from '../plantCatalogScope';
import { PlantProfile } from './plantProfile';
import { PlantProfileIntegrity } from './plantProfileIntegrity';
import { isHttpsLink } from '../webLink';

/** The two guides offered beside the eight scanner plants; no library may drop them. */
export const EXTRA_STARTER_LABELS: readonly string[] = ['bawang', 'niyog-niyogan'];

/**
 * Compared exactly, including letter case. A new kind must be added here before a document can use
 * it.
 */
export const EVIDENCE_KINDS: readonly string[] = [
  'traditional_use',
  'pharmacopeia_identity',
  'identity_only',
  'research_listing',
  'traditional_monograph',
  'research_summary',
];

/**
 * Both limits are inclusive. The word "ten" in the count message is derived from this number.
 */
export const MIN_LIBRARY_PLANTS = 10;
export const MAX_LIBRARY_PLANTS = 150;

const CONTENT_VERSION = /^[a-zA-Z0-9._-]{1,80}$/;
/**
 * Lowercase only, because the digest also becomes part of a relative photograph address that is
 * compared as exact text.
 */
const PHOTO_DIGEST = /^[a-f0-9]{64}$/;
/**
 * Digits, capitals and further folders are not allowed in the file name: `ampalaya.jpg` fits,
 * `Ampalaya.jpg` and `ampalaya.jpeg` do not.
 */
const PHOTO_ASSET = /^assets\/images\/(plants|learning)\/[a-z-]+\.(jpg|png)$/;
// A starter document that names no deployment links the photographs and their pages relative to
// the app, where the service and the app's own files serve them.
const RELATIVE_PAGE = /^assets\/content\/[a-z0-9-]+\.html$/;

/**
 * Each rule group has one text, so a message names the area but not the field or the entry. The
 * tests compare these texts in full.
 */
const MESSAGES = {
  format: 'Unsupported learning-library format.',
  plantCount: `A library needs the ${countWord(MIN_LIBRARY_PLANTS)} starter guides.`,
  review: 'Unverified review claims in library.',
  evidence: 'Incomplete educational evidence context.',
  photograph: 'Incomplete photograph attribution or checksum.',
  starters: 'Starter guides may not be silently removed.',
  safety: 'Incomplete poison-awareness profile.',
  collection: 'Incomplete local collection citation.',
  quiz: 'Quiz question has no valid answer or reference.',
  activities: 'Learning activities are missing.',
} as const;

/**
 * Every absolute link in a document goes through here, so one link rule holds throughout: an
 * address with `#section` is refused.
 */
function https(value: unknown): boolean {
  return isHttpsLink(value, { allowFragment: false });
}

/**
 * The patterns passed in have no `g` flag. With one, `test` would remember its position and could
 * give different answers for the same text.
 */
function matches(value: unknown, pattern: RegExp): boolean {
  return typeof value === 'string' && pattern.test(value);
}

/**
 * Refuses blank text such as `' '`, which the next helper lets through.
 */
function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A value of the wrong JSON type: a refusal like any other, without one of the rule messages. */
function typeFailure(what: string): FormatError {
  return new FormatError(`Learning-library ${what} has the wrong type.`);
}

/**
 * A missing key reads as `undefined` and is therefore a wrong-type failure, not an empty list.
 */
function arrayAt(document: JsonObject, key: string): unknown[] {
  const value = document[key];
  if (!Array.isArray(value)) throw typeFailure(key);
  return value;
}

function objectsAt(document: JsonObject, key: string): JsonObject[] {
  return arrayAt(document, key).map((element) => {
    if (!isJsonObject(element)) throw typeFailure(`${key} element`);
    return element;
  });
}

function checkEvidenceContext(entry: JsonObject): void {
  // Tests for the key, so `evidence_kind: null` goes on to the full check and fails there.
  if (!('evidence_kind' in entry)) return;
  const complete =
    typeof entry.evidence_kind === 'string' &&
    EVIDENCE_KINDS.includes(entry.evidence_kind) &&
    isFilledText(entry.evidence_note) &&
    isFilledText(entry.pitahc_source_title) &&
    https(entry.pitahc_source_url);
  if (!complete) throw new FormatError(MESSAGES.evidence);
}

function checkPhotograph(image: unknown): void {
  // The digest is checked before the address that is built from it. A relative address is accepted
  // only when it carries this image's own digest, which ties the file to the entry.
  const complete =
    isJsonObject(image) &&
    typeof image.sha256 === 'string' &&
    PHOTO_DIGEST.test(image.sha256) &&
    (https(image.url) || image.url === `library/images/${image.sha256}.jpg`) &&
    (https(image.source_url) || matches(image.source_url, RELATIVE_PAGE)) &&
    (https(image.license_url) || matches(image.license_url, RELATIVE_PAGE)) &&
    isFilledText(image.credit) &&
    (image.asset === undefined ||
      image.asset === null ||
      (typeof image.asset === 'string' && PHOTO_ASSET.test(image.asset)));
  if (!complete) throw new FormatError(MESSAGES.photograph);
}

/** A second source, for a claim the first does not make, is optional; given, it has a title and an https address. */
function furtherSourceComplete(profile: JsonObject): boolean {
  // Only `undefined` counts as not given. A `null` in either field goes on to the next line and is
  // refused.
  if (profile.further_source_title === undefined && profile.further_source_url === undefined) return true;
  return isFilledText(profile.further_source_title) && https(profile.further_source_url);
}

/**
 * Returns the accepted ids, which the quiz check needs to resolve its safety references.
 */
function checkSafetyProfiles(profiles: readonly JsonObject[]): Set<string> {
  const ids = new Set<string>();
  for (const profile of profiles) {
    // A missing id becomes empty text, which the blank test below refuses. Other values are
    // compared as text, so a number and its text form would collide.
    const id = profile.id === undefined || profile.id === null ? '' : textForm(profile.id);
    const features = profile.features;
    // The length test is needed because `every` holds for an empty list, and the scanner flag must
    // be exactly `false`, so leaving it out is refused.
    const complete =
      !ids.has(id) &&
      id.trim() !== '' &&
      ['name', 'scientific_name', 'toxic_parts', 'warning', 'source_title', 'source_url'].every((key) =>
        isFilledText(profile[key]),
      ) &&
      https(profile.source_url) &&
      furtherSourceComplete(profile) &&
      Array.isArray(features) &&
      features.length > 0 &&
      features.every((feature) => typeof feature === 'string') &&
      profile.scanner_supported === false;
    if (!complete) throw new FormatError(MESSAGES.safety);
    // Added only after the duplicate test; adding it sooner would make each profile a duplicate of
    // itself.
    ids.add(id);
  }
  return ids;
}

/**
 * Checks each collection against the labels of this document. An empty list of labels is accepted,
 * since it names no unknown plant.
 */
function checkCollections(collections: readonly JsonObject[], labels: ReadonlySet<string>): void {
  for (const collection of collections) {
    const listed = collection.labels;
    // Tested apart from the rules below, so a wrong type gets its own message and `every` can be
    // called.
    if (!Array.isArray(listed)) throw typeFailure('collection labels');
    const complete =
      https(collection.source_url) &&
      isNonEmptyText(collection.context) &&
      listed.every((label) => typeof label === 'string' && labels.has(label));
    if (!complete) throw new FormatError(MESSAGES.collection);
  }
}

function checkQuizQuestions(
  questions: readonly JsonObject[],
  labels: ReadonlySet<string>,
  safetyIds: ReadonlySet<string>,
): void {
  const ids = new Set<string>();
  for (const question of questions) {
    const options = question.options;
    // Settles the type first, so that the rules below can count and compare the options as texts.
    if (!Array.isArray(options) || !options.every((option) => typeof option === 'string')) {
      throw typeFailure('quiz options');
    }
    const id = question.id === undefined || question.id === null ? '' : textForm(question.id);
    const answer = question.answer_index;
    const plantLabel = question.plant_label;
    const safetyId = question.safety_id;
    // One working reference is enough: a known plant label or a known safety id. The label is
    // looked up exactly as written, while the id is turned into text in the same way as when the
    // set was filled.
    const referenced =
      (typeof plantLabel === 'string' && labels.has(plantLabel)) ||
      (safetyId !== undefined && safetyId !== null && safetyIds.has(textForm(safetyId)));
    // The set drops repeats, so equal sizes mean distinct options. The answer is a zero-based
    // index: with two options only 0 and 1 pass.
    const valid =
      !ids.has(id) &&
      options.length >= 2 &&
      options.length <= 5 &&
      new Set(options).size === options.length &&
      typeof answer === 'number' &&
      Number.isInteger(answer) &&
      answer >= 0 &&
      answer < options.length &&
      isFilledText(question.question) &&
      isFilledText(question.explanation) &&
      https(question.source_url) &&
      isNonEmptyText(question.source_title) &&
      referenced;
    if (!valid) throw new FormatError(MESSAGES.quiz);
    ids.add(id);
  }
}

// Far deeper than any real document, shallow enough for the app to re-encode the edition safely.
const MAX_NESTING = 256;

/**
 * A frozen deep copy of the decoded document, keys in their order, made in one pass without
 * recursion. Refuses nesting deep enough to overflow the stack when the edition is re-encoded.
 */
function frozenCopy(source: JsonObject): JsonObject {
  // Returns an empty shell for an array or object and the value itself for a scalar. The loop
  // below depends on this difference.
  const copyOf = (value: unknown): unknown =>
    Array.isArray(value) ? new Array<unknown>(value.length) : typeof value === 'object' && value !== null ? {} : value;
  const root = copyOf(source) as Record<string, unknown>;
  // An explicit stack takes the place of recursion, so deep input uses heap instead of call stack.
  // The root counts as depth 1.
  const pending: [from: object, to: Record<string, unknown> | unknown[], depth: number][] = [[source, root, 1]];
  const filled: object[] = [];
  while (pending.length > 0) {
    const [from, to, depth] = pending.pop()!;
    // A container at depth 257 is refused. Under a top-level key, whose own array is at depth 2,
    // that leaves room for 255 nested arrays.
    if (depth > MAX_NESTING) throw new FormatError('Learning-library document is nested too deeply.');
    for (const [key, value] of Object.entries(from)) {
      const copy = copyOf(value);
      // The shell is attached here, before its contents are filled, so keys keep their order even
      // though the stack visits the last child first.
      (to as Record<string, unknown>)[key] = copy;
      // A copy that differs from its value is a new shell that still has to be filled. Scalars
      // come back unchanged and need no further work.
      if (copy !== value) pending.push([value as object, copy as Record<string, unknown>, depth + 1]);
    }
    filled.push(to);
  }
  // Freezing has to wait until everything is filled, because assigning to a frozen object throws
  // in module code.
  for (const value of filled) Object.freeze(value);
  return root;
}

/**
 * A validated learning-library document: the packaged starter library, a downloaded edition or a
 * stored one. A document that breaks any rule is refused whole.
 */
export class LearningLibrary {
  /**
   * Private, so a library can be obtained only through `parse`. The getters rely on this when they
   * cast without checking.
   */
  private constructor(
    /** The document as received, keys and their order included; re-encoded to compare and store editions. */
    readonly document: JsonObject,
    readonly profiles: readonly PlantProfile[],
  ) {}

  /** Validates a decoded document, stopping at the first broken rule. No I/O, no shared state. */
  static parse(source: JsonObject): LearningLibrary {
    // Copying comes first so that the values checked are the very ones kept. A later change by the
    // caller cannot reach them.
    const document = frozenCopy(source);
    const revision = document.revision;
    if (
      document.schema_version !== 1 ||
      typeof revision !== 'number' ||
      !Number.isInteger(revision) ||
      revision < 1 ||
      typeof document.content_version !== 'string' ||
      !CONTENT_VERSION.test(document.content_version)
    ) {
      throw new FormatError(MESSAGES.format);
    }
    const plants = arrayAt(document, 'plants');
    if (plants.length < MIN_LIBRARY_PLANTS || plants.length > MAX_LIBRARY_PLANTS) {
      throw new FormatError(MESSAGES.plantCount);
    }
    const profiles: PlantProfile[] = [];
    for (const entry of plants) {
      if (!isJsonObject(entry)) throw typeFailure('plant entry');
      // Runs for each entry before its profile, evidence and photograph, in that order. A
      // photograph fault in the first entry is thus reported ahead of a review fault in the
      // second.
      if (entry.review_status !== 'source_checked' || entry.expert_reviewed !== false) {
        throw new FormatError(MESSAGES.review);
      }
      if (!isJsonObject(entry.profile)) throw typeFailure('plant profile');
      const profile = PlantProfile.fromApiJson(entry.profile);
      checkEvidenceContext(entry);
      checkPhotograph(entry.image);
      profiles.push(profile);
    }
    // Needs the complete list, because a duplicate label shows only when the profiles are compared
    // with each other.
    PlantProfileIntegrity.validateSnapshot(profiles);
    const labels = new Set(profiles.map((profile) => profile.label));
    // Requires the starter labels to be a subset: further plants are welcome, but none of these
    // may be missing.
    if (![...PlantCatalogScope.labels, ...EXTRA_STARTER_LABELS].every((label) => labels.has(label))) {
      throw new FormatError(MESSAGES.starters);
    }
    const safety = objectsAt(document, 'safety_profiles');
    // Must come before the quiz check, which takes these ids as its lookup set.
    const safetyIds = checkSafetyProfiles(safety);
    checkCollections(objectsAt(document, 'collections'), labels);
    const quizzes = objectsAt(document, 'quiz_questions');
    checkQuizQuestions(quizzes, labels, safetyIds);
    // The loops above accept empty lists because they have nothing to refuse, so emptiness is
    // tested here, after every other rule.
    if (safety.length === 0 || quizzes.length === 0) throw new FormatError(MESSAGES.activities);
    return new LearningLibrary(document, Object.freeze(profiles));
  }

  /** Fresh string-keyed copies of the objects of a JSON array. */
  static rows(value: unknown): JsonObject[] {
    if (!Array.isArray(value)) throw typeFailure('list');
    return value.map((element) => {
      if (!isJsonObject(element)) throw typeFailure('list element');
      return { ...element };
    });
  }

  get revision(): number {
    // The cast holds because `parse` accepted only a whole number of at least 1.
    return this.document.revision as number;
  }

  get version(): string {
    return String(this.document.content_version);
  }

  get plants(): JsonObject[] {
    // Copies all rows on every access, so code that loops should keep the result in a variable.
    // The three getters below work the same way.
    return LearningLibrary.rows(this.document.plants);
  }

  get quizzes(): JsonObject[] {
    return LearningLibrary.rows(this.document.quiz_questions);
  }

  get safety(): JsonObject[] {
    return LearningLibrary.rows(this.document.safety_profiles);
  }

  get collections(): JsonObject[] {
    return LearningLibrary.rows(this.document.collections);
  }

  /** The whole plant entry whose `profile.offline_label` equals `label` exactly; no normalisation. */
  entry(label: string): JsonObject | null {
    // Compares the raw `offline_label` of the document, not the `label` of the parsed profile. The
    // result is one of the fresh copies, or `null` when no label matches.
    return this.plants.find((entry) => isJsonObject(entry.profile) && entry.profile.offline_label === label) ?? null;
  }
}
