import { describe, expect, it } from 'vitest';
import { DirectoryAssetReader } from '@sylvane/app/platform/storage/node/directoryAssetReader';
import { sha256Hex } from '../demo/demoBuild';
import { buildDemoAssets } from './buildDemo';

describe('build-demo', () => {
  it('writes the same bytes on every run, and they are the files installed in the app', async () => {
    const first = await buildDemoAssets();
    const second = await buildDemoAssets();
    expect(second.map((a) => [a.asset, sha256Hex(a.bytes)])).toEqual(first.map((a) => [a.asset, sha256Hex(a.bytes)]));
    const installed = new DirectoryAssetReader();
    for (const { asset, bytes } of first) {
      expect(sha256Hex(await installed.readBytes(asset)), `${asset} is stale: run npm run kit -- build-demo`).toBe(
        sha256Hex(bytes),
      );
    }
  }, 60_000);

  it('fingerprints the species model and its labels from the written files and calls it a demonstration', async () => {
    const assets = new Map((await buildDemoAssets()).map((a) => [a.asset, a.bytes]));
    const manifest = JSON.parse(new TextDecoder().decode(assets.get('assets/model/model_manifest.json'))) as Record<
      string,
      unknown
    >;
    expect(manifest.model_sha256).toBe(sha256Hex(assets.get('assets/model/herbal_model.tflite')!));
    expect(manifest.labels_sha256).toBe(sha256Hex(assets.get('assets/model/labels.txt')!));
    expect(manifest.demonstration).toBe(true);
    expect(manifest.description).toMatch(/^Demonstration species model .* only recognises the packaged illustrations/);
    expect(new TextDecoder().decode(assets.get('assets/model/labels.txt'))).toBe(
      'akapulko\nampalaya\nbayabas\nlagundi\nsambong\ntsaang-gubat\nulasimang-bato\nyerba-buena\n',
    );
    expect([...assets.keys()].filter((asset) => asset.startsWith('assets/images/'))).toEqual([
      'assets/images/plants/akapulko.jpg',
      'assets/images/plants/ampalaya.jpg',
      'assets/images/plants/bayabas.jpg',
      'assets/images/plants/lagundi.jpg',
      'assets/images/plants/sambong.jpg',
      'assets/images/plants/tsaang-gubat.jpg',
      'assets/images/plants/ulasimang-bato.jpg',
      'assets/images/plants/yerba-buena.png',
    ]);
  }, 60_000);
});
