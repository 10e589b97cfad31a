import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_PUBLIC_DIRECTORY } from '@sylvane/app/platform/storage/node/directoryAssetReader';
import { illustrationAsset } from '../demo/illustrationFiles';
import { printedLines } from '../testing/printedLines';
import type { ReportCardDocument } from '../evaluation/reportCardPage';
import { run as runCompare } from './compare';
import { UsageError } from './commandLine';
import { run } from './evaluate';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'sylvane-kit-card-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A dataset export as the service writes it: DIR/<label>/<sha256>.jpg and a manifest naming each photo's split. */
function writeExport(dir: string, photos: readonly { label: string; source: string; split: string }[]) {
  const entries = photos.map(({ label, source, split }) => {
    const bytes = readFileSync(source);
    const sha256 = createHash('sha256').update(bytes).update(label).digest('hex');
    mkdirSync(join(dir, label), { recursive: true });
    copyFileSync(source, join(dir, label, `${sha256}.jpg`));
    return {
      sha256,
      label,
      file: `${label}/${sha256}.jpg`,
      split,
      agreeing_reviews: 2,
      consented_at: '2026-12-20T09:00:00Z',
      app_version: '1.0.0',
      model_version: 'demo',
    };
  });
  writeFileSync(
    join(dir, 'manifest.json'),
    JSON.stringify({ format: 'sylvane-dataset/1', exported_at: '2026-12-20T10:00:00.000Z', photos: entries }),
  );
}

const illustration = (label: string) => join(APP_PUBLIC_DIRECTORY, illustrationAsset(label));

describe('kit evaluate on a dataset export', () => {
  beforeAll(() => {
    writeExport(join(folder, 'export'), [
      { label: 'sambong', source: illustration('sambong'), split: 'test' },
      { label: 'sambong', source: illustration('ampalaya'), split: 'test' }, // verified as sambong, looks like ampalaya
      { label: 'lagundi', source: illustration('lagundi'), split: 'test' },
      { label: 'out-of-scope', source: join(root, 'app/test-photos/astronaut.png'), split: 'test' },
      { label: 'out-of-scope', source: join(root, 'app/test-photos/chelsea.png'), split: 'test' },
      { label: 'bayabas', source: illustration('bayabas'), split: 'train' }, // not in the test split
    ]);
  });

  it('writes a report card of the demonstration models whose figures match a count by hand', async () => {
    const exported = join(folder, 'export');
    const out = join(folder, 'card');
    const printed = await printedLines(() => run([exported, '--report-card', out]));
    expect(printed.error).toBeUndefined();
    const { card, models, dataset } = JSON.parse(
      readFileSync(join(out, 'report-card.json'), 'utf8'),
    ) as ReportCardDocument;

    expect(dataset).toMatchObject({ split: 'test', exportedAt: '2026-12-20T10:00:00.000Z' });
    expect(models[0]).toMatchObject({ name: 'species model', demonstration: true });
    expect(card).toMatchObject({ photos: 5, failed: 0, inScopePhotos: 3, outOfScopePhotos: 2 });
    // The demonstration model knows the illustrations: all three in-scope photos are accepted, one under the wrong name.
    expect(card.acceptance).toMatchObject({
      accepted: 3,
      acceptedShare: 1,
      correctAmongAccepted: 2,
      accuracyAmongAccepted: 2 / 3,
    });
    expect(card.perClass.sambong).toMatchObject({ support: 2, predicted: 1, correct: 1, precision: 1, recall: 0.5 });
    expect(card.perClass.lagundi).toMatchObject({ support: 1, predicted: 1, correct: 1, precision: 1, recall: 1 });
    expect(card.perClass.ampalaya).toMatchObject({ support: 0, predicted: 1, correct: 0, precision: 0, recall: null });
    expect(card.release).toMatchObject({ passed: false });
    // The command line says the same: the thresholds this run misses.
    expect(printed.lines.join('\n')).toMatch(/^FAIL +sambong +recall 50\.0 % \(needs ≥ 60 %\)$/m);
    expect(card.release.warnings).toHaveLength(9);
    // The person and the cat never reach the species model.
    expect(card.outOfScope).toMatchObject({
      refusedByPhotoChecks: 2,
      refused: 2,
      refusedShare: 1,
      refusedByScopeVerifier: 0,
    });
    const top = card.calibration.bins[9]!;
    expect(top).toMatchObject({ count: 3, accuracy: 2 / 3 });
    expect(card.calibration.expectedCalibrationError).toBeCloseTo(Math.abs(2 / 3 - top.meanConfidence!), 12);

    const page = readFileSync(join(out, 'report-card.html'), 'utf8');
    expect(page).toContain('This report card judges a demonstration model');
    expect(page).toContain('Chart.js v4');
    // Readable offline: nothing is fetched from anywhere.
    expect(page).not.toMatch(/<script[^>]+src=|<link[^>]+href=|https?:\/\/(?!www\.chartjs\.org)[^\s"')]+\.(js|css)\b/);
  }, 120_000);

  it('compares two asset folders on the same photos, with no difference between a model set and itself', async () => {
    const out = join(folder, 'comparison');
    await runCompare([APP_PUBLIC_DIRECTORY, APP_PUBLIC_DIRECTORY, join(folder, 'export'), '--out', out]);
    const { differences } = JSON.parse(readFileSync(join(out, 'comparison.json'), 'utf8')) as {
      differences: { figure: string; a: number | null; change: number | null }[];
    };
    expect(differences.find((row) => row.figure === 'accuracy among accepted')).toEqual({
      figure: 'accuracy among accepted',
      a: 2 / 3,
      b: 2 / 3,
      change: 0,
    });
    expect(differences.find((row) => row.figure === 'out-of-scope photos refused')).toMatchObject({ a: 1, change: 0 });
    expect(readFileSync(join(out, 'comparison.html'), 'utf8')).toContain('id="comparison"');
  }, 120_000);

  it.each([
    [['--split', 'validation'], /No photos in the validation split/],
    [['--split', 'everything'], /--split is one of train, validation, test, all/],
  ])('refuses %j as a usage mistake', async (options, message) => {
    const refusal = run([join(folder, 'export'), ...options]);
    await expect(refusal).rejects.toThrow(UsageError);
    await expect(refusal).rejects.toThrow(message);
  });
});
