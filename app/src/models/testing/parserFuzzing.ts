import { readFileSync } from 'node:fs';
import type fc from 'fast-check';

// Shared by the parser fuzz tests: one budget and seed, the packaged content as mutation seeds, and
// the outcome check that lets only a parser's specified errors through.

export const FUZZ_RUNS = 100_000;
export const FUZZ_SEED = 20261220;
export const FUZZ_TIME_LIMIT_MS = 600_000;

/** A packaged content document (under app/public/assets/content), decoded. */
export function packagedContent(name: string): unknown {
  return JSON.parse(readFileSync(new URL(`../../../public/assets/content/${name}`, import.meta.url), 'utf8'));
}

/** Runs `parse` and returns "ok" or the class of its failure; any other failure is rethrown. */
export function outcome(parse: () => unknown, allowed: readonly (new (...args: never[]) => Error)[]): string {
  try {
    parse();
    return 'ok';
  } catch (error) {
    const kind = allowed.find((type) => error instanceof type);
    if (!kind) throw error;
    return kind.name;
  }
}

export const weight = <T>(arbitrary: fc.Arbitrary<T>, w: number) => ({ arbitrary, weight: w });
