import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeTemporaryDirectories } from './nodeTemporaryDirectories';

describe('NodeTemporaryDirectories', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'sylvane-tmp-test-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('creates a fresh prefixed directory, writes into it and deletes it recursively, twice without error', async () => {
    const directories = new NodeTemporaryDirectories(root);
    const first = await directories.create('sylvane-full-photo-');
    const second = await directories.create('sylvane-full-photo-');
    expect(first.path).not.toBe(second.path);
    expect(dirname(first.path)).toBe(root);
    expect(basename(first.path).startsWith('sylvane-full-photo-')).toBe(true);

    const file = await first.writeFile('frame.png', new Uint8Array([1, 2, 3]));
    expect(file.path).toBe(join(first.path, 'frame.png'));
    expect([...readFileSync(file.path)]).toEqual([1, 2, 3]);
    expect([...(await file.readBytes())]).toEqual([1, 2, 3]);

    await first.delete();
    expect(existsSync(first.path)).toBe(false);
    await expect(first.delete()).resolves.toBeUndefined();
    await second.delete();
    expect(await readdir(root)).toEqual([]);
  });

  it.each(['../frame.png', 'a/b.png', '..', ''])('refuses the file name %j', async (name) => {
    const directory = await new NodeTemporaryDirectories(root).create('sylvane-leaf-check-');
    await expect(directory.writeFile(name, new Uint8Array(1))).rejects.toThrow(TypeError);
    await directory.delete();
  });
});
