import { HumanFaceCounter } from '../humanDetectors';
import { faceDetectorConfig } from '../humanVision';
import { createNodeHuman } from './humanNode';

/** BlazeFace with the face-mesh confirmation, on the WASM backend in Node. */
export class HumanFaceDetector extends HumanFaceCounter {
  static async create(): Promise<HumanFaceDetector> {
    return new HumanFaceDetector(await createNodeHuman(faceDetectorConfig, ['blazeface', 'facemesh']));
  }
}
