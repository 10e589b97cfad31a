import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DirectoryAssetReader } from '../../platform/storage/node/directoryAssetReader';
import { isDemonstrationSpeciesModel } from './speciesModelDemonstration';

const roots: string[] = [];
afterAll(() => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

/** A folder holding only the species manifest, with this text (or none). */
async function installed(manifest: string | null): Promise<DirectoryAssetReader> {
  const root = await mkdtemp(join(tmpdir(), 'sylvane-manifest-'));
  roots.push(root);
  await mkdir(join(root, 'assets/model'), { recursive: true });
  if (manifest !== null) await writeFile(join(root, 'assets/model/model_manifest.json'), manifest);
  return new DirectoryAssetReader(root);
}

describe('isDemonstrationSpeciesModel', () => {
  it('is true for the bundled model', async () => {
    expect(await isDemonstrationSpeciesModel(new DirectoryAssetReader())).toBe(true);
  });

  it.each([
    ['a trained model', '{"model_sha256": "ab", "demonstration": false}', false],
    ['a manifest without the mark', '{"model_sha256": "ab"}', false],
    ['the mark as text', '{"demonstration": "true"}', false],
    ['a demonstration model', '{"demonstration": true}', true],
    ['a manifest that is not JSON', '{"demonstration": tru', false],
    ['no manifest', null, false],
  ])('%s: %s', async (_case, manifest, expected) => {
    expect(await isDemonstrationSpeciesModel(await installed(manifest))).toBe(expected);
  });
});
