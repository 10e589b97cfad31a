import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_PUBLIC_DIRECTORY } from '@sylvane/app/platform/storage/node/directoryAssetReader';
import { illustrationAsset } from '../demo/illustrationFiles';
import { reportCard } from '../evaluation/reportCard';
import { reportCardText } from '../evaluation/reportCardText';
import { evaluatePhotos, labelledPhotos } from './evaluate';
import { nodeClassifier } from './identify';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'sylvane-kit-evaluate-'));
const classifier = nodeClassifier(undefined, 'many');
afterAll(async () => {
  await classifier.close();
  rmSync(folder, { recursive: true, force: true });
});

function place(label: string, source: string, name: string) {
  mkdirSync(join(folder, label), { recursive: true });
  copyFileSync(source, join(folder, label, name));
}

describe('kit evaluate', () => {
  it('counts accepted and rejected photos per labelled folder, with accuracy among accepted and a confusion table', async () => {
    const illustration = (label: string) => join(APP_PUBLIC_DIRECTORY, illustrationAsset(label));
    place('sambong', illustration('sambong'), 'a.jpg');
    place('sambong', illustration('ampalaya'), 'b.JPG'); // filed under the wrong plant
    place('Tsaang_Gubat', illustration('tsaang-gubat'), 'leaf.jpg');
    place('Tsaang_Gubat', join(root, 'app/test-photos/chelsea.png'), 'cat.png');
    place('lagundi', join(root, 'app/test-photos/astronaut.png'), 'person.png');
    writeFileSync(join(folder, 'lagundi', 'notes.txt'), 'not a photo, and not read');
    writeFileSync(join(folder, 'lagundi', 'broken.png'), 'not a photo either');

    const photos = await labelledPhotos(folder);
    expect(photos.map((photo) => photo.label)).toEqual([
      'lagundi',
      'lagundi',
      'sambong',
      'sambong',
      'tsaang-gubat',
      'tsaang-gubat',
    ]);
    const rows = await evaluatePhotos(classifier.service, photos);
    expect(rows.map((row) => row.reason ?? row.outcome)).toEqual([
      'checksUnavailable',
      'personDetected',
      'sambong',
      'ampalaya',
      'noClearPlant',
      'tsaang-gubat',
    ]);
    const card = reportCard(
      rows.map((row) => ({ truth: row.photo.label, ...(row.observation ? { observation: row.observation } : {}) })),
    );
    expect(card.acceptance).toMatchObject({ accepted: 3, correctAmongAccepted: 2, accuracyAmongAccepted: 2 / 3 });
    // The refused photos are misses of their plants: lagundi has no recall at all.
    expect(card.perClass.lagundi).toMatchObject({ support: 2, correct: 0, recall: 0 });
    expect(card.perClass['tsaang-gubat']).toMatchObject({ support: 2, correct: 1, recall: 0.5 });
    // The command line prints the card's own matrix: one column per refusal reason.
    const text = reportCardText(card);
    expect(text).toMatch(
      /^true \\ accepted as\s+akapulko .*\s+refused: photo-checks\s+refused: scope-verifier\s+refused: acceptance-rule\s+failed$/m,
    );
    expect(text).toMatch(/^lagundi(\s+0){8}\s+2(\s+0){3}$/m);
    expect(text).toMatch(/^tsaang-gubat(\s+0){5}\s+1(\s+0){2}\s+1(\s+0){3}$/m);
  }, 60_000);
});
