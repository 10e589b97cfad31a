import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AskHerbalCatalog } from './askHerbal';
import { FormatError } from '../errors';
import { PlantProfile } from './plantProfile';
import { jsonEdits, mutateJson } from '../testing/jsonMutation';
import { FUZZ_RUNS, FUZZ_SEED, FUZZ_TIME_LIMIT_MS, outcome, packagedContent, weight } from '../testing/parserFuzzing';

// The research catalogue and plant profile parsers, fed generated and mutated documents, only ever succeeds or fails with its
// specified errors; it never throws anything else, never hangs and never alters its input.

const starterLibrary: unknown = packagedContent('learning-library.json');
const starterCatalogue: unknown = packagedContent('ask-herbal.json');

describe('research catalogue and plant profile parsers under generated and mutated input', () => {
  it(
    'AskHerbalCatalog.parse succeeds or refuses with a format error (a syntax error only for text that is not JSON)',
    () => {
      const seen = new Map<string, number>();
      const texts = fc.oneof(
        weight(
          jsonEdits.map((edits) => JSON.stringify(mutateJson(starterCatalogue, edits))),
          6,
        ),
        weight(fc.json({ maxDepth: 4 }), 2),
        weight(
          fc.tuple(fc.nat(), fc.string({ maxLength: 3 })).map(([at, insert]) => {
            const text = JSON.stringify(starterCatalogue);
            const cut = at % text.length;
            return text.slice(0, cut) + insert + text.slice(cut + 1);
          }),
          2,
        ),
      );
      fc.assert(
        fc.property(texts, (text) => {
          const result = outcome(() => AskHerbalCatalog.parse(text), [FormatError, SyntaxError]);
          seen.set(result, (seen.get(result) ?? 0) + 1);
          if (result === 'SyntaxError') expect(() => JSON.parse(text)).toThrow(SyntaxError);
        }),
        { numRuns: FUZZ_RUNS, seed: FUZZ_SEED },
      );
      expect(seen.get('ok')).toBeGreaterThan(0);
      expect(seen.get('FormatError')).toBeGreaterThan(0);
    },
    FUZZ_TIME_LIMIT_MS,
  );

  it(
    'PlantProfile.fromApiJson reads any object and fails only on tags that are present and not a list',
    () => {
      const profiles = (starterLibrary as { plants: { profile: unknown }[] }).plants.map((entry) => entry.profile);
      const objects = fc.oneof(
        weight(
          fc.tuple(fc.nat(), jsonEdits).map(([i, edits]) => mutateJson(profiles[i % profiles.length], edits)),
          8,
        ),
        weight(fc.object({ maxDepth: 3 }), 2),
      );
      fc.assert(
        fc.property(objects, (object) => {
          if (typeof object !== 'object' || object === null || Array.isArray(object)) return;
          const json = object as Record<string, unknown>;
          const tags = json.tags;
          const result = outcome(() => PlantProfile.fromApiJson(json), [TypeError]);
          expect(result === 'TypeError').toBe(tags !== undefined && tags !== null && !Array.isArray(tags));
        }),
        { numRuns: FUZZ_RUNS, seed: FUZZ_SEED },
      );
    },
    FUZZ_TIME_LIMIT_MS,
  );
});
