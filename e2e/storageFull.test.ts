// Storage full in Chromium against the real service: the origin's quota is cut to what it already
// uses (DevTools protocol), so the photo of a scan cannot be kept.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STORAGE_FULL_MESSAGE } from '../app/src/screens/storageFullMessage';
import { byKey, chooseFromGallery, openScanner, signedInPhoneForFile, textOf } from './harness';

const PHOTO = join(import.meta.dirname, '../app/test-photos/chelsea.png');
const setUp = signedInPhoneForFile();

/** Names of every file below the scan photo folder of the Origin Private File System. */
function storedPhotos(): Promise<string[]> {
  return setUp.phone.page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const handle of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'file') names.push(`${prefix}${handle.name}`);
        else await walk(handle as FileSystemDirectoryHandle, `${prefix}${handle.name}/`);
      }
    };
    const root = await navigator.storage.getDirectory();
    try {
      await walk(await root.getDirectoryHandle('scan-photos'), '');
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
    return names;
  });
}

describe('storage full', () => {
  it('says the storage is full when a photo cannot be kept, and leaves no empty photo behind', async () => {
    const { page } = setUp.phone;
    const { companion } = setUp;
    await openScanner(page);
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(companion.url).origin;
    const { usage } = await page.evaluate(async () => ({ usage: (await navigator.storage.estimate()).usage ?? 0 }));
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 16 * 1024 });
    try {
      await chooseFromGallery(page, PHOTO);
      await expect.poll(() => textOf(byKey(page, 'snack-bar'))).toBe(STORAGE_FULL_MESSAGE);
      expect(await byKey(page, 'processing-screen').count()).toBe(0);
      expect(await storedPhotos()).toEqual([]);
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
  });
});
