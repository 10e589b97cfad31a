import type { ClassificationOutput } from '../../models/identification/classificationOutput';
import { classificationOutputFromData } from '../../models/identification/classificationOutputData';
import { ClassificationStage } from '../../models/identification/classificationStage';
import { ArgumentError, FormatError, StateError } from '../../models/errors';
import { ValueNotifier } from '../../platform/changeNotifier';
import type { PlantIdentifier } from '../../services/identification/plantIdentifier';
import type { AppLifecycle } from '../../platform/device/cameraFacility';
import type { PhotoFile } from '../../platform/device/photoFile';
import { photoCheckConcurrency, type PhotoCheckConcurrency } from '../../models/identification/photoCheckConcurrency';
import type {
  IdentificationAssetUrls,
  IdentificationReply,
  IdentificationRequest,
  IdentificationSetup,
  TransferredError,
} from './identificationWorkerProtocol';
import {
  isLifelineHeld,
  lifelineName,
  watchLifeline,
  type LifelineHeld,
} from '../../platform/tasks/browser/workerLifeline';

const CLOSED_MESSAGE = 'The plant classifier has been closed.';

/** How long the app may stay hidden before the session lets go of its models. */
export const RELEASE_AFTER_HIDDEN_MS = 60_000;

/**
 * How long after a scan, with no other scan begun, the worker is ended: one scan right after another
 * keeps the first's worker, a person reading the result gets the memory back. WebAssembly memories
 * never shrink, and the photo checks' vision heaps, grown by the check frame, hold more than the
 * rest of the app does; on every device, since a tab's memory is what the browser ends it for.
 */
export const RENEW_AFTER_SCAN_MS = 3_000;

/** How long the photo checks loaded for a scan that then does not come (the scan screen left) are kept. */
export const RENEW_UNUSED_PHOTO_CHECKS_MS = 60_000;

/**
 * How long after that a fresh worker is warmed up, unless a scan has made one: loading the models
 * takes memory of its own for a moment, which should not come while the result is being read.
 */
export const WARM_AGAIN_AFTER_MS = 8_000;

/** What the browser says of the device; `deviceMemory` is Chromium's. */
function deviceInfo(): (Navigator & { deviceMemory?: number }) | undefined {
  return globalThis.navigator as (Navigator & { deviceMemory?: number }) | undefined;
}

/** The photo checks' concurrency for this device. */
function deviceConcurrency(): PhotoCheckConcurrency {
  return photoCheckConcurrency(deviceInfo()?.hardwareConcurrency ?? 1, deviceInfo()?.deviceMemory);
}

interface RunWaiter {
  readonly stage: (stage: ClassificationStage) => void;
  readonly resolve: (output: ClassificationOutput) => void;
  readonly reject: (error: Error) => void;
}

/** How a session waits; a test runs the waits when it chooses, so no step of it races a timer. */
export interface SessionTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const CLOCK_TIMERS: SessionTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What a session may be given besides where its files are; tests shorten the times. */
export interface IdentificationSessionOptions {
  readonly releaseAfterHiddenMs?: number;
  readonly renewAfterScanMs?: number;
  readonly renewUnusedPhotoChecksMs?: number;
  readonly warmAgainAfterMs?: number;
  readonly timers?: SessionTimers;
  readonly concurrency?: PhotoCheckConcurrency;
  /**
   * A smaller copy of a photo (JPEG, upright), for the one retry of a scan that ran out of memory;
   * without it such a scan fails at once.
   */
  readonly reducePhoto?: (bytes: Uint8Array) => Promise<Uint8Array>;
  /** Starts the identification worker; tests may bring their own. */
  readonly startWorker?: () => Worker;
}

/** The one line a person reads while a scan that ran out of memory is tried again. */
export const OUT_OF_MEMORY_RETRY_NOTICE =
  'This phone ran short of memory. Trying again with a smaller copy of the photo…';

