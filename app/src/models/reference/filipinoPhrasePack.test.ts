import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FilipinoPhrasePack } from './filipinoPhrasePack';

const PACKAGED = join(import.meta.dirname, '../../../public/assets/content/filipino-phrases.json');

describe('FilipinoPhrasePack', () => {
  it('reads the packaged pack and leaves texts outside it untranslated', async () => {
    const pack = FilipinoPhrasePack.decode(await readFile(PACKAGED, 'utf8'));
    expect(pack.size).toBeGreaterThan(100);
    expect(pack.translate('Plant overview')).toBe('Pangkalahatang-ideya ng halaman');
    expect(pack.translate('DOH-endorsed · shrub · scanner-supported')).toBeNull();
  });

  it('translates a text sentence by sentence when only its sentences are entries, keeping the spacing', () => {
    const pack = FilipinoPhrasePack.parse({
      schema_version: 1,
      source_language: 'en',
      target_language: 'fil',
      phrases: {
        'A scan is not a safety check.': 'Ang scan ay hindi pagsusuri ng kaligtasan.',
        'Read the precautions below.': 'Basahin ang mga pag-iingat sa ibaba.',
      },
    });
    expect(pack.translate('A scan is not a safety check.  Read the precautions below.')).toBe(
      'Ang scan ay hindi pagsusuri ng kaligtasan.  Basahin ang mga pag-iingat sa ibaba.',
    );
    expect(pack.translate('A scan is not a safety check. Ask a nurse.')).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"schema_version": 1'],
    [
      'another target language',
      JSON.stringify({ schema_version: 1, source_language: 'en', target_language: 'es', phrases: { a: 'b' } }),
    ],
    [
      'an empty table',
      JSON.stringify({ schema_version: 1, source_language: 'en', target_language: 'tl', phrases: {} }),
    ],
    [
      'an untrimmed English key',
      JSON.stringify({
        schema_version: 1,
        source_language: 'en',
        target_language: 'tl',
        phrases: { ' Plant': 'Halaman' },
      }),
    ],
    [
      'a translation that is not text',
      JSON.stringify({ schema_version: 1, source_language: 'en', target_language: 'tl', phrases: { Plant: 3 } }),
    ],
  ])('refuses %s whole', (_, text) => {
    expect(() => FilipinoPhrasePack.decode(text)).toThrow('The Filipino phrase pack is not valid.');
  });
});
