const NUMBER_WORDS = ['no', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve'];

/** The topic count as the fixed texts write it ("five saved research topics"); digits past twelve. */
export function topicCountWord(count: number): string {
  return NUMBER_WORDS[count] ?? String(count);
}
