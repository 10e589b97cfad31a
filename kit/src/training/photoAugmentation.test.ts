/*
 * Checks the pixel inputs made from a photo, using real image files and the Node codec. The first
 * input must equal the app's own preparation, and the augmented ones must differ from it. The
 * augmentation parameters must depend on the digest and repeat for it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeImageCodec } from '@sylvane/app/platform/codecs/node/nodeImageCodec';
import { prepareClassifierPixels } from '@sylvane/app/services/identification/classifierImagePreprocessing';
import { APP_PUBLIC_DIRECTORY } from '../demo/demoAssetFiles';
import { illustrationAsset } from '../demo/illustrationFiles';
import { augmentationOf, photoInputs } from './photoAugmentation';

const codec = createNodeImageCodec();

describe('training inputs of a photo', () => {
  it.each([
    ['a JPEG', join(APP_PUBLIC_DIRECTORY, illustrationAsset('sambong'))],
    ['a PNG', join(import.meta.dirname, '../../../app/test-photos/chelsea.png')],
  ])('begin with %s prepared byte for byte as the app prepares it, then differing copies', async (_, path) => {
    const bytes = new Uint8Array(readFileSync(path));
    // A made-up digest is enough, since it only seeds the copies; fixing it keeps them the same on
    // every run.
    const inputs = await photoInputs(bytes, 'ab'.repeat(32), 3, codec);
    expect(inputs[0]).toEqual(await prepareClassifierPixels({ bytes, width: 224, height: 224 }, codec));
    expect(inputs).toHaveLength(4);
    for (const copy of inputs.slice(1)) {
      expect(copy).toHaveLength(224 * 224 * 3);
      expect(copy).not.toEqual(inputs[0]);
    }
  });

  it('draws the same copies for the same digest and others for another', () => {
    expect(augmentationOf('0f'.repeat(32), 2)).toEqual(augmentationOf('0f'.repeat(32), 2));
    // The seed uses just the first eight hex digits, so the two digests must differ there.
    expect(augmentationOf('0f'.repeat(32), 2)).not.toEqual(augmentationOf('f0'.repeat(32), 2));
  });
});
