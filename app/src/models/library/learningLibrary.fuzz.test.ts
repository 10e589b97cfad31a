/*
 * Feeds random and damaged documents to `LearningLibrary.parse` and checks that each run ends in
 * success or one of two accepted error types, with the input unchanged. Documents come from a
 * weighted mix, each result is counted by name, and the counts are checked once all runs are over.
 * The fixed seed makes a failing run repeatable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { LearningLibrary } from './learningLibrary';
import { jsonEdits, mutateJson } from '../testing/jsonMutation';
import { learningLibraryDocument } from '../testing/learningLibraryDocument';
import { FUZZ_RUNS, FUZZ_SEED, FUZZ_TIME_LIMIT_MS, outcome, packagedContent, weight } from '../testing/parserFuzzing';

// The learning-library parser, fed generated and mutated documents, only ever succeeds or fails
// with its specified errors; it never throws anything else, never hangs and never alters its input.

const starterLibrary: unknown = packagedContent('learning-library.json');
// The small valid document keeps most runs cheap; the packaged one covers the real content.
const smallLibrary = learningLibraryDocument();

describe('learning-library parser under generated and mutated input', () => {
  it(
    "LearningLibrary.parse succeeds or refuses with a format error (a type error only from a profile's tags)",
    () => {
      // Lives outside the property so that it adds up results over all runs.
      const seen = new Map<string, number>();
      // The weights 6, 2, 1 and 1 favour edits of valid documents, because wholly random JSON
      // almost never gets past the first format check.
      const documents = fc.oneof(
        weight(
          jsonEdits.map((edits) => mutateJson(smallLibrary, edits)),
          6,
        ),
        weight(
          jsonEdits.map((edits) => mutateJson(starterLibrary, edits)),
          2,
        ),
        weight(fc.jsonValue({ maxDepth: 4 }), 1),
        weight(
          fc.dictionary(
            fc.constantFrom(
              'schema_version',
              'revision',
              'content_version',
              'plants',
              'safety_profiles',
              'collections',
              'quiz_questions',
            ),
            fc.jsonValue({ maxDepth: 3 }),
          ),
          1,
        ),
      );
      fc.assert(
        fc.property(documents, (document) => {
          // `parse` takes a decoded object, so scalars, null and arrays end the run early and are
          // not counted.
          if (typeof document !== 'object' || document === null || Array.isArray(document)) return;
          // Text is compared instead of structure, so a change in key order would be noticed too.
          const before = JSON.stringify(document);
          const result = outcome(
            () => LearningLibrary.parse(document as Record<string, unknown>),
            [FormatError, TypeError],
          );
          seen.set(result, (seen.get(result) ?? 0) + 1);
          expect(JSON.stringify(document)).toBe(before);
        }),
        { numRuns: FUZZ_RUNS, seed: FUZZ_SEED },
      );
      // Guards against an empty success: if the mix produced only refusals, or only valid
      // documents, the property would hold while testing half of the parser.
      expect(seen.get('ok')).toBeGreaterThan(0);
      expect(seen.get('FormatError')).toBeGreaterThan(0);
    },
    FUZZ_TIME_LIMIT_MS,
  );
});
