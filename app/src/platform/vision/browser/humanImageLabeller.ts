import { HumanObjectLabeller } from '../humanDetectors';
import { imageLabellerConfig } from '../humanVision';
import { createBrowserHuman } from './humanBrowser';

/** The CenterNet COCO detector as an image labeller, on the WASM backend in the browser. */
export class HumanImageLabeller extends HumanObjectLabeller {
  static async create(assetBase: URL): Promise<HumanImageLabeller> {
    return new HumanImageLabeller(await createBrowserHuman(imageLabellerConfig, ['centernet'], assetBase));
  }
}
