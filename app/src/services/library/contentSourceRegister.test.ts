import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readerTexts, type ReaderText } from './testing/readerTexts';

const REGISTER = readFileSync(new URL('../../../public/assets/content/SOURCES.md', import.meta.url), 'utf8');
const BASES = ['[C] content-sources.md', 'read with the search tool', 'DOI resolver'];

// An address runs to white space or a quote; closing punctuation of a sentence is not part of it.
const ADDRESS = /https?:\/\/[^\s"'<>`]+/g;
const DOI = /\b10\.\d{4,9}\/[^\s"'<>`]+/g;
const trimmed = (found: string) => found.replace(/[.,;:!?]+$/, '');

/** Each address and DOI (outside an address) a text shows. */
function citedIn(text: string): string[] {
  const addresses = (text.match(ADDRESS) ?? []).map(trimmed);
  const dois = (text.replace(ADDRESS, ' ').match(DOI) ?? []).map(trimmed);
  return [...addresses, ...dois];
}

interface RegisterEntry {
  readonly cited: string;
  readonly basis: string;
  readonly claim: string;
  readonly files: string[];
}

function registerEntries(markdown: string): RegisterEntry[] {
  return markdown
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      const [cited = '', basis = '', claim = '', where = ''] = line
        .slice(1, -1)
        .split(' | ')
        .map((cell) => cell.trim());
      return { cited: cited.replaceAll('`', ''), basis, claim, files: where.split(', ').sort() };
    });
}

/** Where each address or DOI appears: the files, sorted. */
function appearances(texts: readonly ReaderText[]): Map<string, string[]> {
  const found = new Map<string, Set<string>>();
  for (const { file, text } of texts) {
    for (const cited of citedIn(text)) found.set(cited, (found.get(cited) ?? new Set()).add(file));
  }
  return new Map([...found].map(([cited, files]) => [cited, [...files].sort()]));
}

describe('citedIn', () => {
  it.each([
    ['an address closing a sentence', 'Read https://example.org/a.html.', ['https://example.org/a.html']],
    [
      'an address with brackets in its path',
      'https://uses.example.org/en/Peperomia_(PROSEA)',
      ['https://uses.example.org/en/Peperomia_(PROSEA)'],
    ],
    ['a DOI in prose', 'DOI 10.1111/myc.13159; read', ['10.1111/myc.13159']],
    [
      'a DOI inside an address, counted once as the address',
      'https://doi.example.org/10.1111/myc.13159',
      ['https://doi.example.org/10.1111/myc.13159'],
    ],
    ['an http address', 'see http://example.org/x', ['http://example.org/x']],
    ['no address', 'Ten guides, 95 % of patients, version 10.2', []],
  ])('finds %s', (_case, text, expected) => {
    expect(citedIn(text)).toEqual(expected);
  });
});

describe('the source register', () => {
  const entries = registerEntries(REGISTER);
  const shown = appearances(readerTexts());

  it('is read whole: every entry has a basis that confirms it, a claim and a place', () => {
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) {
      expect(BASES, entry.cited).toContain(entry.basis);
      expect(entry.claim, entry.cited).not.toBe('');
      expect(
        entry.files.every((file) => file !== ''),
        entry.cited,
      ).toBe(true);
    }
    expect(new Set(entries.map((entry) => entry.cited)).size).toBe(entries.length);
  });

  it('holds every address and DOI that the content and the app texts show', () => {
    const registered = new Set(entries.map((entry) => entry.cited));
    expect([...shown.keys()].filter((cited) => !registered.has(cited))).toEqual([]);
  });

  it('holds nothing that no content or app text uses, and says where each appears', () => {
    expect(entries.filter((entry) => !shown.has(entry.cited)).map((entry) => entry.cited)).toEqual([]);
    for (const entry of entries) expect(entry.files, entry.cited).toEqual(shown.get(entry.cited));
  });
});
