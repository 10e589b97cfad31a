// What the photo checks ask of the `@vladmandic/human` detectors, shared by the browser and Node
// implementations: the configuration of each detector, the face count and the label words.
import type { Config, Result } from '@vladmandic/human';
import type { ImageLabel } from './imageLabeller';

type DetectorConfig = Partial<Config>;

/** Every part of the library that the photo checks do not use is switched off. */
const quiet: DetectorConfig = {
  debug: false,
  warmup: 'none',
  cacheSensitivity: 0,
  cacheModels: false,
  filter: { enabled: false } as Config['filter'],
  body: { enabled: false } as Config['body'],
  hand: { enabled: false } as Config['hand'],
  gesture: { enabled: false },
  segmentation: { enabled: false } as Config['segmentation'],
};

/** BlazeFace, each face confirmed by the face mesh (without it cats and horses pass for faces). */
export const faceDetectorConfig: DetectorConfig = {
  ...quiet,
  object: { enabled: false } as Config['object'],
  face: {
    enabled: true,
    detector: { maxDetected: 20, minConfidence: 0.5, rotation: false, return: false } as Config['face']['detector'],
    mesh: { enabled: true } as Config['face']['mesh'],
    iris: { enabled: false } as Config['face']['iris'],
    emotion: { enabled: false } as Config['face']['emotion'],
    description: { enabled: false } as Config['face']['description'],
    antispoof: { enabled: false } as Config['face']['antispoof'],
    liveness: { enabled: false } as Config['face']['liveness'],
    attention: { enabled: false } as Config['face']['attention'],
  } as Config['face'],
};

/** Labels below this confidence are not reported. */
export const LABEL_CONFIDENCE_FLOOR = 0.15;

/** The CenterNet COCO detector, used as the image labeller. */
export const imageLabellerConfig: DetectorConfig = {
  ...quiet,
  face: { enabled: false } as Config['face'],
  object: {
    enabled: true,
    modelPath: 'centernet.json',
    minConfidence: LABEL_CONFIDENCE_FLOOR,
    maxDetected: 20,
  } as Config['object'],
};

/** The model files each detector loads, relative to the models directory. */
export const faceDetectorModelFiles = ['blazeface.json', 'blazeface.bin', 'facemesh.json', 'facemesh.bin'] as const;
export const imageLabellerModelFiles = ['centernet.json', 'centernet.bin'] as const;

/** Smallest face counted, as a share of the image width (a head filling 5 % of it). */
export const MINIMUM_FACE_SIZE = 0.05;

/**
 * The library's face box (derived from the mesh) is wider than a tight face box. Calibrated on the
 * astronaut test photo, whose tight face (the outer contour of the mesh) is 0.182 of its width:
 * pasted into larger canvases so that the tight face filled 3.5 % to 12 % of the width, the box
 * measured 1.41 to 1.64 times the tight width (mean 1.53). The minimum face size is therefore
 * applied to the box width divided by 1.5: a face filling 6 % of the width counts, one filling 4 %
 * (which BlazeFace still finds) does not.
 */
export const FACE_BOX_TO_FACE_RATIO = 1.5;

export function countFaces(result: Pick<Result, 'face'>): number {
  return result.face.filter((face) => face.boxRaw[2] / FACE_BOX_TO_FACE_RATIO >= MINIMUM_FACE_SIZE).length;
}

/** CenterNet's COCO class names that mean something to the photo checks, in the checks' own words. */
const labelWords: ReadonlyMap<string, string> = new Map([
  ['person', 'person'],
  ['potted plant', 'plant'],
  ['cat', 'cat'],
  ['dog', 'dog'],
  ['bird', 'bird'],
  ['horse', 'horse'],
  ['cow', 'cattle'],
  ['car', 'car'],
  ['truck', 'car'],
  ['bus', 'car'],
  ['laptop', 'computer'],
  ['keyboard', 'computer'],
  ['mouse', 'computer'],
  ['cell phone', 'mobile phone'],
  ['tv', 'television'],
  ['teddy bear', 'toy'],
]);

export function labelWord(cocoClass: string): string {
  return labelWords.get(cocoClass) ?? cocoClass;
}

/**
 * One label per word, as an image labeller reports them: the detections come highest score first,
 * so the first detection of a word carries its confidence.
 */
export function labelsFromObjects(result: Pick<Result, 'object'>): ImageLabel[] {
  const labels: ImageLabel[] = [];
  const seen = new Set<string>();
  for (const object of result.object) {
    if (!(object.score >= LABEL_CONFIDENCE_FLOOR)) continue;
    const text = labelWord(object.label);
    if (seen.has(text)) continue;
    seen.add(text);
    labels.push({ text, confidence: object.score });
  }
  return labels;
}
