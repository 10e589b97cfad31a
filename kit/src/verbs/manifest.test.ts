import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_PUBLIC_DIRECTORY } from '@sylvane/app/platform/storage/node/directoryAssetReader';
import { sha256Hex } from '../demo/demoBuild';
import { printedLines } from '../testing/printedLines';
import { checkInstalledModels, run } from './manifest';

// Works on a copy of the installed model folder, with a stand-in gate and verifier whose manifests
// are written here, so each case changes one thing.

let root: string;
const file = (asset: string) => path.join(root, asset);

async function writeJson(asset: string, value: unknown) {
  await writeFile(file(asset), JSON.stringify(value));
}

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'installed-models-'));
  await cp(path.join(APP_PUBLIC_DIRECTORY, 'assets/model'), file('assets/model'), { recursive: true });
  const species = JSON.parse(await readFile(file('assets/model/model_manifest.json'), 'utf8')) as {
    model_sha256: string;
  };
  const gate = new TextEncoder().encode('gate model bytes');
  const scope = new TextEncoder().encode('scope model bytes');
  await writeFile(file('assets/model/leaf_photo_gate.tflite'), gate);
  await writeFile(file('assets/model/plant_scope_gate.tflite'), scope);
  await writeJson('assets/model/gate_manifest.json', {
    threshold: 0.97,
    eligible_for_phone_trial: true,
    model_sha256: sha256Hex(gate),
  });
  await writeJson('assets/model/scope_gate_manifest.json', {
    model_sha256: sha256Hex(scope),
    species_model_sha256: species.model_sha256,
  });
});
afterEach(() => rm(root, { recursive: true, force: true }));

const failures = async () =>
  (await checkInstalledModels(root)).filter((f) => !f.ok).map((f) => `${f.model}: ${f.message}`);

describe('kit manifest', () => {
  it('passes installed models whose files match their manifests', async () => {
    expect(await failures()).toEqual([]);
    const { lines: printed, error } = await printedLines(() => run(['--dir', root]));
    expect(error).toBeUndefined();
    expect(printed.length).toBeGreaterThan(0);
    for (const line of printed) expect(line).toMatch(/^ok {4}/);
  });

  it('names the file whose fingerprint differs and fails the verb', async () => {
    await writeFile(file('assets/model/labels.txt'), 'akapulko\nsambong\n');
    expect(await failures()).toEqual([
      expect.stringMatching(
        /^species model: assets\/model\/labels.txt has SHA-256 [0-9a-f]{64}, but assets\/model\/model_manifest.json says "labels_sha256": "[0-9a-f]{64}"$/,
      ),
    ]);
    const { lines: printed, error } = await printedLines(() => run(['--dir', root]));
    expect(error).toBe('1 fingerprint check failed.');
    expect(printed.filter((line) => !line.startsWith('ok'))).toEqual([
      expect.stringMatching(/^FAIL {2}species model: assets\/model\/labels.txt has SHA-256 /),
    ]);
  });

  it('refuses a fingerprint in upper-case hexadecimal, as the app does', async () => {
    const gate = JSON.parse(await readFile(file('assets/model/gate_manifest.json'), 'utf8')) as {
      model_sha256: string;
    };
    await writeJson('assets/model/gate_manifest.json', { ...gate, model_sha256: gate.model_sha256.toUpperCase() });
    expect(await failures()).toEqual([
      expect.stringContaining('leaf photo gate: assets/model/leaf_photo_gate.tflite has SHA-256'),
    ]);
  });

  it('reports missing files and manifests that are not JSON objects', async () => {
    await rm(file('assets/model/plant_scope_gate.tflite'));
    await writeFile(file('assets/model/gate_manifest.json'), '[1, 2]');
    expect(await failures()).toEqual([
      'leaf photo gate: assets/model/gate_manifest.json is not a JSON object',
      'scope verifier: assets/model/plant_scope_gate.tflite is missing',
    ]);
  });

  it('after a new species model is dropped in, --update refreshes its fingerprint but keeps the verifier unlinked', async () => {
    await writeFile(file('assets/model/herbal_model.tflite'), new TextEncoder().encode('a trained model'));
    expect(await failures()).toEqual([
      expect.stringContaining('species model: assets/model/herbal_model.tflite has SHA-256'),
    ]);
    const { lines: printed, error } = await printedLines(() => run(['--update', '--dir', root]));
    expect(error).toBe('1 fingerprint check failed.');
    expect(printed).toContain('updated assets/model/model_manifest.json');
    expect(printed.filter((line) => line.startsWith('FAIL'))).toEqual([
      expect.stringMatching(/^FAIL {2}scope verifier: .* belongs to species model /),
    ]);
    const species = JSON.parse(await readFile(file('assets/model/model_manifest.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(species.model_sha256).toBe(sha256Hex(new TextEncoder().encode('a trained model')));
    expect(species.demonstration).toBe(true);
    expect(await failures()).toEqual([
      expect.stringMatching(
        /^scope verifier: .* belongs to species model .*; build a verifier for the installed species model$/,
      ),
    ]);
  });
});

describe('compressed copies in a built app', () => {
  it('fails on a compressed copy of an older file, and --update removes it while keeping one that matches', async () => {
    const { brotliCompressSync, gzipSync } = await import('node:zlib');
    const labels = await readFile(file('assets/model/labels.txt'));
    await writeFile(file('assets/model/labels.txt.gz'), gzipSync(labels));
    await writeFile(file('assets/model/scope_gate_manifest.json.br'), brotliCompressSync('{"model_sha256": "old"}'));

    const checked = await printedLines(() => run(['--dir', root]));
    expect(checked.error).toBe('1 fingerprint check failed.');
    expect(checked.lines.filter((line) => line.startsWith('FAIL'))).toEqual([
      'FAIL  compressed copy: assets/model/scope_gate_manifest.json.br does not match the file beside it, and the service sends it instead; run --update or rebuild the app',
    ]);

    const updated = await printedLines(() => run(['--update', '--dir', root]));
    expect(updated.error).toBeUndefined();
    expect(updated.lines).toContain(
      'removed assets/model/scope_gate_manifest.json.br, a compressed copy of the file it replaced',
    );
    expect(await readFile(file('assets/model/labels.txt.gz'))).toEqual(gzipSync(labels));
  });
});
