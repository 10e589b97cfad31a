import { PhotoCheckDetails } from '../../models/identification/photoCheckDetails';
import { PhotoRejectionReason } from '../../models/identification/photoRejectionReason';
import { PhotoSubjectAssessment } from '../../models/identification/photoSubjectAssessment';
import { PhotoSubjectLabel } from '../../models/identification/photoSubjectLabel';
import { PhotoSubjectPolicy } from '../../models/identification/photoSubjectPolicy';
import type { FaceDetector, FaceDetectorFactory } from '../../platform/vision/faceDetector';
import type { ImageLabel, ImageLabeller, ImageLabellerFactory } from '../../platform/vision/imageLabeller';
import type { PhotoFile } from '../../platform/device/photoFile';
import type { PixelBlock } from '../../platform/codecs/pixelBlock';
import { VisionPlatformError } from '../../platform/vision/visionPlatformError';
import type { LeafPhotoGate } from './leafPhotoGate';
import { inspectPhotoFile } from './photoFileInspection';
import type { FramedPhotoCheckImages } from './photoCheckImages';

export interface PhotoSubjectGuardDependencies {
  readonly createFaceDetector: FaceDetectorFactory;
  readonly createImageLabeller: ImageLabellerFactory;
  /**
   * A second labeller, where the platform has the cores for one: the central guide crop is then
   * labelled at the same time as the frame, and its labels are used only when the frame's call for them.
   */
  readonly createCropLabeller?: ImageLabellerFactory;
  readonly leafPhotoGate: LeafPhotoGate;
  /** The check frame and central guide crop of a photo; undefined when it cannot be framed. */
  readonly preparePhotoCheckImages: (photoFile: PhotoFile) => Promise<FramedPhotoCheckImages | undefined>;
}

/** Decides whether a photo may be identified at all. */
export interface PhotoSubjectGuard {
  /** The verdict on one photo; a `signal` that aborts ends the inspection early as cancelled. */
  assess(photoFile: PhotoFile, signal?: AbortSignal): Promise<PhotoSubjectAssessment>;
  /**
   * Loads the detectors and the leaf gate ahead of the first photo and runs each detector once on a
   * blank image, so the first photo meets them warm; a failure is left to the next photo to meet.
   * Without `detectors` only the leaf gate is loaded: the detectors' heaps are the largest part of
   * the checks, worth holding only once a scan is near.
   */
  warmUp(options?: { readonly detectors?: boolean }): Promise<void>;
  close(): Promise<void>;
}

/** What one inspection has observed so far; every details record is a snapshot of it. */
interface Observations {
  fullPhotoLabels: PhotoSubjectLabel[];
  centralGuideLabels: PhotoSubjectLabel[];
  faceCount: number;
  centralGuideChecked: boolean;
  leafScore?: number;
  leafThreshold?: number;
}

/** The detectors one inspection uses, being created or ready. */
interface Detectors {
  readonly faces: Promise<FaceDetector>;
  readonly labels: Promise<ImageLabeller>;
  readonly cropLabels: Promise<ImageLabeller> | undefined;
}

const { personDetected, checksUnavailable } = PhotoRejectionReason;
const unavailable = (details?: PhotoCheckDetails) => new PhotoSubjectAssessment(checksUnavailable, details);

/** The check status of an unexpected failure: the platform's code, otherwise the error's type name. */
function statusOf(error: unknown): string {
  if (error instanceof VisionPlatformError) return error.code;
  if (error instanceof Error) return error.name;
  return typeof error;
}

/** Small enough to cost little, yet taking each model through the whole of its run. */
const WARM_UP_SIDE = 64;
const warmUpImage = (): PixelBlock => ({
  width: WARM_UP_SIDE,
  height: WARM_UP_SIDE,
  pixels: new Uint8Array(WARM_UP_SIDE * WARM_UP_SIDE * 3).fill(128),
});

const toLabels = (labels: readonly { text: string; confidence: number }[]) =>
  labels.map((label) => new PhotoSubjectLabel(label.text, label.confidence));

/**
 * The photo checks: faces and image labels on a shrunken check frame, the labels again on the
 * central guide crop when they are inconclusive, and the leaf photo gate as the last word. It never
 * fails toward its caller, and runs one inspection at a time.
 */
export class VisionPhotoSubjectGuard implements PhotoSubjectGuard {
  private faceDetector: Promise<FaceDetector> | undefined;
  private imageLabeller: Promise<ImageLabeller> | undefined;
  private cropLabeller: Promise<ImageLabeller> | undefined;
  private inFlight: Promise<PhotoSubjectAssessment> | undefined;
  private warming: Promise<void> | undefined;
  private closing: Promise<void> | undefined;
  private closed = false;

