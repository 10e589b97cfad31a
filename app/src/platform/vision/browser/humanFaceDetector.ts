import { HumanFaceCounter } from '../humanDetectors';
import { faceDetectorConfig } from '../humanVision';
import { createBrowserHuman } from './humanBrowser';

/** BlazeFace with the face-mesh confirmation, on the WASM backend in the browser. */
export class HumanFaceDetector extends HumanFaceCounter {
  static async create(assetBase: URL): Promise<HumanFaceDetector> {
    return new HumanFaceDetector(await createBrowserHuman(faceDetectorConfig, ['blazeface', 'facemesh'], assetBase));
  }
}
