import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import {
  SCOPE_MANIFEST_ASSET,
  SCOPE_MANIFEST_LABELS,
  SCOPE_MODEL_ASSET,
} from '@sylvane/app/services/identification/plantScopeVerifier';
import { SPECIES_MODEL_ASSET } from '@sylvane/app/services/identification/tfliteClassifierService';
import { jsonAsset, sha256Hex, type DemoBuilder } from './demoBuild';
import { illustrationAsset } from './illustrationFiles';
import { FEATURE_INPUT_SIZE } from './plantFeatures';
import {
  buildScopeVerifierModel,
  SCOPE_MINIMUM_PROBABILITY,
  SCOPE_SIMILARITY_FLOOR,
  SCOPE_VERIFIER_DESCRIPTION,
} from './scopeVerifierModel';

/** The scope verifier and its manifest, tied by fingerprint to the species model built before it. */
export const scopeVerifierBuilder: DemoBuilder = {
  name: 'scope verifier',
  async build(context) {
    const model = buildScopeVerifierModel(await context.prototypes(illustrationAsset));
    return [
      { asset: SCOPE_MODEL_ASSET, bytes: model },
      jsonAsset(SCOPE_MANIFEST_ASSET, {
        model_file: 'plant_scope_gate.tflite',
        model_sha256: sha256Hex(model),
        species_model_sha256: sha256Hex(context.file(SPECIES_MODEL_ASSET)),
        labels: SCOPE_MANIFEST_LABELS,
        minimum_probability: SCOPE_MINIMUM_PROBABILITY,
        similarity_floors: PlantCatalogScope.labels.map(() => SCOPE_SIMILARITY_FLOOR),
        eligible_for_phone_trial: true,
        threshold_policy: 'fixed demonstration thresholds, not calibrated on photographs',
        input: {
          shape: [1, FEATURE_INPUT_SIZE, FEATURE_INPUT_SIZE, 3],
          type: 'float32',
          values: 'RGB bytes read as 0..255',
        },
        output: {
          shape: [1, 17],
          type: 'float32',
          values: 'nine probabilities in labels order, then eight similarities in catalogue order',
        },
        demonstration: true,
        description: SCOPE_VERIFIER_DESCRIPTION,
        built_by: 'npm run kit -- build-demo',
      }),
    ];
  },
};
