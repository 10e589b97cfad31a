import { LEAF_GATE_MANIFEST_ASSET, LEAF_GATE_MODEL_ASSET } from '@sylvane/app/services/identification/leafPhotoGate';
import { jsonAsset, sha256Hex, type DemoBuilder } from './demoBuild';
import { FEATURE_INPUT_SIZE } from './plantFeatures';
import { buildLeafPhotoGateModel, LEAF_GATE_DESCRIPTION, LEAF_GATE_THRESHOLD } from './leafPhotoGateModel';

/** The leaf photo gate and its manifest with the computed fingerprint. */
export const leafPhotoGateBuilder: DemoBuilder = {
  name: 'leaf photo gate',
  async build() {
    const model = buildLeafPhotoGateModel();
    return [
      { asset: LEAF_GATE_MODEL_ASSET, bytes: model },
      jsonAsset(LEAF_GATE_MANIFEST_ASSET, {
        model_file: 'leaf_photo_gate.tflite',
        model_sha256: sha256Hex(model),
        threshold: LEAF_GATE_THRESHOLD,
        eligible_for_phone_trial: true,
        input: {
          shape: [1, FEATURE_INPUT_SIZE, FEATURE_INPUT_SIZE, 3],
          type: 'float32',
          values: 'RGB bytes read as 0..255',
        },
        output: { shape: [1, 1], type: 'float32', values: 'leaf-likeness score from 0 to 1' },
        demonstration: true,
        description: LEAF_GATE_DESCRIPTION,
        built_by: 'npm run kit -- build-demo',
      }),
    ];
  },
};