/**
 * Whether a run failed for want of memory: an allocation refused in the worker (a WebAssembly
 * memory that cannot grow, an ArrayBuffer that cannot be had) arrives as a RangeError.
 */
function isOutOfMemory(error: unknown): boolean {
  return error instanceof RangeError;
}

/** A run that ran out of memory, as the screens tell it apart: a RangeError. */
function outOfMemory(cause: unknown): RangeError {
  const message = cause instanceof Error ? cause.message : String(cause);
  return new RangeError(`The identification ran out of memory: ${message}`, { cause });
}

/**
 * The app session's identification worker, seen from the page: it holds the species model, the
 * leaf gate and the scope verifier, loaded ahead of the first scan, and the photo checks' vision
 * models, loaded only once a scan is near (`prepareScan`). Each processing screen gets its own
 * identifier from it and cancels its run when it closes. The worker is let go when the app stays
 * hidden for a minute, or after a run that ran out of memory, and made again (loading the models
 * again) by the next scan. Once the photo checks have been loaded, it is ended when no scan has
 * followed for a moment, and a fresh one with the models alone warmed up some seconds later.
 */
export class IdentificationSession {
  private worker: Worker | undefined;
  /** Stops watching the worker's lifeline, before it is ended on purpose. */
  private stopWatching: () => void = () => undefined;
  private nextRun = 1;
  private readonly runs = new Map<number, RunWaiter>();
  private hiddenTimer: unknown;
  /** Hidden long enough while a scan ran: let go once it ends. */
  private releaseWhenIdle = false;
  /** The worker holds the photo checks (loaded for a scan, grown by its photo): it is renewed once the scans pause. */
  private photoChecksHeld = false;
  private renewTimer: unknown;
  private hidden = false;
  private readonly stopObserving: () => void;
  private readonly setup: IdentificationSetup;
  private readonly releaseAfterHiddenMs: number;
  private readonly renewAfterScanMs: number;
  private readonly renewUnusedPhotoChecksMs: number;
  private readonly warmAgainAfterMs: number;
  private readonly timers: SessionTimers;
  /** @internal */
  readonly _reducePhoto: ((bytes: Uint8Array) => Promise<Uint8Array>) | undefined;
  private readonly startWorker: () => Worker;

  constructor(urls: IdentificationAssetUrls, lifecycle: AppLifecycle, options: IdentificationSessionOptions = {}) {
    this.setup = { urls, concurrency: options.concurrency ?? deviceConcurrency() };
    this.releaseAfterHiddenMs = options.releaseAfterHiddenMs ?? RELEASE_AFTER_HIDDEN_MS;
    this.renewAfterScanMs = options.renewAfterScanMs ?? RENEW_AFTER_SCAN_MS;
    this.renewUnusedPhotoChecksMs = options.renewUnusedPhotoChecksMs ?? RENEW_UNUSED_PHOTO_CHECKS_MS;
    this.warmAgainAfterMs = options.warmAgainAfterMs ?? WARM_AGAIN_AFTER_MS;
    this.timers = options.timers ?? CLOCK_TIMERS;
    this._reducePhoto = options.reducePhoto;
    this.startWorker =
      options.startWorker ??
      (() =>
        new Worker(new URL('./identificationWorker.ts', import.meta.url), { type: 'module', name: 'identification' }));
    this.stopObserving = lifecycle.observe((state) => {
      this.hidden = state === 'paused';
      this.timers.clear(this.hiddenTimer);
      this.releaseWhenIdle = false;
      this.hiddenTimer =
        state === 'paused' ? this.timers.set(() => this.release(), this.releaseAfterHiddenMs) : undefined;
    });
  }

  /** Whether the worker and its models are held now. */
  get isHeld(): boolean {
    return this.worker !== undefined;
  }

  /** Whether the worker is due to be ended or warmed again after a scan: a renewal or its warm-up waits on a timer. */
  get isRenewalPending(): boolean {
    return this.renewTimer !== undefined;
  }

