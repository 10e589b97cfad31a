import { describe, expect, it } from 'vitest';
import { MemoryTemporaryDirectories } from './memoryTemporaryDirectories';

describe('MemoryTemporaryDirectories', () => {
  it('keeps written files apart per directory until the directory is deleted', async () => {
    const directories = new MemoryTemporaryDirectories();
    const first = await directories.create('photo-check-');
    const second = await directories.create('photo-check-');
    expect(first.path).not.toBe(second.path);
    const bytes = new Uint8Array([1, 2, 3]);
    const file = await first.writeFile('frame.png', bytes);
    bytes[0] = 9;
    expect(Array.from(await file.readBytes())).toEqual([1, 2, 3]);
    await first.delete();
    await first.delete();
    await expect(file.readBytes()).rejects.toThrow('no longer exists');
    await expect(first.writeFile('late.png', bytes)).rejects.toThrow('deleted');
    expect(directories.openPaths).toEqual([second.path]);
  });

  it.each(['../escape.png', 'a/b.png', ''])('refuses the file name %j', async (name) => {
    const directory = await new MemoryTemporaryDirectories().create('check-');
    await expect(directory.writeFile(name, new Uint8Array(1))).rejects.toThrow('Not a plain file name');
  });
});
