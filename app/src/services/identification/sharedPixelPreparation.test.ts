import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { FormatError } from '../../models/errors';
import { createWorkerThreadTaskRunner } from '../../workers/node/workerThreadTaskRunner';
import { webCryptoSha256 } from '../../platform/webCryptoSha256';
import type { IdentificationTaskRunner } from './identificationTasks';
import { sharingPreparedPixels } from './sharedPixelPreparation';

const workers = createWorkerThreadTaskRunner({ maxWorkers: 1 });
afterAll(() => workers.close());
const photo = () => new Uint8Array(readFileSync(new URL('../../../test-photos/coffee.png', import.meta.url)));

/** The real workers, with a record of the tasks that reached them. */
function counted(): { runner: IdentificationTaskRunner; tasks: string[] } {
  const tasks: string[] = [];
  const runner: IdentificationTaskRunner = {
    run: ((name, input, options) => {
      tasks.push(name);
      return workers.run(name, input, options);
    }) as IdentificationTaskRunner['run'],
    close: async () => {},
  };
  return { runner, tasks };
}

describe('sharingPreparedPixels', () => {
  it('prepares the same photo at the same size once, even from another copy of its bytes', async () => {
    const { runner, tasks } = counted();
    const shared = sharingPreparedPixels(runner, webCryptoSha256);
    const [first, second] = await Promise.all([
      shared.run('prepareClassifierPixels', { bytes: photo(), width: 224, height: 224 }),
      shared.run('prepareClassifierPixels', { bytes: photo(), width: 224, height: 224 }),
    ]);
    expect(second).toBe(first);
    expect(tasks).toEqual(['prepareClassifierPixels']);
    const smaller = await shared.run('prepareClassifierPixels', { bytes: photo(), width: 32, height: 32 });
    expect(smaller.length).toBe(32 * 32 * 3);
    await expect(shared.run('prepareJpegDecoder', {})).resolves.toBe(true);
    expect(tasks).toEqual(['prepareClassifierPixels', 'prepareClassifierPixels', 'prepareJpegDecoder']);
  });

  it('does not keep a failed preparation', async () => {
    const { runner, tasks } = counted();
    const shared = sharingPreparedPixels(runner, webCryptoSha256);
    const text = new TextEncoder().encode('not a photo');
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(shared.run('prepareClassifierPixels', { bytes: text, width: 8, height: 8 })).rejects.toBeInstanceOf(
        FormatError,
      );
    }
    expect(tasks).toHaveLength(2);
  });

  it('makes the check images and the gate block from one decoding, and keeps the block for the gate', async () => {
    const { runner, tasks } = counted();
    const shared = sharingPreparedPixels(runner, webCryptoSha256);
    const images = await shared.run('preparePhotoCheckImages', { bytes: photo(), width: 224, height: 224 });
    const alone = (await workers.run('preparePhotoCheckImages', { bytes: photo(), width: 224, height: 224 })).frame!;
    expect([images.frame?.width, images.frame?.height]).toEqual([alone.width, alone.height]);
    expect(Buffer.from(images.frame!.pixels).equals(Buffer.from(alone.pixels))).toBe(true);
    const pixels = await shared.run('prepareClassifierPixels', { bytes: photo(), width: 224, height: 224 });
    const preparedAlone = await workers.run('prepareClassifierPixels', { bytes: photo(), width: 224, height: 224 });
    expect(Buffer.from(pixels).equals(Buffer.from(preparedAlone))).toBe(true);
    expect(tasks).toEqual(['preparePhotoCheckImages']);
  });

  it("prepares an unreadable photo on its own after its frame, so the gate gets the preparation's own failure", async () => {
    const { runner, tasks } = counted();
    const shared = sharingPreparedPixels(runner, webCryptoSha256);
    const text = new TextEncoder().encode('not a photo');
    expect(
      (await shared.run('preparePhotoCheckImages', { bytes: text, width: 224, height: 224 })).frame,
    ).toBeUndefined();
    await expect(shared.run('prepareClassifierPixels', { bytes: text, width: 224, height: 224 })).rejects.toThrow(
      'Unreadable plant photo.',
    );
    // The shared preparation may already have failed (and been dropped) before the gate asks, in
    // which case the gate's request runs once more on its own; either way no frame task repeats.
    const [frameTask, ...preparations] = tasks;
    expect(frameTask).toBe('preparePhotoCheckImages');
    expect(preparations.length).toBeGreaterThanOrEqual(1);
    expect(preparations.length).toBeLessThanOrEqual(2);
    expect(new Set(preparations)).toEqual(new Set(['prepareClassifierPixels']));
  });
});