  /**
   * Starts the worker and its loading of the models, unless it is running already; the photo
   * checks wait for `prepareScan` or the first photo.
   */
  warmUp(): void {
    if (this.worker) return;
    this.post({ kind: 'warmUp', setup: this.setup, photoChecks: false });
  }

  /**
   * A scan is near (the scan screen opened, a photo being taken or chosen): the photo checks are
   * loaded too, the worker started if need be. Unused, they are let go again after a while.
   */
  prepareScan(): void {
    this.cancelRenewal();
    if (!this.photoChecksHeld) this.post({ kind: 'warmUp', setup: this.setup, photoChecks: true });
    this.photoChecksHeld = true;
    if (this.runs.size === 0) this.scheduleRenewal(this.renewUnusedPhotoChecksMs);
  }

  createPlantIdentifier(): PlantIdentifier {
    return new SessionPlantIdentifier(this);
  }

  /** Lets go of the worker and its models, or, while a scan runs, as soon as it ends. */
  release(): void {
    this.releaseWhenIdle = this.runs.size > 0;
    if (this.releaseWhenIdle || !this.worker) return;
    this.cancelRenewal();
    this.photoChecksHeld = false;
    this.stopWatching();
    this.worker.terminate();
    this.worker = undefined;
  }

  /** Ends the session: the worker stops and every run fails with the closed message. */
  dispose(): void {
    this.stopObserving();
    this.timers.clear(this.hiddenTimer);
    this.cancelRenewal();
    this.stop(new StateError(CLOSED_MESSAGE));
  }

  /** @internal Sends one photo; the answer reaches `waiter`. */
  _submit(photoPath: string, photoBytes: Uint8Array, waiter: RunWaiter): number {
    const run = this.nextRun++;
    this.cancelRenewal();
    this.photoChecksHeld = true;
    this.runs.set(run, waiter);
    this.post({ kind: 'classify', run, setup: this.setup, photoPath, photoBytes }, [photoBytes.buffer as ArrayBuffer]);
    return run;
  }

  /** @internal The screen has gone: its run stops in the worker and nothing more is reported for it. */
  _cancel(run: number): void {
    if (!this.runs.delete(run)) return;
    this.worker?.postMessage({ kind: 'cancel', run } satisfies IdentificationRequest);
    this.releaseIfAsked();
  }

  private post(request: IdentificationRequest, transfer: Transferable[] = []): void {
    this.ensureWorker().postMessage(request, transfer);
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    const lifeline = lifelineName();
    worker.onmessage = (event: MessageEvent<IdentificationReply | LifelineHeld>) => {
      if (!isLifelineHeld(event.data)) return this.receive(event.data);
      // Chromium ends a worker that runs out of memory without a word to the page: its runs fail as
      // out of memory, so the screen tries a smaller copy of the photo on a fresh worker.
      this.stopWatching = watchLifeline(lifeline, () => {
        if (this.worker === worker)
          this.stop(new RangeError('The identification worker ended, most likely out of memory.'));
      });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      if (this.worker === worker)
        this.stop(
          new StateError(`The identification worker stopped: ${event.message || 'its script failed to load'}.`),
        );
    };
    this.worker = worker;
    worker.postMessage({ kind: 'holdLifeline', name: lifeline } satisfies IdentificationRequest);
    return worker;
  }

  private stop(error: Error): void {
    this.stopWatching();
    this.worker?.terminate();
    this.worker = undefined;
    this.photoChecksHeld = false;
    const waiters = [...this.runs.values()];
    this.runs.clear();
    for (const waiter of waiters) waiter.reject(error);
  }

  private receive(reply: IdentificationReply): void {
    const waiter = this.runs.get(reply.run);
    if (!waiter) return;
    switch (reply.kind) {
      case 'stage': {
        const stage = ClassificationStage.values.find((candidate) => candidate.name === reply.stage);
        if (stage) waiter.stage(stage);
        return;
      }
      case 'classified':
        this.runs.delete(reply.run);
        try {
          waiter.resolve(classificationOutputFromData(reply.output));
        } catch (error) {
          waiter.reject(error as Error);
        }
        this.releaseIfAsked();
        return;
      case 'failed':
        this.runs.delete(reply.run);
        waiter.reject(rebuildError(reply.error));
        // A run that ran out of memory leaves the worker's heaps at their largest: start afresh.
        if (reply.error.name === 'RangeError') this.release();
        else this.releaseIfAsked();
    }
  }

