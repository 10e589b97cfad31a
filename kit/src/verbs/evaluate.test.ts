import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_PUBLIC_DIRECTORY } from '@sylvane/app/platform/storage/node/directoryAssetReader';
import { illustrationAsset } from '../demo/illustrationFiles';
import { confusionTable, evaluatePhotos, labelledPhotos, summarise } from './evaluate';
import { nodeClassifier } from './identify';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'sylvane-kit-evaluate-'));
const classifier = nodeClassifier();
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
    const report = summarise(await evaluatePhotos(classifier.service, photos));

    expect(report).toMatchObject({ photos: 6, accepted: 3, rejected: 3, failed: 0, accuracyAmongAccepted: 2 / 3 });
    expect(report.rejectionReasons).toEqual({ checksUnavailable: 1, personDetected: 1, noClearPlant: 1 });
    expect(report.confusion).toEqual({
      lagundi: { rejected: 2 },
      sambong: { sambong: 1, ampalaya: 1 },
      'tsaang-gubat': { 'tsaang-gubat': 1, rejected: 1 },
    });
    expect(confusionTable(report).split('\n')).toEqual([
      'true \\ identified  ampalaya  sambong  tsaang-gubat  rejected',
      'lagundi                   0        0             0         2',
      'sambong                   1        1             0         0',
      'tsaang-gubat              0        0             1         1',
    ]);
  }, 60_000);
});
