/** A count with its noun in the right number: "1 saved reference", "3 saved references". */
export function countedNoun(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
