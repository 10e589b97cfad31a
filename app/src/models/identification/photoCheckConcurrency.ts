/**
 * How the photo checks' detectors share a device: each detector on a worker of its own (both run
 * at once, each with its own vision heap) or one after another in the identification's own thread
 * (one heap). Concurrency costs a heap per model, so it is kept to devices with the memory for it.
 */
export interface PhotoCheckConcurrency {
  /** The face detector and the labeller each on a worker of their own. */
  readonly ownVisionWorkers: boolean;
  /** A second labeller, on a worker of its own, labels the central guide crop alongside the frame. */
  readonly cropLabeller: boolean;
}

/** From this many cores the detectors get workers of their own; the page and the pixel worker keep the rest. */
export const VISION_WORKERS_FROM_CORES = 4;
/** From this many cores a second labeller labels the central guide crop alongside the frame. */
export const CROP_LABELLER_FROM_CORES = 6;
/**
 * From this much memory (in GB, as the browser reports it: a power of two, at most 8) a heap per
 * detector is affordable; a phone of 2–6 GB reports less and checks one detector after another.
 */
export const VISION_WORKERS_FROM_MEMORY_GB = 8;

/** Whether a device has the memory for a heap per detector; one that does not say is treated as small. */
export function isRoomyDevice(memoryGb: number | undefined): boolean {
  return memoryGb !== undefined && memoryGb >= VISION_WORKERS_FROM_MEMORY_GB;
}

/** The concurrency for a device's cores and memory. */
export function photoCheckConcurrency(cores: number, memoryGb: number | undefined): PhotoCheckConcurrency {
  const ownVisionWorkers = isRoomyDevice(memoryGb) && cores >= VISION_WORKERS_FROM_CORES;
  return { ownVisionWorkers, cropLabeller: ownVisionWorkers && cores >= CROP_LABELLER_FROM_CORES };
}
