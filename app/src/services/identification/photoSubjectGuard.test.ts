/*
 * Drives the photo subject guard with real face detection, labelling, image preparation and leaf
 * gate, and checks the reason and details of its answers. A face refuses a photo as showing a
 * person; failing that, labels of the full frame and of the central guide are looked at and the
 * leaf score decides. Files or detectors that fail lead to the answer that the checks are
 * unavailable. Wrappers around shared detectors log calls in a recorder, from which the tests read
 * order, counts and closing, and a constant-output model fixes the leaf score.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PhotoRejectionReason } from '../../models/identification/photoRejectionReason';
import type { FaceDetector } from '../../platform/vision/faceDetector';
import type { ImageLabeller } from '../../platform/vision/imageLabeller';
import { createNodeImageCodec } from '../../platform/codecs/node/nodeImageCodec';
import { DirectoryAssetReader } from '../../platform/storage/node/directoryAssetReader';
import { HumanFaceDetector } from '../../platform/vision/node/humanFaceDetector';
import { HumanImageLabeller } from '../../platform/vision/node/humanImageLabeller';
import { LiteRtNodeRuntime } from '../../platform/tflite/node/liteRtNodeRuntime';
import { createWorkerThreadTaskRunner } from '../../workers/node/workerThreadTaskRunner';
import type { PhotoFile } from '../../platform/device/photoFile';
import { VisionPlatformError } from '../../platform/vision/visionPlatformError';
import {
  BundledLeafPhotoGate,
  LEAF_GATE_INPUT_SIZE,
  LEAF_GATE_MANIFEST_ASSET,
  LEAF_GATE_MODEL_ASSET,
} from './leafPhotoGate';
import { checkImagesOnWorkers } from './photoCheckImages';
import { VisionPhotoSubjectGuard, type PhotoSubjectGuardDependencies } from './photoSubjectGuard';
import { constantOutputModel } from './testing/constantOutputModel';
import { writeUnusablePhotos } from './testing/unusablePhotos';

const { personDetected, noClearPlant, checksUnavailable } = PhotoRejectionReason;
const runtime = new LiteRtNodeRuntime();
const workers = createWorkerThreadTaskRunner({ maxWorkers: 2 });
const codec = createNodeImageCodec();
afterAll(() => workers.close());

const photos = join(import.meta.dirname, '../../../test-photos');
/**
 * The path is a bare name used as a label; the content is reached through readBytes.
 */
const photo = (name: string): PhotoFile => ({
  path: name,
  readBytes: async () => new Uint8Array(await readFile(join(photos, name))),
});
const bytesPhoto = (bytes: Uint8Array): PhotoFile => ({ path: 'memory', readBytes: async () => bytes });

/** The real detectors, created once for the file; each guard's closing reaches only its wrappers. */
let sharedDetector: HumanFaceDetector;
let sharedLabeller: HumanImageLabeller;
// The two models load side by side and serve the whole file, so the guards under test must never
// close them directly.
beforeAll(async () => {
  [sharedDetector, sharedLabeller] = await Promise.all([HumanFaceDetector.create(), HumanImageLabeller.create()]);
});
afterAll(async () => {
  await sharedDetector.close();
  await sharedLabeller.close();
});

interface Recorder {
  readonly events: string[];
}

/**
 * Counting goes straight to the shared detector without being logged. A close is logged before the
 * optional failure is thrown, so a failing close still leaves its trace, and the shared detector
 * stays open for later tests.
 */
function recordedDetector(recorder: Recorder, failClose = false): FaceDetector {
  return {
    countFaces: (image) => sharedDetector.countFaces(image),
    close: async () => {
      recorder.events.push('close detector');
      if (failClose) throw new Error('detector close failed');
    },
  };
}

function recordedLabeller(recorder: Recorder): ImageLabeller {
  return {
    label: async (image) => {
      // Logged before the labelling starts, so a call counts even when its result is later
      // ignored.
      recorder.events.push('label');
      return sharedLabeller.label(image);
    },
    close: async () => {
      recorder.events.push('close labeller');
    },
  };
}

