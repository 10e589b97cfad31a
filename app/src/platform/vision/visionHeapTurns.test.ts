/*
 * Checks the order in which VisionHeapTurns makes, runs and closes detectors, using fakes that
 * write each step to a shared log instead of loading models. The fakes wait on timers in the
 * middle of their work, so detections that overlapped would show up as interleaved log entries.
 */
import { describe, expect, it } from 'vitest';
import type { PixelBlock } from '../codecs/pixelBlock';
import { VisionHeapTurns } from './visionHeapTurns';
import { VisionPlatformError } from './visionPlatformError';

const image: PixelBlock = { width: 1, height: 1, pixels: new Uint8Array(3) };
const ticks = async (count: number) => {
  for (let tick = 0; tick < count; tick++) await new Promise((resolve) => setTimeout(resolve, 1));
};

/** Detectors that log when each is made, closed, and when each detection starts and ends. */
function recordingDetectors({ failFirstLabellerMaking = false } = {}) {
  const log: string[] = [];
  const detection = async <T>(name: string, value: T, fail = false): Promise<T> => {
    log.push(`${name} start`);
    await ticks(3);
    log.push(`${name} end`);
    if (fail) throw new VisionPlatformError('vision_detection_failed', 'failed');
    return value;
  };
  let faceCalls = 0;
  let labellerMakings = 0;
  return {
    log,
    makeFaces: async () => {
      log.push('faces made');
      return {
        // Arguments are evaluated left to right, so the increment in the name happens first and
        // the two later uses see the new number: the second call is named 'faces 2' and fails,
        // after logging its end.
        countFaces: () => detection(`faces ${++faceCalls}`, faceCalls, faceCalls === 2),
        close: async () => void log.push('faces closed'),
      };
    },
    makeLabels: async () => {
      await ticks(2);
      // The failure is thrown before the log entry, so a failed making leaves no trace in the log.
      if (failFirstLabellerMaking && labellerMakings++ === 0)
        throw new VisionPlatformError('vision_model_unavailable', 'not loaded');
      log.push('labels made');
      return {
        label: () => detection('labels', [{ text: 'plant', confidence: 0.9 }]),
        close: async () => void log.push('labels closed'),
      };
    },
  };
}

describe('VisionHeapTurns', () => {
  it('makes each detector at its first turn and runs detections asked for at once one after another, in order, a failure not stopping the next', async () => {
    const detectors = recordingDetectors();
    const turns = new VisionHeapTurns();
    const faces = turns.faces(detectors.makeFaces);
    const labels = turns.labels(detectors.makeLabels);
    // Asking for the detectors makes nothing yet; the first detection does.
    expect(detectors.log).toEqual([]);
    // All three are asked for in the same tick. The labeller is made only after the first face
    // detection has ended, and 'faces made' appears once because the second face turn reuses the
    // detector.
    const results = await Promise.allSettled([faces.countFaces(image), labels.label(image), faces.countFaces(image)]);
    expect(detectors.log).toEqual([
      'faces made',
      'faces 1 start',
      'faces 1 end',
      'labels made',
      'labels start',
      'labels end',
      'faces 2 start',
      'faces 2 end',
    ]);
    expect(results[0]).toEqual({ status: 'fulfilled', value: 1 });
    expect(results[1]).toEqual({ status: 'fulfilled', value: [{ text: 'plant', confidence: 0.9 }] });
    expect(results[2]).toMatchObject({ status: 'rejected', reason: { code: 'vision_detection_failed' } });
    // The rejected detection before this one must not block the queue; 3 is the number of this
    // third face call.
    expect(await faces.countFaces(image)).toBe(3);
  });

  it('makes a detector again after its making failed, closes only what was made, and refuses work once closed', async () => {
    const detectors = recordingDetectors({ failFirstLabellerMaking: true });
    const turns = new VisionHeapTurns();
    const faces = turns.faces(detectors.makeFaces);
    const labels = turns.labels(detectors.makeLabels);
    // The rejected making is forgotten, so the next turn calls the factory again instead of
    // repeating the old error.
    await expect(labels.label(image)).rejects.toMatchObject({ code: 'vision_model_unavailable' });
    expect(await labels.label(image)).toEqual([{ text: 'plant', confidence: 0.9 }]);
    await Promise.all([faces.close(), labels.close()]);
    // No face detection was ever run, so no face detector exists and closing it logs nothing.
    expect(detectors.log).toEqual(['labels made', 'labels start', 'labels end', 'labels closed']);
    // The closed flag is checked before the factory is called, so even a detector that was never
    // made refuses work.
    await expect(faces.countFaces(image)).rejects.toMatchObject({ code: 'vision_detector_closed' });
    await expect(labels.label(image)).rejects.toMatchObject({ code: 'vision_detector_closed' });
  });
});
