import {
  SPECIES_LABELS_ASSET,
  SPECIES_MODEL_ASSET,
} from '@sylvane/app/services/identification/tfliteClassifierService';

/** One installed model and the manifest that fingerprints it. */
export interface InstalledModel {
  readonly name: string;
  readonly manifest: string;
  readonly model: string;
  /** The label list fingerprinted by "labels_sha256", when the model has one. */
  readonly labels?: string;
  /** True when "species_model_sha256" must name the species manifest's "model_sha256". */
  readonly linkedToSpeciesModel?: boolean;
}

export const SPECIES_MANIFEST = 'assets/model/model_manifest.json';

export const INSTALLED_MODELS: readonly InstalledModel[] = [
  { name: 'species model', manifest: SPECIES_MANIFEST, model: SPECIES_MODEL_ASSET, labels: SPECIES_LABELS_ASSET },
  {
    name: 'leaf photo gate',
    manifest: 'assets/model/gate_manifest.json',
    model: 'assets/model/leaf_photo_gate.tflite',
  },
  {
    name: 'scope verifier',
    manifest: 'assets/model/scope_gate_manifest.json',
    model: 'assets/model/plant_scope_gate.tflite',
    linkedToSpeciesModel: true,
  },
];