describe('VisionPhotoSubjectGuard', () => {
  let root: string;
  let recorder: Recorder;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'sylvane-guard-test-'));
    // The folder starts without gate files: in a test that does not call installGate, any attempt
    // to load the gate fails.
    await mkdir(join(root, 'assets/model'), { recursive: true });
    recorder = { events: [] };
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // The threshold is fixed at 0.97, so the score alone picks the verdict: 0.1 and 0.2 are refused,
  // 0.99 passes.
  async function installGate(score: number) {
    await writeFile(join(root, LEAF_GATE_MODEL_ASSET), constantOutputModel({ values: [score] }));
    await writeFile(
      join(root, LEAF_GATE_MANIFEST_ASSET),
      JSON.stringify({ threshold: 0.97, eligible_for_phone_trial: true }),
    );
  }

  // The changes are spread last, so a test can replace single dependencies and keep the others
  // real. A gate is constructed even when the changes bring their own, but it loads nothing until
  // it is used.
  function guard(changes: Partial<PhotoSubjectGuardDependencies> = {}) {
    const gate = new BundledLeafPhotoGate({ assets: new DirectoryAssetReader(root), runtime, workers });
    return new VisionPhotoSubjectGuard({
      createFaceDetector: async () => recordedDetector(recorder),
      createImageLabeller: async () => recordedLabeller(recorder),
      leafPhotoGate: gate,
      preparePhotoCheckImages: checkImagesOnWorkers(workers, LEAF_GATE_INPUT_SIZE),
      ...changes,
    });
  }

  it('refuses a photo of a person on the face count; the frame labelled at the same time does not count', async () => {
    const subject = guard();
    const assessment = await subject.assess(photo('astronaut.png'));
    expect(assessment.reason).toBe(personDetected);
    expect(assessment.details).toMatchObject({ faceCount: 1, fullPhotoLabels: [], centralGuideChecked: false });
    // A gate that cannot load is reported as 'leaf_gate_unavailable'. No gate is installed here,
    // so the missing status shows that the face settled the answer without a leaf score.
    expect(assessment.details?.checkStatus).toBeUndefined();
    // One event proves that the frame was labelled alongside the face count, although the details
    // above hold no labels.
    expect(recorder.events.filter((event) => event === 'label')).toHaveLength(1);
    await subject.close();
  });

  it('refuses a cat photo: inconclusive labels twice, then a low leaf score', async () => {
    await installGate(0.2);
    const subject = guard();
    const assessment = await subject.assess(photo('chelsea.png'));
    expect(assessment.reason).toBe(noClearPlant);
    const details = assessment.details!;
    // The labeller takes the cat for a dog. Such a label does not settle the answer by itself, so
    // the central guide and the leaf gate are still consulted.
    expect(details.fullPhotoLabels.map((label) => label.text)).toContain('dog');
    expect(details).toMatchObject({ faceCount: 0, centralGuideChecked: true, leafThreshold: 0.97 });
    // The model stores 0.2 as float32, so the score is compared to six digits.
    expect(details.leafScore).toBeCloseTo(0.2, 6);
    expect(details.checkStatus).toBeUndefined();
    await subject.close();
  });

  it('passes a photo without labels once the leaf gate scores it at least its threshold', async () => {
    await installGate(0.99);
    const subject = guard();
    const assessment = await subject.assess(photo('grass.png'));
    expect(assessment.reason).toBeUndefined();
    // Empty label lists are no refusal: both images were labelled without a result, and the score
    // of 0.99 against 0.97 lets the photo pass.
    expect(assessment.details).toMatchObject({
      fullPhotoLabels: [],
      centralGuideLabels: [],
      centralGuideChecked: true,
      leafThreshold: 0.97,
    });
    expect(assessment.details?.leafScore).toBeCloseTo(0.99, 6);
    await subject.close();
  });

  it('answers "leaf_gate_unavailable" when the gate cannot load', async () => {
    // With no manifest in the folder the gate's load rejects. The guard answers with a status and
    // not with an exception, and the reason is noClearPlant, unlike a failing detector, which
    // gives checksUnavailable.
    const assessment = await guard().assess(photo('grass.png'));
    expect(assessment.reason).toBe(noClearPlant);
    expect(assessment.details).toMatchObject({ checkStatus: 'leaf_gate_unavailable', centralGuideChecked: true });
    expect(assessment.details?.leafScore).toBeUndefined();
  });

  // A side of 40 gives a guide square of 0.78 × 40, rounded to 31 and below the minimum of 32, so
  // there is no crop to label. A side of 41 gives 32, the checks run to their end, and the score
  // of 0.1 refuses the photo without any status.
  it.each([
    [40, 'focus_image_unreadable', false],
    [41, undefined, true],
  ])('a plain square photo of side %i: status %s, central guide checked %s', async (side, status, checked) => {
    await installGate(0.1);
    const square = await codec.encodePng(
      { width: side, height: side, channels: 3, orientation: 1, pixels: new Uint8Array(side * side * 3).fill(120) },
      { level: 1 },
    );
    const assessment = await guard().assess(bytesPhoto(square));
    expect(assessment.reason).toBe(noClearPlant);
    expect(assessment.details?.checkStatus).toBe(status);
    expect(assessment.details?.centralGuideChecked).toBe(checked);
  });

  // The text file can be read but not framed. For the missing file readBytes itself rejects, and
  // the status is the name of that error, 'Error', not its code ENOENT.
  it.each([
    ['a photo that cannot be framed', bytesPhoto(new TextEncoder().encode('not a photo')), 'full_frame_unreadable'],
    [
      'a missing photo file',
      { path: 'gone.jpg', readBytes: () => readFile(join(photos, 'gone.jpg')).then((b) => new Uint8Array(b)) },
      'Error',
    ],
  ])('answers checksUnavailable for %s with status %s', async (_, file, status) => {
    const assessment = await guard().assess(file);
    expect(assessment.reason).toBe(checksUnavailable);
    expect(assessment.details).toMatchObject({ checkStatus: status, faceCount: 0, fullPhotoLabels: [] });
  });

  it('answers a file that cannot be used at once with its problem, before any detector is made', async () => {
    let made = 0;
    // The counter rises only when the guard asks for a detector, so a zero after the loop proves
    // that the files were refused before that.
    const subject = guard({ createFaceDetector: async () => (made++, recordedDetector(recorder)) });
    // One guard takes all the files in turn, so each refusal must also leave it ready for the next
    // request.
    for (const [problem, path] of writeUnusablePhotos(root)) {
      const assessment = await subject.assess({ path, readBytes: async () => new Uint8Array(await readFile(path)) });
      expect(assessment.reason).toBe(checksUnavailable);
      expect(assessment.details).toMatchObject({
        checkStatus: 'full_frame_unreadable',
        photoProblem: problem,
        faceCount: 0,
        centralGuideChecked: false,
      });
    }
    expect(made).toBe(0);
    // A usable photo on the same guard must not carry over the problem of the file before it.
    expect((await subject.assess(photo('astronaut.png'))).details?.photoProblem).toBeUndefined();
    await subject.close();
  });

  it('reports a platform failure by its code, and creates the detector afresh for the next photo', async () => {
    let attempts = 0;
    const subject = guard({
      createFaceDetector: async () => {
        // Only the first creation fails. If the guard held on to the rejected attempt, the second
        // photo would fail in the same way and the count would stay at 1.
        if (++attempts === 1) throw new VisionPlatformError('vision_model_unavailable', 'no models');
        return recordedDetector(recorder);
      },
    });
    const assessment = await subject.assess(photo('grass.png'));
    expect(assessment.reason).toBe(checksUnavailable);
    expect(assessment.details?.checkStatus).toBe('vision_model_unavailable');
    expect((await subject.assess(photo('astronaut.png'))).reason).toBe(personDetected);
    expect(attempts).toBe(2);
    await subject.close();
    // The detector from the second attempt is the one the guard owns, and closing the guard has to
    // reach it.
    expect(recorder.events).toContain('close detector');
  });

  it('answers a second request while one runs at once, without details, and takes requests again afterwards', async () => {
    const subject = guard();
    // Deliberately not awaited, so this inspection is still running when the second request
    // arrives.
    const first = subject.assess(photo('astronaut.png'));
    const second = await subject.assess(photo('astronaut.png'));
    expect(second.reason).toBe(checksUnavailable);
    // A busy guard gives no details at all, which tells this answer apart from a failed check,
    // whose details carry a status.
    expect(second.details).toBeUndefined();
    expect((await first).reason).toBe(personDetected);
    expect((await subject.assess(photo('astronaut.png'))).reason).toBe(personDetected);
    await subject.close();
  });

  it('closing during an inspection cancels it, waits for it and then closes detector, labeller and gate', async () => {
    await installGate(0.99);
    let closing: Promise<void> | undefined;
    const gate = new BundledLeafPhotoGate({ assets: new DirectoryAssetReader(root), runtime, workers });
    let labelled = 0;
    // The type is written out because the labeller below refers to subject inside its own
    // initialiser, where TypeScript cannot infer it.
    const subject: VisionPhotoSubjectGuard = guard({
      leafPhotoGate: gate,
      createImageLabeller: async () => {
        const labeller = recordedLabeller(recorder);
        return {
          label: async (image) => {
            const labels = await labeller.label(image);
            // Closed while the central guide crop is labelled.
            if (++labelled === 2) {
              // The promise is stored and not awaited. Closing waits for the inspection, and the
              // inspection waits for this label, so an await here would never end.
              closing = subject.close();
              recorder.events.push('close requested');
            }
            return labels;
          },
          close: labeller.close,
        };
      },
    });
    const assessment = await subject.assess(photo('grass.png'));
    expect(assessment.reason).toBe(checksUnavailable);
    // The central guide counts as checked because its labels had already arrived when the
    // cancellation took effect.
    expect(assessment.details).toMatchObject({ checkStatus: 'cancelled', centralGuideChecked: true });
    await closing;
    // toBe compares identity: a repeated close() must hand back the very same promise and not
    // start a second closing.
    expect(subject.close()).toBe(closing);
    // The two labels are the full frame and the central guide. The gate writes no event, so its
    // closing is shown by the rejected assessment below.
    expect(recorder.events).toEqual(['label', 'label', 'close requested', 'close detector', 'close labeller']);
    await expect(gate.assess(photo('grass.png'))).rejects.toThrow('Leaf photo check closed.');
    // After closing, a request is still answered and does not throw; like a busy answer, it has no
    // details.
    expect((await subject.assess(photo('grass.png'))).details).toBeUndefined();
  });

  it('warms each detector with one blank run; a photo that arrives meanwhile is inspected after it, never answered unavailable', async () => {
    // A block whose bytes are all equal is taken for the warm run's blank image; the photo's
    // varied pixels are not.
    const blank = (pixels: Uint8Array) => pixels.every((value) => value === pixels[0]);
    let releaseWarmRun!: () => void;
    // The executor runs at once, so releaseWarmRun is assigned before anything can call it; the
    // exclamation mark in its declaration tells the compiler so.
    const warmRunHeld = new Promise<void>((resolve) => (releaseWarmRun = resolve));
    let warmRunOver = false;
    const faceCalls: string[] = [];
    const prepare = checkImagesOnWorkers(workers, LEAF_GATE_INPUT_SIZE);
    const subject = guard({
      createFaceDetector: async () => ({
        countFaces: async (image) => {
          if (blank(image.pixels)) {
            faceCalls.push('blank');
            // Keeps the warm run open until the photo's check images exist, so that the two are
            // sure to overlap.
            await warmRunHeld;
            warmRunOver = true;
          } else faceCalls.push(warmRunOver ? 'photo after the warm run' : 'photo during the warm run');
          return sharedDetector.countFaces(image);
        },
        close: async () => {},
      }),
      // The warm run ends a little after the photo's check images are ready.
      preparePhotoCheckImages: async (file) => {
        const images = await prepare(file);
        // The 50 ms leave room for a wrong order to show: a guard that did not wait would count
        // the photo's faces in that time and log 'photo during the warm run'.
        setTimeout(releaseWarmRun, 50);
        return images;
      },
    });
    // Not awaited, since the photo has to arrive while the warm-up is still going on.
    const warming = subject.warmUp();
    const assessment = await subject.assess(photo('astronaut.png'));
    await warming;
    expect(assessment.reason).toBe(personDetected);
    expect(faceCalls).toEqual(['blank', 'photo after the warm run']);
    // The blank run of the labeller and the frame's own.
    expect(recorder.events.filter((event) => event === 'label')).toHaveLength(2);
    // A later warm-up gets the same promise, so no further blank run is started.
    expect(subject.warmUp()).toBe(warming);
    await subject.close();
  });

  it('attempts every closing and passes the first failure on', async () => {
    const subject = guard({ createFaceDetector: async () => recordedDetector(recorder, true) });
    // Detectors are made only when needed, so a photo is assessed first; otherwise there would be
    // no detector whose closing could fail.
    await subject.assess(photo('grass.png'));
    await expect(subject.close()).rejects.toThrow('detector close failed');
    // The labeller is closed although the detector's close has already thrown. Only the last two
    // events are compared, because labelling was logged before them.
    expect(recorder.events.slice(-2)).toEqual(['close detector', 'close labeller']);
  });
});
