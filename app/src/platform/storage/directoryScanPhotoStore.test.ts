import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDirectory } from '../../testing/tempDirectory';
import { DirectoryScanPhotoStore, PhotoRun } from './directoryScanPhotoStore';
import { NodeFileDirectory } from './node/nodeFileDirectory';

const JPEG = new Uint8Array([255, 216, 255, 224, 1, 2, 3, 4]);
let temp: Awaited<ReturnType<typeof makeTempDirectory>>;
let account = 1;
const folder = (id: number) => join(temp.path, `account-${id}`);
let store: DirectoryScanPhotoStore;

beforeEach(async () => {
  temp = await makeTempDirectory('sylvane-photo-store');
  account = 1;
  store = new DirectoryScanPhotoStore(() => new NodeFileDirectory(folder(account)), undefined, new PhotoRun());
});

afterEach(async () => {
  await temp.remove();
});

describe('directory scan photo store', () => {
  it('reads back the photo just saved as a copy of its own, unchanged by what the saver and each reader do with theirs', async () => {
    const picked = JPEG.slice();
    const path = await store.save(picked, 'image/jpeg');
    picked.fill(0);
    const first = (await store.readPhoto(path))!;
    expect(first).toEqual(JPEG);
    // A reader that transfers its bytes to a worker leaves them detached.
    structuredClone(first, { transfer: [first.buffer] });
    expect(first.length).toBe(0);
    expect(await store.readPhoto(path)).toEqual(JPEG);
  });

  it('reads an earlier photo from the directory once a later one is saved', async () => {
    const earlier = await store.save(JPEG, 'image/jpeg');
    const later = await store.save(new Uint8Array([137, 80, 78, 71]), 'image/png');
    expect(await store.readPhoto(earlier)).toEqual(JPEG);
    expect(await store.readPhoto(later)).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it.each([
    ['removed through the store', (path: string) => store.remove(path)],
    ['deleted from the directory by something else', (path: string) => rm(path)],
    ['of an account that is no longer signed in', async () => void (account = 2)],
  ])('reads the photo just saved as gone when it is %s', async (_case, loseIt) => {
    const path = await store.save(JPEG, 'image/jpeg');
    await loseIt(path);
    expect(await store.readPhoto(path)).toBeUndefined();
  });
});
