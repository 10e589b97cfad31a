import {
  CameraError,
  type CameraController,
  type CameraDevice,
  type CameraFacility,
  type CapturedPhoto,
} from '../cameraFacility';

// Image Capture and points of interest are not in the DOM typings yet.
interface PointsOfInterestCapabilities extends MediaTrackCapabilities {
  readonly focusMode?: readonly string[];
  readonly exposureMode?: readonly string[];
}
declare class ImageCapture {
  constructor(track: MediaStreamTrack);
  takePhoto(): Promise<Blob>;
  grabFrame(): Promise<ImageBitmap>;
}

function cameraError(error: unknown): CameraError {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new CameraError('CameraAccessDenied', 'Camera access was refused.', { cause: error });
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new CameraError('NoCamera', 'No camera is available.', { cause: error });
  return new CameraError('CameraUnavailable', error instanceof Error ? error.message : String(error), { cause: error });
}

/** Where the facing is unknown (labels hidden before permission), ask the browser for the rear camera. */
function facesBack(device: MediaDeviceInfo): boolean {
  const capabilities = (device as InputDeviceInfo).getCapabilities?.();
  return capabilities?.facingMode?.includes('environment') ?? /back|rear|environment/i.test(device.label);
}

/** Cameras through `getUserMedia`: the preview is the live stream, stills come from Image Capture or a full-size frame. */
export class MediaCameraFacility implements CameraFacility<MediaStream> {
  async availableCameras(): Promise<CameraDevice[]> {
    if (!navigator.mediaDevices?.getUserMedia) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device) => ({ id: device.deviceId, facesBack: facesBack(device) }));
  }

  async open(device: CameraDevice): Promise<CameraController<MediaStream>> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          ...(device.id !== '' ? { deviceId: { exact: device.id } } : { facingMode: { ideal: 'environment' } }),
          width: { ideal: 4096 },
          height: { ideal: 3072 },
        },
      });
    } catch (error) {
      throw cameraError(error);
    }
    return new MediaCameraController(stream);
  }
}

class MediaCameraController implements CameraController<MediaStream> {
  private readonly track: MediaStreamTrack;

  constructor(readonly preview: MediaStream) {
    this.track = preview.getVideoTracks()[0]!;
  }

  async setAutoFocus(): Promise<void> {
    if (!this.capabilities().focusMode?.includes('continuous'))
      throw new CameraError('FocusUnsupported', 'No automatic focus.');
    await this.apply({ focusMode: 'continuous' });
  }

  async setFocusPoint(x: number, y: number): Promise<void> {
    const modes = this.capabilities().focusMode ?? [];
    const mode = modes.includes('single-shot')
      ? 'single-shot'
      : modes.includes('continuous')
        ? 'continuous'
        : undefined;
    if (mode === undefined) throw new CameraError('FocusUnsupported', 'This camera has no focus point.');
    await this.apply({ pointsOfInterest: [{ x, y }], focusMode: mode });
  }

  async setExposurePoint(x: number, y: number): Promise<void> {
    if (!this.capabilities().exposureMode?.length)
      throw new CameraError('ExposureUnsupported', 'This camera has no exposure point.');
    await this.apply({ pointsOfInterest: [{ x, y }] });
  }

  async takePicture(): Promise<CapturedPhoto> {
    if (this.track.readyState !== 'live') throw new CameraError('CameraClosed', 'The camera stopped.');
    if (typeof ImageCapture === 'function') {
      const capture = new ImageCapture(this.track);
      try {
        const blob = await capture.takePhoto();
        return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: blob.type || 'image/jpeg' };
      } catch {
        // Cameras without a still mode (and fake devices) still give full-size frames.
        return encodeFrame(await capture.grabFrame());
      }
    }
    return encodeFrame(await grabFromVideo(this.preview));
  }

  async dispose(): Promise<void> {
    for (const track of this.preview.getTracks()) track.stop();
  }

  private capabilities(): PointsOfInterestCapabilities {
    return (this.track.getCapabilities?.() ?? {}) as PointsOfInterestCapabilities;
  }

  private async apply(constraint: Record<string, unknown>): Promise<void> {
    try {
      await this.track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
    } catch (error) {
      throw new CameraError('FocusUnsupported', error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
  }
}

/** A frame as a PNG, lossless so the photo checks see what the camera saw. */
async function encodeFrame(frame: ImageBitmap): Promise<CapturedPhoto> {
  try {
    const canvas = new OffscreenCanvas(frame.width, frame.height);
    canvas.getContext('2d')!.drawImage(frame, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/png' };
  } finally {
    frame.close();
  }
}

async function grabFromVideo(stream: MediaStream): Promise<ImageBitmap> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  try {
    return await createImageBitmap(video);
  } finally {
    video.srcObject = null;
  }
}
