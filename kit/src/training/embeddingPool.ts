import { Worker } from 'node:worker_threads';
import { tsxWorkerBootstrap } from '@sylvane/app/platform/tasks/node/tsxWorkerBootstrap';
import type { EmbeddingJob, EmbeddingReply, EmbeddingWorkerData } from './embeddingProtocol';

const WORKER_ENTRY = new URL('./embeddingWorker.ts', import.meta.url);

export interface EmbeddedPhoto {
  readonly digest: string;
  readonly embeddings: Float32Array;
  readonly cached: boolean;
}

export interface EmbeddingRun {
  readonly modelBytes: Uint8Array;
  readonly cacheDirectory: string | null;
  readonly workers: number;
  /** After each photo: photos done, of how many, and whether it came from the cache. */
  readonly onProgress?: (done: number, total: number, cached: boolean) => void;
}

/**
 * Embeds every photo on `workers` threads, each taking the next photo as soon as it is free. The
 * first failure stops the run with the photo's path in the message; every thread is ended either way.
 */
export async function embedPhotos(
  photos: readonly { path: string; copies: number }[],
  run: EmbeddingRun,
): Promise<EmbeddedPhoto[]> {
  const results: EmbeddedPhoto[] = new Array(photos.length);
  const data: EmbeddingWorkerData = { modelBytes: run.modelBytes, cacheDirectory: run.cacheDirectory };
  const threads = Array.from(
    { length: Math.max(1, Math.min(run.workers, photos.length)) },
    () => new Worker(tsxWorkerBootstrap(WORKER_ENTRY), { eval: true, execArgv: [], workerData: data }),
  );
  let next = 0;
  let done = 0;
  try {
    await Promise.all(
      threads.map(
        (thread) =>
          new Promise<void>((resolve, reject) => {
            const give = () => {
              if (next >= photos.length) return resolve();
              const id = next++;
              const job: EmbeddingJob = { id, path: photos[id]!.path, copies: photos[id]!.copies };
              thread.postMessage(job);
            };
            thread.on('message', (reply: EmbeddingReply) => {
              if ('error' in reply) return reject(new Error(`${photos[reply.id]!.path}: ${reply.error}`));
              results[reply.id] = { digest: reply.digest, embeddings: reply.embeddings, cached: reply.cached };
              run.onProgress?.(++done, photos.length, reply.cached);
              give();
            });
            thread.on('error', reject);
            thread.on('exit', (code) => {
              if (next < photos.length || done < photos.length)
                reject(new Error(`An embedding worker stopped (exit code ${code}).`));
            });
            give();
          }),
      ),
    );
  } finally {
    await Promise.all(threads.map((thread) => thread.terminate()));
  }
  return results;
}
