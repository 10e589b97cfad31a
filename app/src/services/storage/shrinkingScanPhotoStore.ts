import { isKeptAsItIs } from '../../models/storedPhotoSize';
import { readImageHeader } from '../../platform/codecs/imageHeader';
import type { ScanPhotoStore } from '../../platform/storage/scanPhotoStore';
import type { PhotoStorageTaskRunner } from './photoStorageTasks';
import { inspectPhotoFile } from '../identification/photoFileInspection';

/** Longer than the largest photo the app reads takes to shrink on a slow phone. */
const SHRINK_TIME_LIMIT_MS = 60_000;

/**
 * Keeps a photo too large to upload as a smaller copy, so that a phone photo is never refused for
 * its size: shrunk on a background worker to an upright JPEG without metadata. A photo that fits
 * is handed on as it is, and so is one the identification cannot use (it then refuses it with its
 * own reason) or one that cannot be shrunk here; the service may then refuse it, and the history
 * says so.
 *
 * The scan being identified reads the photo as chosen: the last shrunk photo's original stays in
 * memory and is what reading its path gives while its file is there. Everything read from the
 * file itself (the history of later runs, the upload) is the smaller copy.
 *
 * The original is held as a Blob: each reader gets bytes of its own read from it asynchronously,
 * where copying tens of megabytes with `slice` would hold up the page for each screen that shows it
 * and for the identification, and leave as many buffers to collect.
 */
export class ShrinkingScanPhotoStore implements ScanPhotoStore {
  private original: { readonly path: string; readonly photo: Blob } | undefined;

  constructor(
    private readonly inner: ScanPhotoStore,
    private readonly workers: PhotoStorageTaskRunner,
  ) {}

  async save(bytes: Uint8Array, mimeType: string): Promise<string> {
    if (!this.needsShrinking(bytes)) return this.inner.save(bytes, mimeType);
    // Our own copy, once: the caller may transfer or change its bytes.
    const photo = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    let shrunk: Uint8Array;
    try {
      const copy = await bytesOf(photo);
      shrunk = await this.workers.run(
        'shrinkPhotoForStorage',
        { bytes: copy },
        { transfer: [copy.buffer], timeoutMs: SHRINK_TIME_LIMIT_MS },
      );
    } catch (error) {
      console.debug('The photo could not be made smaller; it is kept as it is:', error);
      return this.inner.save(bytes, mimeType);
    }
    const path = await this.inner.save(shrunk, 'image/jpeg');
    this.original = { path, photo };
    return path;
  }

  async readPhoto(path: string): Promise<Uint8Array | undefined> {
    const stored = await this.inner.readPhoto(path);
    // Readers may transfer what they get, so each is given bytes of its own.
    return stored !== undefined && this.original?.path === path ? bytesOf(this.original.photo) : stored;
  }

  listSettled(): Promise<string[]> {
    return this.inner.listSettled();
  }

  async remove(path: string): Promise<void> {
    if (this.original?.path === path) this.original = undefined;
    await this.inner.remove(path);
  }

  /** Read from the header alone, so the page never waits on a decode to decide. */
  private needsShrinking(bytes: Uint8Array): boolean {
    if (inspectPhotoFile(bytes) !== undefined) return false;
    try {
      const { width, height } = readImageHeader(bytes);
      return !isKeptAsItIs(bytes.length, width, height);
    } catch {
      return false;
    }
  }
}

async function bytesOf(photo: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await photo.arrayBuffer());
}
