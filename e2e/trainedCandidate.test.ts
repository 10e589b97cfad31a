// A candidate trained by `kit train` on photos the kit makes (a demonstration of the mechanics, not
// a botanical identifier), installed into the built app as the README says (its model files copied
// in, `kit manifest --update`), identifies a held-out variant on the phone with no code changed.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printedLines } from '../kit/src/testing/printedLines';
import { writeIllustrationExport, type WrittenExport } from '../kit/src/testing/illustrationExport';
import { fixtureBackbone, FIXTURE_BACKBONE_LICENCE } from '../kit/src/training/fixtureBackbone';
import { run as manifest } from '../kit/src/verbs/manifest';
import { run as train } from '../kit/src/verbs/train';
import {
  buildAppOnce,
  byKey,
  freshAddress,
  scanFromGallery,
  signedInPhone,
  startCompanion,
  textOf,
  type Companion,
  type PhoneBrowser,
} from './harness';

const folder = mkdtempSync(join(tmpdir(), 'sylvane-e2e-candidate-'));
const installed = join(folder, 'app');
let written: WrittenExport;
let companion: Companion;
let phone: PhoneBrowser | undefined;
let speciesFingerprint: string;

beforeAll(async () => {
  const exportFolder = join(folder, 'export');
  written = await writeIllustrationExport(exportFolder, {
    plants: { train: 4, validation: 2, test: 1 },
    outOfScope: { train: 2, validation: 1, test: 0 },
  });
  writeFileSync(join(folder, 'features.tflite'), fixtureBackbone());
  const candidate = join(folder, 'candidate');
  const trained = await printedLines(() =>
    train([
      exportFolder,
      ...['--backbone', join(folder, 'features.tflite'), '--input-range=-1..1', '--licence', FIXTURE_BACKBONE_LICENCE],
      ...['--out', candidate, '--copies', '4', '--workers', '4', '--no-cache'],
    ]),
  );
  expect(trained.error).toBeUndefined();

  cpSync(await buildAppOnce(), installed, { recursive: true });
  cpSync(join(candidate, 'assets/model'), join(installed, 'assets/model'), { recursive: true });
  const checked = await printedLines(() => manifest(['--update', '--dir', installed]));
  expect(checked.error).toBeUndefined();
  expect(checked.lines.filter((line) => line.startsWith('FAIL'))).toEqual([]);
  // The build's compressed copies of the demonstration manifests would be served instead of the new ones.
  expect(checked.lines).toContain(
    'removed assets/model/scope_gate_manifest.json.br, a compressed copy of the file it replaced',
  );
  speciesFingerprint = (
    JSON.parse(readFileSync(join(installed, 'assets/model/model_manifest.json'), 'utf8')) as { model_sha256: string }
  ).model_sha256;
  companion = await startCompanion(installed);
}, 300_000);

afterAll(async () => {
  await phone?.close();
  await companion?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a candidate trained by kit train, installed in the app', () => {
  it('identifies a held-out variant on the phone, and the scan check report names the candidate', async () => {
    phone = await signedInPhone(companion, { name: 'Candidate Tester', email: freshAddress('candidate') });
    const { page } = phone;
    // The trained manifest says "demonstration": false, so the demonstration line is not shown.
    expect(await byKey(page, 'demonstration-model-notice').count()).toBe(0);

    const heldOut = written.photos.find((photo) => photo.split === 'test' && photo.label === 'lagundi')!;
    expect(await scanFromGallery(page, join(folder, 'export', heldOut.file))).toBe('match');
    expect(await textOf(byKey(page, 'result-common-name'))).toBe('Lagundi');

    await byKey(page, 'scan-check-details-toggle').click();
    await expect
      .poll(() => textOf(byKey(page, 'scan-check-report')))
      .toContain(`Species model: ${speciesFingerprint.slice(0, 12)}`);
  });
});
