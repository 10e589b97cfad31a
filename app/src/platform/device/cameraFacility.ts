/** One camera of the device. */
export interface CameraDevice {
  readonly id: string;
  readonly facesBack: boolean;
}

/** A still picture as the camera produced it. */
export interface CapturedPhoto {
  readonly bytes: Uint8Array;
  /** "image/jpeg" or "image/png". */
  readonly mimeType: string;
}

/** Failures of the camera facility, told apart by code ("CameraAccessDenied", "NoCamera", …). */
export class CameraError extends Error {
  override name = 'CameraError';

  constructor(
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** An open camera; `preview` is what the platform's preview element shows. */
export interface CameraController<Preview> {
  readonly preview: Preview;
  /** Continuous automatic focus where the camera has it. */
  setAutoFocus(): Promise<void>;
  /** A point in 0..1 coordinates of the preview; fails with a camera error where unsupported. */
  setFocusPoint(x: number, y: number): Promise<void>;
  setExposurePoint(x: number, y: number): Promise<void>;
  takePicture(): Promise<CapturedPhoto>;
  dispose(): Promise<void>;
}

/** The device's cameras, opened at their highest resolution without audio. */
export interface CameraFacility<Preview> {
  availableCameras(): Promise<CameraDevice[]>;
  open(device: CameraDevice): Promise<CameraController<Preview>>;
}

/** Foreground changes of the app: `paused` when it left the screen, `inactive` while it is being left. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  /** Calls `listener` on every change; returns the function that stops it. */
  observe(listener: (state: LifecycleState) => void): () => void;
}
