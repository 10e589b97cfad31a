/**
 * Text preparation for the emergency screening: people type in a hurry, on a phone, in English,
 * Tagalog, Taglish or Cebuano. Case, accents, apostrophes, repeated letters, texting spellings and
 * split affixes ("naka inom") are folded away here, and Tagalog word forms are reduced to their roots.
 */

/** Texting spellings and contractions, as they are typed, and the word they stand for. */
const SPELLINGS: ReadonlyMap<string, string> = new Map([
  ['cant', 'cannot'],
  ['cnt', 'cannot'],
  ['cnnot', 'cannot'],
  ['cannt', 'cannot'],
  ['couldnt', 'cannot'],
  ['wont', 'willnot'],
  ['doesnt', 'not'],
  ['dont', 'not'],
  ['didnt', 'not'],
  ['isnt', 'not'],
  ['arent', 'not'],
  ['wasnt', 'not'],
  ['im', 'i'],
  ['ive', 'i'],
  ['id', 'i'],
  ['hnd', 'hindi'],
  ['hndi', 'hindi'],
  ['hinde', 'hindi'],
  ['nde', 'hindi'],
  ['nd', 'hindi'],
  ['d', 'hindi'],
  ['nka', 'naka'],
  ['nk', 'naka'],
  ['sya', 'siya'],
  ['xa', 'siya'],
  ['aq', 'ako'],
  ['aqu', 'ako'],
  ['q', 'ko'],
  ['kc', 'kasi'],
  ['pls', 'please'],
  ['plz', 'please'],
  ['pano', 'paano'],
  ['u', 'you'],
  ['ur', 'your'],
  ['bby', 'baby'],
  ['bb', 'baby'],
  ['bebe', 'baby'],
  ['beybi', 'baby'],
  ['yo', 'yearsold'],
  ['yrs', 'years'],
  ['yr', 'years'],
  ['y', 'years'],
  ['mos', 'months'],
  ['wks', 'weeks'],
  ['wk', 'weeks'],
  ['anyos', 'years'],
]);

/** Affixes typed apart from their word ("naka inom", "nag dudugo", "na stroke"): joined again. */
const DETACHED_AFFIXES = new Set([
  'naka',
  'nakaka',
  'nakapag',
  'nag',
  'mag',
  'maka',
  'pag',
  'pagka',
  'ika',
  'ipa',
  'gi',
]);

/** The words of a text: lower case, accents and apostrophes removed, numbers apart from letters. */
export function screeningWords(text: string): string[] {
  const folded = text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/['’`´]/g, '')
    .replace(/(\d)([a-z])/g, '$1 $2')
    .replace(/([a-z])(\d)/g, '$1 $2')
    .replace(/[^a-z0-9]+/g, ' ')
    // "heeelp", "grabeee": three or more of a letter are one.
    .replace(/([a-z])\1{2,}/g, '$1');
  const words = folded.split(' ').filter((word) => word !== '');
  // "can not" and "will not" are one word, as "cannot" is.
  const joined: string[] = [];
  for (const word of words) {
    const spelled = SPELLINGS.get(word) ?? word;
    const previous = joined.at(-1);
    if (spelled === 'not' && (previous === 'can' || previous === 'will')) {
      joined[joined.length - 1] = previous === 'can' ? 'cannot' : 'willnot';
    } else {
      joined.push(spelled);
    }
  }
  return joined;
}

/** The same words with detached affixes joined to the word after them. */
export function joinedAffixWords(words: readonly string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    const next = words[i + 1];
    if (DETACHED_AFFIXES.has(word) && next !== undefined && /^[a-z]{3,}$/.test(next)) {
      joined.push(word + next);
      i++;
    } else {
      joined.push(word);
    }
  }
  return joined;
}

// Longest first, so "nakaka" is tried before "naka" and "na".
const PREFIXES = [
  'nakapag',
  'nakaka',
  'makaka',
  'nagpapa',
  'nagpa',
  'nagka',
  'magpa',
  'pagka',
  'naka',
  'maka',
  'nang',
  'mang',
  'pang',
  'nag',
  'mag',
  'pag',
  'ika',
  'ipa',
  'mo',
  'mi',
  'gi',
  'ni',
  'na',
  'ma',
  'pa',
  'ka',
  'i',
];
const SUFFIXES = ['han', 'hin', 'nan', 'an', 'in', 'on', 'ng'];
const VOWEL = /[aeiou]/;

function withoutInfix(word: string): string | null {
  // um and in go after the first consonant ("lumunok", "tinuklaw") or open a word that starts with a vowel ("uminom").
  const inside = /^(ng|[b-df-hj-np-tv-z]{1,2})(um|in)([aeiou].*)$/.exec(word);
  if (inside) return inside[1]! + inside[3]!;
  const opening = /^(um|in)([aeiou].{2,})$/.exec(word);
  return opening ? opening[2]! : null;
}

function withoutReduplication(word: string): string | null {
  // The first syllable said twice: "susuka", "dudugo", "ngingisay".
  const repeated = /^((?:ng|[b-df-hj-np-tv-z])?[aeiou])\1(.+)$/.exec(word);
  return repeated ? repeated[1]! + repeated[2]! : null;
}

/**
 * The possible roots of a Tagalog or Cebuano word form, the word itself first: prefixes, infixes,
 * suffixes and the repeated first syllable taken away in every order that leaves a root of four
 * letters or more ("nakalunok", "lumunok", "nangingisay", "dinudugo" → "lunok", "ngisay", "dugo").
 */
export function wordRoots(word: string): Set<string> {
  const roots = new Set([word]);
  const queue = [word];
  while (queue.length > 0) {
    const form = queue.shift()!;
    const next: (string | null)[] = [withoutInfix(form), withoutReduplication(form)];
    for (const prefix of PREFIXES) if (form.startsWith(prefix)) next.push(form.slice(prefix.length));
    for (const suffix of SUFFIXES) if (form.endsWith(suffix)) next.push(form.slice(0, -suffix.length));
    for (const candidate of next) {
      if (candidate === null || candidate.length < 4 || !VOWEL.test(candidate) || roots.has(candidate)) continue;
      roots.add(candidate);
      queue.push(candidate);
    }
  }
  return roots;
}

/** Edit distance with adjacent transpositions ("siezure"), or `limit + 1` once it is certainly above `limit`. */
export function typingDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let before = new Array<number>(b.length + 1).fill(0);
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) value = Math.min(value, before[j - 2]! + 1);
      current.push(value);
      best = Math.min(best, value);
    }
    if (best > limit) return limit + 1;
    before = previous;
    previous = current;
  }
  return previous[b.length]!;
}
