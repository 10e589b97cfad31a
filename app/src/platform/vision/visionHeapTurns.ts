import type { FaceDetector, FaceDetectorFactory } from './faceDetector';
import type { ImageLabeller, ImageLabellerFactory } from './imageLabeller';
import { VisionPlatformError } from './visionPlatformError';

/**
 * Detectors that share one vision heap (they run in the same thread) take turns through this. Let
 * loose together, each detection would hold its full-size input and its intermediate tensors in
 * the heap at the same time as the other's, and a wasm heap never gives back what it once grew
 * to; one thread gains no speed from interleaving them. Each detector is made in its first turn,
 * not when asked for: the photo checks ask for them while the photo is being decoded, and a large
 * photo's decoding then has the memory to itself. One that failed to be made is made again at its
 * next turn.
 */
export class VisionHeapTurns {
  private queue: Promise<unknown> = Promise.resolve();

  faces(create: FaceDetectorFactory): FaceDetector {
    const detector = this.madeInTurn(create);
    return { countFaces: (image) => detector.use((faces) => faces.countFaces(image)), close: detector.close };
  }

  labels(create: ImageLabellerFactory): ImageLabeller {
    const labeller = this.madeInTurn(create);
    return { label: (image) => labeller.use((labels) => labels.label(image)), close: labeller.close };
  }

  /** A detector made at its first turn and used in its turns; once closed it refuses work, as the detectors do. */
  private madeInTurn<T extends { close(): Promise<void> }>(create: () => Promise<T>) {
    let made: Promise<T> | undefined;
    let closed = false;
    const detector = () => {
      if (!made) {
        const making = create();
        made = making;
        making.catch(() => {
          if (made === making) made = undefined;
        });
      }
      return made;
    };
    return {
      use: <R>(work: (detector: T) => Promise<R>) =>
        this.turn(async () => {
          if (closed) throw new VisionPlatformError('vision_detector_closed', 'The detector is closed.');
          return work(await detector());
        }),
      close: async () => {
        closed = true;
        await (await made?.catch(() => undefined))?.close();
      },
    };
  }

  private turn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