  constructor(private readonly dependencies: PhotoSubjectGuardDependencies) {}

  assess(photoFile: PhotoFile, signal?: AbortSignal): Promise<PhotoSubjectAssessment> {
    // A second request is answered at once rather than queued behind, or sharing, the first.
    if (this.closed || this.inFlight) return Promise.resolve(unavailable());
    const inspection = this.inspect(photoFile, () => this.closed || signal?.aborted === true);
    this.inFlight = inspection;
    return inspection.finally(() => {
      if (this.inFlight === inspection) this.inFlight = undefined;
    });
  }

  warmUp({ detectors = true }: { readonly detectors?: boolean } = {}): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (!detectors) return this.dependencies.leafPhotoGate.warmUp().catch(() => undefined);
    // Kept apart from `inFlight`: a photo that arrives meanwhile is inspected, its detector calls
    // queued behind the blank runs, never answered as unavailable.
    this.warming ??= this.warmUpOnce();
    return this.warming;
  }

  private async warmUpOnce(): Promise<void> {
    const runOnce = async <T>(made: Promise<T> | undefined, run: (detector: T) => Promise<unknown>) => {
      if (!made) return;
      const detector = await made;
      if (!this.closed) await run(detector);
    };
    await Promise.allSettled([
      runOnce(this.detector(), (faces) => faces.countFaces(warmUpImage())),
      runOnce(this.labeller(), (labels) => labels.label(warmUpImage())),
      runOnce(this.secondLabeller(), (labels) => labels.label(warmUpImage())),
      this.dependencies.leafPhotoGate.warmUp(),
    ]);
  }

  close(): Promise<void> {
    this.closing ??= this.closeOnce();
    return this.closing;
  }

  private async closeOnce(): Promise<void> {
    this.closed = true;
    // Nothing runs on a detector while it closes.
    await Promise.allSettled([this.inFlight, this.warming]);
    const failures: unknown[] = [];
    // A detector whose creation failed has nothing to close.
    for (const release of [
      async () => (await this.faceDetector?.catch(() => undefined))?.close(),
      async () => (await this.imageLabeller?.catch(() => undefined))?.close(),
      async () => (await this.cropLabeller?.catch(() => undefined))?.close(),
      () => this.dependencies.leafPhotoGate.close(),
    ]) {
      try {
        await release();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  private async inspect(photoFile: PhotoFile, stopped: () => boolean): Promise<PhotoSubjectAssessment> {
    const seen: Observations = {
      fullPhotoLabels: [],
      centralGuideLabels: [],
      faceCount: 0,
      centralGuideChecked: false,
    };
    const details = (checkStatus?: string) =>
      new PhotoCheckDetails({ ...seen, ...(checkStatus === undefined ? {} : { checkStatus }) });
    // A file the structure of which rules it out is answered at once, before any model is loaded.
    let photoProblem;
    try {
      photoProblem = inspectPhotoFile(await photoFile.readBytes());
    } catch (error) {
      return unavailable(details(statusOf(error)));
    }
    if (photoProblem)
      return unavailable(new PhotoCheckDetails({ ...seen, checkStatus: 'full_frame_unreadable', photoProblem }));
    // Created on first use and kept; they load their models while a worker makes the check images.
    const detectors: Detectors = { faces: this.detector(), labels: this.labeller(), cropLabels: this.secondLabeller() };
    try {
      const images = await this.dependencies.preparePhotoCheckImages(photoFile);
      if (!images) return unavailable(details('full_frame_unreadable'));
      // A detector in the page's own thread runs one image at a time: the blank runs end first.
      await this.warming;
      return await this.inspectFrame(photoFile, images, detectors, seen, details, stopped);
    } catch (error) {
      const failed = details(statusOf(error));
      if (failed.ranOutOfMemory) this.forgetDetectors();
      return unavailable(failed);
    } finally {
      // Nothing of an inspection runs on after it, so closing finds every detector made.
      await Promise.allSettled([detectors.faces, detectors.labels, detectors.cropLabels]);
    }
  }

  /**
   * After a detector ran out of memory (or its worker ended) the detectors are let go, whatever state
   * that left them in: the next photo makes fresh ones.
   */
  private forgetDetectors(): void {
    const held = [this.faceDetector, this.imageLabeller, this.cropLabeller];
    this.faceDetector = this.imageLabeller = this.cropLabeller = undefined;
    for (const detector of held) void detector?.then((made) => made.close()).catch(() => undefined);
  }

  private detector(): Promise<FaceDetector> {
    this.faceDetector ??= keptUnlessFailed(
      () => this.dependencies.createFaceDetector(),
      () => (this.faceDetector = undefined),
    );
    return this.faceDetector;
  }

  private secondLabeller(): Promise<ImageLabeller> | undefined {
    const create = this.dependencies.createCropLabeller;
    if (!create) return undefined;
    this.cropLabeller ??= keptUnlessFailed(create, () => (this.cropLabeller = undefined));
    return this.cropLabeller;
  }

  private labeller(): Promise<ImageLabeller> {
    this.imageLabeller ??= keptUnlessFailed(
      () => this.dependencies.createImageLabeller(),
      () => (this.imageLabeller = undefined),
    );
    return this.imageLabeller;
  }

  private async inspectFrame(
    photoFile: PhotoFile,
    images: FramedPhotoCheckImages,
    detectors: Detectors,
    seen: Observations,
    details: (checkStatus?: string) => PhotoCheckDetails,
    stopped: () => boolean,
  ): Promise<PhotoSubjectAssessment> {
    if (stopped()) return unavailable(details('cancelled'));
    // The frame's labels do not depend on its faces: both run at once (on their own workers where
    // the platform has them), and the labels count only once no face was found. With a second
    // labeller the crop is labelled at the same time too, its labels kept for when they are needed.
    const { crop } = images;
    const labelling = startedAhead(async () => (await detectors.labels).label(images.frame));
    const cropLabelling =
      crop && detectors.cropLabels ? startedAhead(async () => (await detectors.cropLabels!).label(crop)) : undefined;
    try {
      try {
        seen.faceCount = await (await detectors.faces).countFaces(images.frame);
        if (stopped()) return unavailable();
        if (seen.faceCount > 0) return new PhotoSubjectAssessment(personDetected, details());
        seen.fullPhotoLabels = toLabels(await labelling.result);
      } finally {
        await labelling.settled;
      }
      if (stopped()) return unavailable();
      const verdict = PhotoSubjectPolicy.evaluate(seen.fullPhotoLabels);
      if (!PhotoSubjectPolicy.canRetryFocused(seen.fullPhotoLabels)) return verdict.withDetails(details());
      if (!crop) return verdict.withDetails(details('focus_image_unreadable'));
      const labeller = await detectors.labels;
      return await this.inspectCrop(
        photoFile,
        () => cropLabelling?.result ?? labeller.label(crop),
        seen,
        details,
        stopped,
      );
    } finally {
      // Nothing of an inspection keeps running after it.
      await cropLabelling?.settled;
    }
  }

  private async inspectCrop(
    photoFile: PhotoFile,
    labelCrop: () => Promise<ImageLabel[]>,
    seen: Observations,
    details: (checkStatus?: string) => PhotoCheckDetails,
    stopped: () => boolean,
  ): Promise<PhotoSubjectAssessment> {
    if (stopped()) return unavailable(details('cancelled'));
    seen.centralGuideChecked = true;
    // The gate judges the photo the user supplied, not the frame. It runs on a worker while the crop
    // is labelled here; its answer counts only when the crop's labels leave the decision to it.
    const gateAhead = startedAhead(() => this.dependencies.leafPhotoGate.assess(photoFile));
    try {
      seen.centralGuideLabels = toLabels(await labelCrop());
      if (stopped()) return unavailable(details('cancelled'));
      const focusVerdict = PhotoSubjectPolicy.evaluate(seen.centralGuideLabels);
      if (!PhotoSubjectPolicy.canRetryFocused(seen.centralGuideLabels)) return focusVerdict.withDetails(details());

      let check;
      try {
        check = await gateAhead.result;
      } catch {
        return focusVerdict.withDetails(details('leaf_gate_unavailable'));
      }
      if (stopped()) return unavailable(details('cancelled'));
      seen.leafScore = check.score;
      seen.leafThreshold = check.threshold;
      return check.passed ? new PhotoSubjectAssessment(undefined, details()) : focusVerdict.withDetails(details());
    } finally {
      // Nothing of an inspection keeps running after it: the gate is one assessment at a time.
      await gateAhead.settled;
    }
  }
}

/** A creation that failed is forgotten, so the next photo tries again; its failure stays handled. */
function keptUnlessFailed<T>(create: () => Promise<T>, forget: () => void): Promise<T> {
  const creation = (async () => create())();
  creation.catch(forget);
  return creation;
}

/**
 * Work started before it is known to be needed: `result` is the work itself, `settled` the same
 * work with a failure turned into undefined, so an unused failure is never left unhandled.
 */
function startedAhead<T>(work: () => Promise<T>): { result: Promise<T>; settled: Promise<T | undefined> } {
  const result = (async () => work())();
  return {
    result,
    settled: result.then(
      (value) => value,
      () => undefined,
    ),
  };
}
