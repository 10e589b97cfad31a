import { HumanObjectLabeller } from '../humanDetectors';
import { imageLabellerConfig } from '../humanVision';
import { createNodeHuman } from './humanNode';

/** The CenterNet COCO detector as an image labeller, on the WASM backend in Node. */
export class HumanImageLabeller extends HumanObjectLabeller {
  static async create(): Promise<HumanImageLabeller> {
    return new HumanImageLabeller(await createNodeHuman(imageLabellerConfig, ['centernet']));
  }
}
