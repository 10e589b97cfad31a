// One embedding worker thread: reads photos, prepares them (and their augmented copies) with the
// app's decoder and resampling, and runs the embedding model on LiteRT. Results are cached by the
// photo's SHA-256 in the folder of this embedding model.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { createNodeImageCodec } from '@sylvane/app/platform/codecs/node/nodeImageCodec';
import { LiteRtNodeRuntime } from '@sylvane/app/platform/tflite/node/liteRtNodeRuntime';
import type { EmbeddingJob, EmbeddingReply, EmbeddingWorkerData } from './embeddingProtocol';
import { AUGMENTATION_SCHEME, photoInputs } from './photoAugmentation';

const { modelBytes, cacheDirectory } = workerData as EmbeddingWorkerData;
const codec = createNodeImageCodec();
const opening = new LiteRtNodeRuntime().open(modelBytes);

async function embed(job: EmbeddingJob): Promise<Extract<EmbeddingReply, { embeddings: Float32Array }>> {
  const bytes = new Uint8Array(await readFile(job.path));
  const digest = createHash('sha256').update(bytes).digest('hex');
  const cacheFile = cacheDirectory && join(cacheDirectory, `${digest}.${job.copies}.a${AUGMENTATION_SCHEME}.f32`);
  if (cacheFile) {
    const cached = await readFile(cacheFile).catch(() => undefined);
    if (cached && cached.byteLength % 4 === 0) {
      const embeddings = new Float32Array(
        cached.buffer.slice(cached.byteOffset, cached.byteOffset + cached.byteLength),
      );
      return { id: job.id, digest, embeddings, cached: true };
    }
  }
  const interpreter = await opening;
  const inputs = await photoInputs(bytes, digest, job.copies, codec);
  const parts: Float32Array[] = [];
  for (const pixels of inputs) {
    const [output] = await interpreter.run([Float32Array.from(pixels)]);
    parts.push(Float32Array.from(output as Float32Array));
  }
  const embeddings = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (embeddings.set(part, at), at + part.length), 0);
  if (cacheFile) {
    await mkdir(cacheDirectory, { recursive: true, mode: 0o700 });
    // Written aside and renamed, so a run stopped halfway never leaves a short file behind.
    await writeFile(`${cacheFile}.part`, new Uint8Array(embeddings.buffer), { mode: 0o600 });
    await rename(`${cacheFile}.part`, cacheFile);
  }
  return { id: job.id, digest, embeddings, cached: false };
}

parentPort!.on('message', (job: EmbeddingJob) => {
  embed(job).then(
    (reply) => parentPort!.postMessage(reply, [reply.embeddings.buffer as ArrayBuffer]),
    (error: unknown) =>
      parentPort!.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
