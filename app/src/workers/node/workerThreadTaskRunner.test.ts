import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, StateError } from '../../models/errors';
import { prepareClassifierPixels } from '../../services/identification/classifierImagePreprocessing';
import { createNodeImageCodec } from '../../platform/codecs/node/nodeImageCodec';
import type { faultyTasks } from './testing/faultyTasksWorker';
import { createWorkerThreadTaskRunner } from './workerThreadTaskRunner';

const photo = readFileSync(new URL('../../../test-photos/coffee.png', import.meta.url));
const runner = createWorkerThreadTaskRunner({ maxWorkers: 2 });
const faulty = createWorkerThreadTaskRunner<typeof faultyTasks>({
  entry: new URL('./testing/faultyTasksWorker.ts', import.meta.url),
  maxWorkers: 1,
});

afterAll(async () => {
  await runner.close();
  await faulty.close();
});

describe('worker-thread background tasks', () => {
  it('prepares the same pixels on a worker as in this thread, and leaves the caller its bytes', async () => {
    const bytes = new Uint8Array(photo);
    const [onWorker, again] = await Promise.all([
      runner.run('prepareClassifierPixels', { bytes, width: 224, height: 224 }),
      runner.run('prepareClassifierPixels', { bytes, width: 96, height: 64 }),
    ]);
    expect(onWorker).toEqual(await prepareClassifierPixels({ bytes, width: 224, height: 224 }, createNodeImageCodec()));
    expect(again.length).toBe(96 * 64 * 3);
    expect(bytes.byteLength).toBe(photo.byteLength);
  });

  it.each([
    [
      'an unreadable photo',
      { bytes: new Uint8Array(0), width: 224, height: 224 },
      FormatError,
      'Unreadable plant photo.',
    ],
    [
      'a zero width',
      { bytes: new Uint8Array(photo), width: 0, height: 224 },
      ArgumentError,
      'Classifier input dimensions must be positive.',
    ],
  ])('hands %s back as the same error class and message', async (_name, request, errorClass, message) => {
    const failure = await runner.run('prepareClassifierPixels', request).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(errorClass);
    expect((failure as Error).message).toBe(message);
  });

  it('moves transferred input buffers instead of copying them', async () => {
    const bytes = Uint8Array.from([1, 2, 3]);
    expect(await faulty.run('reverse', bytes, { transfer: [bytes.buffer] })).toEqual(Uint8Array.from([3, 2, 1]));
    expect(bytes.byteLength).toBe(0);
  });

  it('fails a task whose worker dies, or overruns its limit, and carries on with a fresh worker', async () => {
    const died = await faulty.run('die', undefined).catch((e: unknown) => e);
    expect(died).toBeInstanceOf(StateError);
    expect((died as Error).message).toMatch(/^The background worker stopped/);
    const spun = await faulty.run('spin', undefined, { timeoutMs: 300 }).catch((e: unknown) => e);
    expect(spun).toBeInstanceOf(StateError);
    expect((spun as Error).message).toBe('The background task "spin" did not finish within 300 ms.');
    const refused = await faulty.run('refuse', 'No leaf here.').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(FormatError);
    expect(await faulty.run('reverse', Uint8Array.from([7, 8]))).toEqual(Uint8Array.from([8, 7]));
  });

  it('ends a worker as soon as its task is answered when it may not idle, and keeps it otherwise', async () => {
    const ending = createWorkerThreadTaskRunner<typeof faultyTasks>({
      entry: new URL('./testing/faultyTasksWorker.ts', import.meta.url),
      maxWorkers: 1,
      idleMs: 0,
    });
    try {
      const endingThreads = [await ending.run('thread', undefined), await ending.run('thread', undefined)];
      expect(endingThreads[0]).not.toBe(endingThreads[1]);
    } finally {
      await ending.close();
    }
    expect(await faulty.run('thread', undefined)).toBe(await faulty.run('thread', undefined));
  });

  it('refuses work once closed', async () => {
    const closing = createWorkerThreadTaskRunner();
    await closing.close();
    await expect(
      closing.run('prepareClassifierPixels', { bytes: new Uint8Array(photo), width: 1, height: 1 }),
    ).rejects.toThrow(StateError);
  });
});
