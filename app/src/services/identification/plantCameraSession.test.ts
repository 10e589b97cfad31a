/*
 * Runs a camera session against a scripted facility, and checks two helpers that turn a tap into a
 * focus point and an opening error into a message. The facility's controllers write to one shared
 * event list, so a test can assert the order of openings, focusing and disposals across successive
 * cameras. Where timing matters, a test holds an opening or disposal on a gate, acts on the
 * session meanwhile, then resolves the gate and awaits the pending call.
 */
import { describe, expect, it } from 'vitest';
import {
  CameraError,
  type CameraController,
  type CameraDevice,
  type CameraFacility,
} from '../../platform/device/cameraFacility';
import { cameraOpenFailureMessage, focusPointOf, PlantCameraSession } from './plantCameraSession';

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the function
 * returns; the `!` tells the compiler so.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A camera facility whose openings and disposals finish when the test says, recording the order of events. */
class ScriptedCameras implements CameraFacility<string> {
  readonly events: string[] = [];
  readonly openGates: Array<ReturnType<typeof deferred<void>>> = [];
  readonly disposeGates: Array<ReturnType<typeof deferred<void>>> = [];
  /**
   * Both hold flags are read when a camera is opened or disposed, so a test can set one midway and
   * affect only later calls.
   */
  holdOpen = false;
  holdDispose = false;
  exposureFails = false;

  constructor(private readonly cameras: CameraDevice[]) {}

  async availableCameras() {
    return this.cameras;
  }

  async open(device: CameraDevice): Promise<CameraController<string>> {
    // Numbers cameras by the openings recorded so far: with one `open` event in the list the next
    // is `back#2`, whether or not the first was disposed.
    const name = `${device.id}#${this.events.filter((e) => e.startsWith('open')).length + 1}`;
    // Recorded before the gate, so this event means an opening has begun, not that it has
    // finished.
    this.events.push(`open ${name}`);
    if (this.holdOpen) {
      const gate = deferred();
      this.openGates.push(gate);
      await gate.promise;
    }
    return {
      preview: name,
      setAutoFocus: async () => {
        this.events.push(`autofocus ${name}`);
      },
      setFocusPoint: async (x, y) => {
        this.events.push(`focus ${x},${y}`);
      },
      setExposurePoint: async () => {
        if (this.exposureFails) throw new CameraError('ExposureUnsupported', 'no exposure point');
        this.events.push('exposure');
      },
      takePicture: async () => ({ bytes: new Uint8Array([0xff, 0xd8]), mimeType: 'image/jpeg' }),
      dispose: async () => {
        if (this.holdDispose) {
          const gate = deferred();
          this.disposeGates.push(gate);
          await gate.promise;
        }
        // Recorded after the gate, so a held disposal stays out of the list until the test
        // resolves it.
        this.events.push(`dispose ${name}`);
      },
    };
  }
}

/**
 * A zero timeout fires only after the pending microtasks have run, so chains of settled promises
 * get as far as they can.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PlantCameraSession', () => {
  it.each([
    [
      'the back camera',
      [
        { id: 'front', facesBack: false },
        { id: 'back', facesBack: true },
      ],
      'back',
    ],
    ['the only front camera', [{ id: 'front', facesBack: false }], 'front'],
  ])('opens %s with automatic focus and tells its listeners', async (_, cameras, id) => {
    const facility = new ScriptedCameras(cameras);
    const session = new PlantCameraSession(facility);
    let told = 0;
    session.subscribe(() => told++);
    await session.initialize();
    expect(session.isReady).toBe(true);
    expect(session.controller?.preview).toBe(`${id}#1`);
    expect(facility.events).toEqual([`open ${id}#1`, `autofocus ${id}#1`]);
    expect(told).toBe(1);
  });

  it('fails with the NoCamera error when the device has none, and refuses to open once closed', async () => {
    const session = new PlantCameraSession(new ScriptedCameras([]));
    await expect(session.initialize()).rejects.toMatchObject({ code: 'NoCamera', message: 'No camera is available.' });
    session.dispose();
    // The facility still has no cameras, so this message shows that the closed state is checked
    // before the lack of a camera.
    await expect(session.initialize()).rejects.toThrow('Camera is closed.');
  });

  it('disposes a camera whose opening was overtaken by a release, leaving no camera', async () => {
    const facility = new ScriptedCameras([{ id: 'back', facesBack: true }]);
    facility.holdOpen = true;
    const session = new PlantCameraSession(facility);
    const opening = session.initialize();
    // Lets the session reach the held opening; until then `openGates[0]` does not exist.
    await flush();
    session.release();
    facility.openGates[0]!.resolve();
    await opening;
    expect(session.isReady).toBe(false);
    // No autofocus event appears: the late camera is disposed without being set up.
    expect(facility.events).toEqual(['open back#1', 'dispose back#1']);
  });

  it('opens the next camera only after the released one has been disposed', async () => {
    const facility = new ScriptedCameras([{ id: 'back', facesBack: true }]);
    const session = new PlantCameraSession(facility);
    await session.initialize();
    facility.holdDispose = true;
    session.release();
    expect(session.isReady).toBe(false);
    const reopening = session.initialize();
    await flush();
    // With the disposal held, neither `dispose back#1` nor `open back#2` may show yet.
    expect(facility.events).toEqual(['open back#1', 'autofocus back#1']);
    facility.disposeGates[0]!.resolve();
    await reopening;
    expect(facility.events).toEqual([
      'open back#1',
      'autofocus back#1',
      'dispose back#1',
      'open back#2',
      'autofocus back#2',
    ]);
  });

  it('takes pictures only when ready, and focuses even where the exposure point is refused', async () => {
    const facility = new ScriptedCameras([{ id: 'back', facesBack: true }]);
    facility.exposureFails = true;
    const session = new PlantCameraSession(facility);
    await expect(session.takePicture()).rejects.toThrow('Camera is not ready.');
    await session.initialize();
    await session.focus(1, 1);
    // The refused exposure throws before recording anything, so the focus event stays last.
    expect(facility.events.at(-1)).toBe('focus 1,1');
    expect((await session.takePicture()).mimeType).toBe('image/jpeg');
    session.dispose();
    session.dispose();
    // The disposal is not awaited above, so its event needs a turn of the event loop to arrive.
    await flush();
    expect(facility.events.at(-1)).toBe('dispose back#1');
  });
});

describe('camera screen rules', () => {
  // Each coordinate is divided by its side and clamped to 0 to 1: 350 / 300 exceeds 1 and gives 1,
  // -5 / 400 gives 0. A preview of zero width has no point.
  it.each([
    [300, 400, 300, 400, { x: 1, y: 1 }],
    [350, -5, 300, 400, { x: 1, y: 0 }],
    [75, 100, 300, 400, { x: 0.25, y: 0.25 }],
    [10, 10, 0, 400, undefined],
  ])('turns a tap at (%d, %d) on a %d × %d preview into %j', (x, y, width, height, point) => {
    expect(focusPointOf(x, y, width, height)).toEqual(point);
  });

  // Only the access-denied code gets its own wording; another camera code and a plain error share
  // the general one.
  it.each([
    [new CameraError('CameraAccessDenied', 'denied'), /^Allow camera access/],
    [new CameraError('NoCamera', 'none'), /^The camera could not be opened/],
    [new Error('other'), /^The camera could not be opened/],
  ])('words the opening failure %s', (error, message) => {
    expect(cameraOpenFailureMessage(error)).toMatch(message);
  });
});
