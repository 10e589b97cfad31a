import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DirectoryAssetReader } from './directoryAssetReader';

describe('DirectoryAssetReader', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'assets-'));
    await mkdir(path.join(root, 'assets/model'), { recursive: true });
    await writeFile(path.join(root, 'assets/model/labels.txt'), 'sambong\n');
    await writeFile(path.join(tmpdir(), 'outside.txt'), 'secret');
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('reads packaged files as text and bytes', async () => {
    const reader = new DirectoryAssetReader(root);
    expect(await reader.readText('assets/model/labels.txt')).toBe('sambong\n');
    expect(await reader.readBytes('assets/model/labels.txt')).toEqual(new TextEncoder().encode('sambong\n'));
  });

  it.each(['../outside.txt', 'assets/../../outside.txt', '/etc/passwd'])(
    'refuses %s, which leaves the root',
    async (asset) => {
      await expect(new DirectoryAssetReader(root).readText(asset)).rejects.toThrow(RangeError);
    },
  );

  it('fails with the file system error for a missing file', async () => {
    await expect(new DirectoryAssetReader(root).readBytes('assets/model/none.tflite')).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});
