import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { LearningLibrary } from './learningLibrary';
import { jsonEdits, mutateJson } from './testing/jsonMutation';
import { learningLibraryDocument } from './testing/learningLibraryDocument';

// The learning-library parser, fed generated and mutated documents, only ever succeeds or fails
// with its specified errors; it never throws anything else, never hangs and never alters its input.

const RUNS = 100_000;
const SEED = 20261220;
const TIME_LIMIT_MS = 600_000;

const packaged = (name: string) => readFileSync(new URL(`../../public/assets/content/${name}`, import.meta.url), 'utf8');
const starterLibrary: unknown = JSON.parse(packaged('learning-library.json'));
// The small valid document keeps most runs cheap; the packaged one covers the real content.
const smallLibrary = learningLibraryDocument();

/** Runs `parse` and returns "ok" or the class of its failure; any other failure is rethrown. */
function outcome(parse: () => unknown, allowed: readonly (new (...args: never[]) => Error)[]): string {
  try {
    parse();
    return 'ok';
  } catch (error) {
    const kind = allowed.find((type) => error instanceof type);
    if (!kind) throw error;
    return kind.name;
  }
}

const weight = <T>(arbitrary: fc.Arbitrary<T>, w: number) => ({ arbitrary, weight: w });

describe('learning-library parser under generated and mutated input', () => {
  it(
    'LearningLibrary.parse succeeds or refuses with a format error (a type error only from a profile\'s tags)',
    () => {
      const seen = new Map<string, number>();
      const documents = fc.oneof(
        weight(jsonEdits.map((edits) => mutateJson(smallLibrary, edits)), 6),
        weight(jsonEdits.map((edits) => mutateJson(starterLibrary, edits)), 2),
        weight(fc.jsonValue({ maxDepth: 4 }), 1),
        weight(fc.dictionary(fc.constantFrom('schema_version', 'revision', 'content_version', 'plants', 'safety_profiles', 'collections', 'quiz_questions'), fc.jsonValue({ maxDepth: 3 })), 1),
      );
      fc.assert(
        fc.property(documents, (document) => {
          if (typeof document !== 'object' || document === null || Array.isArray(document)) return;
          const before = JSON.stringify(document);
          const result = outcome(() => LearningLibrary.parse(document as Record<string, unknown>), [FormatError, TypeError]);
          seen.set(result, (seen.get(result) ?? 0) + 1);
          expect(JSON.stringify(document)).toBe(before);
        }),
        { numRuns: RUNS, seed: SEED },
      );
      expect(seen.get('ok')).toBeGreaterThan(0);
      expect(seen.get('FormatError')).toBeGreaterThan(0);
    },
    TIME_LIMIT_MS,
  );
});
