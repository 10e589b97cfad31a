// A face detector or image labeller that runs on a worker of its own, so that the photo checks
// can count the faces and label the frame at the same time. Each platform starts its workers (a
// worker thread in Node, a Web Worker in the browser) and gives the two sides below a port; only
// plain data travels, the check image copied.
import type { FaceDetector } from './faceDetector';
import type { ImageLabel, ImageLabeller } from './imageLabeller';
import type { PixelBlock } from '../codecs/pixelBlock';
import { VisionPlatformError } from './visionPlatformError';

/** Which detector a vision worker holds. */
export type VisionTask = 'faces' | 'labels';

export interface VisionRequest {
  readonly id: number;
  readonly image: PixelBlock;
}

export type VisionReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'done'; readonly id: number; readonly faces?: number; readonly labels?: readonly ImageLabel[] }
  /** Without an id: the detector could not be made. */
  | { readonly kind: 'failed'; readonly id?: number; readonly code: string; readonly message: string };

/** The page's (or parent's) end of one vision worker. */
export interface VisionPort {
  post(request: VisionRequest): void;
  /**
   * `failure` is called once when the worker stops or cannot start; `ended` when it was ended from
   * outside (by the browser or the system, as for want of memory) rather than failing by itself.
   */
  listen(reply: (message: VisionReply) => void, failure: (reason: string, ended?: boolean) => void): void;
  /** An idle worker need not keep its process alive (Node); called as requests start and end. */
  setIdle(idle: boolean): void;
  terminate(): void;
}

/** The worker's end: makes its detector, answers "ready" (or why not), then serves requests one after another. */
export async function serveVision(
  task: VisionTask,
  create: () => Promise<FaceDetector | ImageLabeller>,
  post: (reply: VisionReply) => void,
  listen: (request: (message: VisionRequest) => void) => void,
): Promise<void> {
  let detector: FaceDetector | ImageLabeller;
  try {
    detector = await create();
  } catch (error) {
    post({ kind: 'failed', ...codeOf(error) });
    return;
  }
  let queue: Promise<unknown> = Promise.resolve();
  listen(({ id, image }) => {
    const detect = async (): Promise<VisionReply> =>
      task === 'faces'
        ? { kind: 'done', id, faces: await (detector as FaceDetector).countFaces(image) }
        : { kind: 'done', id, labels: await (detector as ImageLabeller).label(image) };
    queue = queue.then(detect).then(post, (error: unknown) => post({ kind: 'failed', id, ...codeOf(error) }));
  });
  post({ kind: 'ready' });
}

function codeOf(error: unknown): { code: string; message: string } {
  if (error instanceof VisionPlatformError) return { code: error.code, message: error.message };
  return {
    // A refused allocation (a wasm memory that cannot grow) is told apart: the scan is retried smaller.
    code: error instanceof RangeError ? 'vision_out_of_memory' : 'vision_worker_failed',
    message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
  };
}

/** A detector on its own worker, started by `start` once its models have loaded there. */
export class WorkerVisionDetector implements FaceDetector, ImageLabeller {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (reply: Extract<VisionReply, { kind: 'done' }>) => void; reject: (error: Error) => void }
  >();
  private stopped: VisionPlatformError | undefined;

  private constructor(private readonly port: VisionPort) {}

  static start(port: VisionPort): Promise<WorkerVisionDetector> {
    const detector = new WorkerVisionDetector(port);
    return new Promise((resolve, reject) => {
      let started = false;
      port.listen(
        (reply) => {
          if (reply.kind === 'ready') {
            started = true;
            port.setIdle(true);
            resolve(detector);
          } else if (reply.kind === 'failed' && reply.id === undefined) {
            port.terminate();
            reject(new VisionPlatformError(reply.code, reply.message));
          } else {
            detector.receive(reply);
          }
        },
        (reason, ended = false) => {
          const error = new VisionPlatformError(
            ended ? 'vision_worker_ended' : 'vision_worker_stopped',
            `The vision worker stopped: ${reason}`,
          );
          if (!started) reject(error);
          detector.stop(error);
        },
      );
    });
  }

  async countFaces(image: PixelBlock): Promise<number> {
    return (await this.ask(image)).faces ?? 0;
  }

  async label(image: PixelBlock): Promise<ImageLabel[]> {
    return [...((await this.ask(image)).labels ?? [])];
  }

  async close(): Promise<void> {
    if (this.stopped) return;
    this.port.terminate();
    this.stop(new VisionPlatformError('vision_detector_closed', 'The vision detector is closed.'));
  }

  private ask(image: PixelBlock): Promise<Extract<VisionReply, { kind: 'done' }>> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.port.setIdle(false);
      this.port.post({ id, image });
    });
  }

  private receive(reply: VisionReply): void {
    if (reply.kind === 'ready' || reply.id === undefined) return;
    const waiter = this.waiting.get(reply.id);
    this.waiting.delete(reply.id);
    if (this.waiting.size === 0) this.port.setIdle(true);
    if (reply.kind === 'done') waiter?.resolve(reply);
    else waiter?.reject(new VisionPlatformError(reply.code, reply.message));
  }

  private stop(error: VisionPlatformError): void {
    this.stopped ??= error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
