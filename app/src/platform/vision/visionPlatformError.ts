/**
 * A failure reported by the on-device vision platform (face detection or labelling), carrying a
 * snake-case code that the photo checks show as their check status.
 */
export class VisionPlatformError extends Error {
  override name = 'VisionPlatformError';

  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