  private releaseIfAsked(): void {
    if (this.runs.size > 0) return;
    if (this.releaseWhenIdle) this.release();
    else if (this.photoChecksHeld) this.scheduleRenewal(this.renewAfterScanMs);
  }

  private scheduleRenewal(afterMs: number): void {
    this.cancelRenewal();
    this.renewTimer = this.timers.set(() => {
      this.renewTimer = undefined;
      this.renew();
    }, afterMs);
  }

  /** A worker that holds the photo checks is ended, and a fresh one warmed up a little later unless the app is hidden. */
  private renew(): void {
    if (this.runs.size > 0 || !this.worker) return;
    this.release();
    this.renewTimer = this.timers.set(() => {
      this.renewTimer = undefined;
      if (!this.hidden) this.warmUp();
    }, this.warmAgainAfterMs);
  }

  private cancelRenewal(): void {
    this.timers.clear(this.renewTimer);
    this.renewTimer = undefined;
  }
}

/** One processing screen's identifier over the session's worker. */
class SessionPlantIdentifier implements PlantIdentifier {
  readonly stage = new ValueNotifier(ClassificationStage.checkingPhoto);
  readonly notice = new ValueNotifier<string | undefined>(undefined);
  private running: { run: number; reject: (error: Error) => void } | undefined;
  private busy = false;
  private closed = false;

  constructor(private readonly session: IdentificationSession) {}

  async classify(photoFile: PhotoFile): Promise<ClassificationOutput> {
    if (this.closed) throw new StateError(CLOSED_MESSAGE);
    if (this.busy) throw new StateError('An identification is already running.');
    this.busy = true;
    try {
      try {
        return await this.run(photoFile.path, await photoFile.readBytes());
      } catch (error) {
        const reduce = this.session._reducePhoto;
        if (!isOutOfMemory(error) || this.closed) throw error;
        if (!reduce) throw outOfMemory(error);
        // The session has let its worker go; the run tried again starts a fresh one.
        this.notice.value = OUT_OF_MEMORY_RETRY_NOTICE;
        const smaller = await reduce(await photoFile.readBytes()).catch(() => {
          throw outOfMemory(error);
        });
        try {
          return await this.run(photoFile.path, smaller);
        } catch (again) {
          throw isOutOfMemory(again) && !this.closed ? outOfMemory(again) : again;
        }
      }
    } finally {
      this.running = undefined;
      this.busy = false;
    }
  }

  private async run(path: string, photoBytes: Uint8Array): Promise<ClassificationOutput> {
    if (this.closed) throw new StateError(CLOSED_MESSAGE);
    return new Promise<ClassificationOutput>((resolve, reject) => {
      const run = this.session._submit(path, photoBytes, {
        stage: (stage) => {
          if (!this.closed) this.stage.value = stage;
        },
        resolve,
        reject,
      });
      this.running = { run, reject };
    });
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stage.disposeListeners();
    this.notice.disposeListeners();
    const running = this.running;
    if (!running) return;
    this.session._cancel(running.run);
    running.reject(new StateError(CLOSED_MESSAGE));
  }
}

/** The error kinds the screens tell apart keep their kind; the worker's stack is kept for the log. */
function rebuildError(transferred: TransferredError): Error {
  const kinds: Record<string, new (message: string) => Error> = { StateError, FormatError, ArgumentError, RangeError };
  const Kind = kinds[transferred.name];
  const error = Kind
    ? new Kind(transferred.message)
    : Object.assign(new Error(transferred.message), { name: transferred.name });
  if (transferred.stack) error.stack = transferred.stack;
  return error;
}
