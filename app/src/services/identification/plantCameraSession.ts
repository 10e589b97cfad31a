import { StateError } from '../../models/errors';
import {
  CameraError,
  type CameraController,
  type CameraFacility,
  type CapturedPhoto,
} from '../../platform/device/cameraFacility';
import { ChangeNotifier } from '../../platform/changeNotifier';

/**
 * The plant camera screen's camera: opened on the back camera when there is one, released when the
 * app leaves the foreground. Releases are chained, so a camera is never opened while an earlier one
 * is still being disposed, and a generation number lets an overtaken opening stop quietly.
 */
export class PlantCameraSession<Preview> extends ChangeNotifier {
  private current: CameraController<Preview> | undefined;
  private generationNumber = 0;
  private closed = false;
  private pendingRelease: Promise<void> = Promise.resolve();

  constructor(private readonly facility: CameraFacility<Preview>) {
    super();
  }

  get controller(): CameraController<Preview> | undefined {
    return this.current;
  }

  get generation(): number {
    return this.generationNumber;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get isReady(): boolean {
    return this.current !== undefined;
  }

  async initialize(): Promise<void> {
    if (this.closed) throw new StateError('Camera is closed.');
    this.release();
    const generation = ++this.generationNumber;
    await this.pendingRelease;
    const cameras = await this.facility.availableCameras();
    if (this.overtaken(generation)) return;
    if (cameras.length === 0) throw new CameraError('NoCamera', 'No camera is available.');
    const camera = cameras.find((candidate) => candidate.facesBack) ?? cameras[0]!;
    let controller: CameraController<Preview> | undefined;
    try {
      controller = await this.facility.open(camera);
      if (this.overtaken(generation)) {
        await controller.dispose().catch(() => undefined);
        return;
      }
      this.current = controller;
      await controller.setAutoFocus().catch((error: unknown) => {
        if (!(error instanceof CameraError)) throw error;
      });
      if (!this.overtaken(generation)) this.notifyListeners();
    } catch (error) {
      if (controller !== undefined) {
        if (this.current === controller) this.current = undefined;
        await controller.dispose().catch(() => undefined);
      }
      throw error;
    }
  }

  /** Takes the camera away at once; its disposal joins the chain a later opening waits for. */
  release(): void {
    this.generationNumber++;
    const controller = this.current;
    this.current = undefined;
    if (controller === undefined) return;
    this.pendingRelease = this.pendingRelease.then(() => controller.dispose()).catch(() => undefined);
    this.notifyListeners();
  }

  async takePicture(): Promise<CapturedPhoto> {
    const controller = this.current;
    if (controller === undefined) throw new StateError('Camera is not ready.');
    return controller.takePicture();
  }

  /** Focuses at a point of the preview, then tries to meter exposure there too. */
  async focus(x: number, y: number): Promise<void> {
    const controller = this.current;
    if (controller === undefined) return;
    await controller.setFocusPoint(x, y);
    await controller.setExposurePoint(x, y).catch((error: unknown) => {
      if (!(error instanceof CameraError)) throw error;
    });
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
    this.disposeListeners();
  }

  private overtaken(generation: number): boolean {
    return this.closed || generation !== this.generationNumber;
  }
}

/** The user-facing message for a camera that could not be opened. */
export function cameraOpenFailureMessage(error: unknown): string {
  return error instanceof CameraError && error.code.startsWith('CameraAccess')
    ? 'Allow camera access in your phone settings, then try again. You can also go back and choose a gallery photo.'
    : 'The camera could not be opened. Try again, or go back and choose a gallery photo.';
}

/** A tap on the preview as a focus point, each coordinate limited to 0..1; undefined for a preview of no size. */
export function focusPointOf(
  tapX: number,
  tapY: number,
  width: number,
  height: number,
): { x: number; y: number } | undefined {
  if (!(width > 0) || !(height > 0)) return undefined;
  const clamp = (value: number) => Math.min(1, Math.max(0, value));
  return { x: clamp(tapX / width), y: clamp(tapY / height) };
}
