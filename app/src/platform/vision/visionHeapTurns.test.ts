import { describe, expect, it } from 'vitest';
import type { PixelBlock } from '../codecs/pixelBlock';
import { VisionHeapTurns } from './visionHeapTurns';
import { VisionPlatformError } from './visionPlatformError';

const image: PixelBlock = { width: 1, height: 1, pixels: new Uint8Array(3) };

/** Detectors that log when each detection starts and ends, each taking a few turns of the event loop. */
function recordingDetectors() {
  const log: string[] = [];
  let closed = 0;
  const detection = async <T>(name: string, value: T, fail = false): Promise<T> => {
    log.push(`${name} start`);
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 1));
    log.push(`${name} end`);
    if (fail) throw new VisionPlatformError('vision_detection_failed', 'failed');
    return value;
  };
  let faceCalls = 0;
  return {
    log,
    closed: () => closed,
    faces: {
      countFaces: () => detection(`faces ${++faceCalls}`, faceCalls, faceCalls === 2),
      close: async () => void closed++,
    },
    labels: {
      label: () => detection('labels', [{ text: 'plant', confidence: 0.9 }]),
      close: async () => void closed++,
    },
  };
}

describe('VisionHeapTurns', () => {
  it('runs detections asked for at once one after another, in the order asked, a failure not stopping the next', async () => {
    const detectors = recordingDetectors();
    const turns = new VisionHeapTurns();
    const faces = turns.faces(detectors.faces);
    const labels = turns.labels(detectors.labels);
    const results = await Promise.allSettled([faces.countFaces(image), labels.label(image), faces.countFaces(image)]);
    expect(detectors.log).toEqual([
      'faces 1 start',
      'faces 1 end',
      'labels start',
      'labels end',
      'faces 2 start',
      'faces 2 end',
    ]);
    expect(results[0]).toEqual({ status: 'fulfilled', value: 1 });
    expect(results[1]).toEqual({ status: 'fulfilled', value: [{ text: 'plant', confidence: 0.9 }] });
    expect(results[2]).toMatchObject({ status: 'rejected', reason: { code: 'vision_detection_failed' } });
    expect(await faces.countFaces(image)).toBe(3);
    await Promise.all([faces.close(), labels.close()]);
    expect(detectors.closed()).toBe(2);
  });
});
