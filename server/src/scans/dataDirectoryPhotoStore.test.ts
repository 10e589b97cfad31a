import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex, tinyPng } from '../testing/contentFixtures';
import { DataDirectoryPhotoStore } from './dataDirectoryPhotoStore';

describe('scan photos in the data directory', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'sylvane-photos-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('removes the temporary files a crash left at start, and nothing else', async () => {
    const photo = tinyPng(9, 8, 7);
    const digest = sha256Hex(photo);
    mkdirSync(join(folder, digest.slice(0, 2)), { recursive: true });
    writeFileSync(join(folder, digest.slice(0, 2), digest), photo);
    writeFileSync(join(folder, digest.slice(0, 2), `${digest}.0d7c2b.part`), photo.subarray(0, 20));
    const store = await DataDirectoryPhotoStore.open(folder);
    expect(readdirSync(join(folder, digest.slice(0, 2)))).toEqual([digest]);
    expect(await store.has(digest)).toBe(true);
  });

  it('stores a photo for its owner only, answers its type and length, and stores it again harmlessly', async () => {
    const store = await DataDirectoryPhotoStore.open(folder);
    const photo = tinyPng(1, 2, 3);
    const digest = sha256Hex(photo);
    await store.put(digest, photo);
    await store.put(digest, photo);
    const path = join(folder, digest.slice(0, 2), digest);
    expect([
      (statSync(folder).mode & 0o777).toString(8),
      (statSync(join(folder, digest.slice(0, 2))).mode & 0o777).toString(8),
      (statSync(path).mode & 0o777).toString(8),
    ]).toEqual(['700', '700', '600']);
    const read = await store.read(digest);
    expect({ contentType: read?.contentType, length: read?.length }).toEqual({
      contentType: 'image/png',
      length: photo.length,
    });
    expect((await buffer(read!.body)).equals(photo)).toBe(true);
    await store.remove(digest);
    expect(await store.read(digest)).toBeUndefined();
    await expect(store.put('../../etc/passwd', photo)).rejects.toThrow(/SHA-256/);
  });
});
