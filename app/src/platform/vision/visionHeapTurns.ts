import type { FaceDetector } from './faceDetector';
import type { ImageLabeller } from './imageLabeller';

/**
 * Detectors that share one vision heap (they run in the same thread) take turns through this. Let
 * loose together, each detection would hold its full-size input and its intermediate tensors in
 * the heap at the same time as the other's, and a wasm heap never gives back what it once grew
 * to; one thread gains no speed from interleaving them.
 */
export class VisionHeapTurns {
  private queue: Promise<unknown> = Promise.resolve();

  faces(detector: FaceDetector): FaceDetector {
    return { countFaces: (image) => this.turn(() => detector.countFaces(image)), close: () => detector.close() };
  }

  labels(labeller: ImageLabeller): ImageLabeller {
    return { label: (image) => this.turn(() => labeller.label(image)), close: () => labeller.close() };
  }

  private turn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
