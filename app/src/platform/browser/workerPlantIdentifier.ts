import type { ClassificationOutput } from '../../models/classificationOutput';
import { classificationOutputFromData } from '../../models/classificationOutputData';
import { ClassificationStage } from '../../models/classificationStage';
import { ArgumentError, FormatError, StateError } from '../../models/errors';
import { ValueNotifier } from '../../services/changeNotifier';
import type { PlantIdentifier } from '../../services/plantIdentifier';
import type { PhotoFile } from '../photoFile';
import type { IdentificationAssetUrls, IdentificationReply, IdentificationRequest, TransferredError } from './identificationWorkerProtocol';

const CLOSED_MESSAGE = 'The plant classifier has been closed.';

/**
 * The page's side of the identification worker: the processing screen drives it like the
 * classifier itself. The worker starts with the first `classify` and is terminated by `dispose`,
 * which stops the models, the vision library and the pixel workers below it at once.
 */
export class WorkerPlantIdentifier implements PlantIdentifier {
  readonly stage = new ValueNotifier(ClassificationStage.checkingPhoto);
  private worker: Worker | undefined;
  private running: { resolve: (output: ClassificationOutput) => void; reject: (error: Error) => void } | undefined;
  private closed = false;

  constructor(private readonly urls: IdentificationAssetUrls) {}

  async classify(photoFile: PhotoFile): Promise<ClassificationOutput> {
    if (this.closed) throw new StateError(CLOSED_MESSAGE);
    if (this.running) throw new StateError('An identification is already running.');
    const photoBytes = await photoFile.readBytes();
    if (this.closed) throw new StateError(CLOSED_MESSAGE);
    const worker = this.ensureWorker();
    return new Promise<ClassificationOutput>((resolve, reject) => {
      this.running = { resolve, reject };
      const request: IdentificationRequest = { kind: 'classify', urls: this.urls, photoPath: photoFile.path, photoBytes };
      worker.postMessage(request, [photoBytes.buffer]);
    });
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stage.disposeListeners();
    this.worker?.terminate();
    this.worker = undefined;
    this.finish()?.reject(new StateError(CLOSED_MESSAGE));
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./identificationWorker.ts', import.meta.url), { type: 'module', name: 'identification' });
    worker.onmessage = (event: MessageEvent<IdentificationReply>) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = undefined;
      this.finish()?.reject(new StateError(`The identification worker stopped: ${event.message || 'its script failed to load'}.`));
    };
    this.worker = worker;
    return worker;
  }

  private receive(reply: IdentificationReply): void {
    if (this.closed) return;
    switch (reply.kind) {
      case 'stage': {
        const stage = ClassificationStage.values.find((candidate) => candidate.name === reply.stage);
        if (stage) this.stage.value = stage;
        return;
      }
      case 'classified': {
        const waiter = this.finish();
        try {
          waiter?.resolve(classificationOutputFromData(reply.output));
        } catch (error) {
          waiter?.reject(error as Error);
        }
        return;
      }
      case 'failed':
        this.finish()?.reject(rebuildError(reply.error));
    }
  }

  private finish() {
    const waiter = this.running;
    this.running = undefined;
    return waiter;
  }
}

/** The error kinds the screens tell apart keep their kind; the worker's stack is kept for the log. */
function rebuildError(transferred: TransferredError): Error {
  const kinds: Record<string, new (message: string) => Error> = { StateError, FormatError, ArgumentError };
  const Kind = kinds[transferred.name];
  const error = Kind ? new Kind(transferred.message) : Object.assign(new Error(transferred.message), { name: transferred.name });
  if (transferred.stack) error.stack = transferred.stack;
  return error;
}
