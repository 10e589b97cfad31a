const NUMBER_WORDS = [
  'no',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
];

/** A count as the fixed texts write it ("four saved research topics"); digits past twelve. */
export function countWord(count: number): string {
  return NUMBER_WORDS[count] ?? String(count);
}
