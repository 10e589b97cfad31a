import type { BackgroundTask } from '../../tasks/backgroundTasks';
import type { PictureDecoder } from '../pictureDecoder';
import { PooledTaskRunner, type TaskWorker, type TaskWorkerEvents } from '../../tasks/pooledTaskRunner';
import { pooledWebWorker } from '../../tasks/browser/pooledWebWorker';
import type { PictureDecodingInput } from './pictureDecodingInput';

type PictureTasks = { decodePicture: BackgroundTask<PictureDecodingInput, ImageBitmap> };

/** A picture of the library is a few hundred kilobytes; one that takes longer than this is given up. */
const DECODE_TIMEOUT_MS = 15_000;
/** The worker is ended after this long without pictures to decode. */
const IDLE_MS = 30_000;

function startPictureWorker(events: TaskWorkerEvents): TaskWorker {
  // Written out in full here so that Vite finds the entry and bundles it as a module worker.
  return pooledWebWorker(new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' }), events);
}

/**
 * Decodes pictures on a Web Worker of their own, one at a time: the browser scales a decoded
 * picture to the asked width on the thread that asked, and on the page's thread each picture of
 * the library took a long task of its own.
 */
export class WorkerPictureDecoder implements PictureDecoder {
  private readonly runner = new PooledTaskRunner<PictureTasks>(startPictureWorker, { maxWorkers: 1, idleMs: IDLE_MS });

  decode(picture: Blob, width: number): Promise<ImageBitmap> {
    return this.runner.run('decodePicture', { picture, width }, { timeoutMs: DECODE_TIMEOUT_MS });
  }
}
