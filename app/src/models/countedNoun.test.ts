import { describe, expect, it } from 'vitest';
import { countedNoun } from './countedNoun';

describe('countedNoun', () => {
  it.each([
    [0, '0 plant references'],
    [1, '1 plant reference'],
    [2, '2 plant references'],
  ])('writes %i with the noun in its number', (count, text) => {
    expect(countedNoun(count, 'plant reference', 'plant references')).toBe(text);
  });
});
