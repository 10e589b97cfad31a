import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FilipinoPhrasePack } from './filipinoPhrasePack';

const PACKAGED = join(import.meta.dirname, '../../public/assets/translation/filipino-phrase-pack.json');

describe('FilipinoPhrasePack', () => {
  it('reads the packaged pack and translates the guide texts it covers, sentence by sentence', async () => {
    const pack = FilipinoPhrasePack.decode(await readFile(PACKAGED, 'utf8'));
    expect(pack.translate('Plant overview')).toBe('Pangkalahatang-ideya ng halaman');
    expect(
      pack.translate('A scan is not a safety check. Confirm the whole plant with a qualified local expert before medicinal use. Read the precautions below.'),
    ).toBe(
      'Ang scan ay hindi pagsusuri ng kaligtasan. Ipasuri ang buong halaman sa isang kwalipikadong lokal na eksperto bago ito gamitin bilang gamot. Basahin ang mga pag-iingat sa ibaba.',
    );
    expect(pack.translate('DOH-endorsed · shrub · scanner-supported')).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"schema_version": 1'],
    ['another target language', JSON.stringify({ schema_version: 1, source_language: 'en', target_language: 'es', phrases: { a: 'b' } })],
    ['an empty table', JSON.stringify({ schema_version: 1, source_language: 'en', target_language: 'tl', phrases: {} })],
    ['an untrimmed English key', JSON.stringify({ schema_version: 1, source_language: 'en', target_language: 'tl', phrases: { ' Plant': 'Halaman' } })],
    ['a translation that is not text', JSON.stringify({ schema_version: 1, source_language: 'en', target_language: 'tl', phrases: { Plant: 3 } })],
  ])('refuses %s whole', (_, text) => {
    expect(() => FilipinoPhrasePack.decode(text)).toThrow('The Filipino phrase pack is not valid.');
  });
});
