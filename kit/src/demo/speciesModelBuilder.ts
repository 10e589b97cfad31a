import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import {
  SPECIES_LABELS_ASSET,
  SPECIES_MODEL_ASSET,
} from '@sylvane/app/services/identification/tfliteClassifierService';
import { jsonAsset, sha256Hex, type DemoBuilder } from './demoBuild';
import { illustrationAsset } from './illustrationFiles';
import { FEATURE_INPUT_SIZE } from './plantFeatures';
import { buildSpeciesModel, SPECIES_MODEL_DESCRIPTION } from './speciesModel';

export const SPECIES_MANIFEST_ASSET = 'assets/model/model_manifest.json';

/** The species model, its label list in catalogue order and its manifest with computed fingerprints. */
export const speciesModelBuilder: DemoBuilder = {
  name: 'species model',
  async build(context) {
    const prototypes = await context.prototypes(illustrationAsset);
    const model = buildSpeciesModel(prototypes);
    const labels = new TextEncoder().encode(`${PlantCatalogScope.labels.join('\n')}\n`);
    return [
      { asset: SPECIES_MODEL_ASSET, bytes: model },
      { asset: SPECIES_LABELS_ASSET, bytes: labels },
      jsonAsset(SPECIES_MANIFEST_ASSET, {
        model_file: 'herbal_model.tflite',
        model_sha256: sha256Hex(model),
        labels_file: 'labels.txt',
        labels_sha256: sha256Hex(labels),
        labels: PlantCatalogScope.labels,
        input: {
          shape: [1, FEATURE_INPUT_SIZE, FEATURE_INPUT_SIZE, 3],
          type: 'float32',
          values: 'RGB bytes read as 0..255',
        },
        output: {
          shape: [1, PlantCatalogScope.count],
          type: 'float32',
          values: 'probability per label, in labels.txt order',
        },
        demonstration: true,
        description: SPECIES_MODEL_DESCRIPTION,
        built_by: 'npm run kit -- build-demo',
      }),
    ];
  },
};
