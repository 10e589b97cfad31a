/*
 * Builds the manifest objects for a trained species model and its scope verifier. Each function
 * combines hashes of the exact model bytes with catalogue labels, validation figures from the
 * trained heads and the provenance of the backbone and dataset. Both share the input description,
 * the prose description and the backbone section, so these agree between the two manifests.
 * Nothing is written to disk here; the functions return plain objects with snake_case keys.
 */
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import {
  BINARY_SCOPE_LABELS,
  BINARY_SCOPE_POLICY,
  SCOPE_MANIFEST_LABELS,
} from '@sylvane/app/services/identification/plantScopeVerifier';
import { sha256Hex } from '../demo/demoBuild';
import { INPUT_SIZE } from './candidateModels';
import type { TrainedHeads } from './trainHeads';

// The manifests of a trained candidate: what the app checks (fingerprints, labels, tensors, the
// scope policy and thresholds) and what a person deciding to ship it needs to know (the backbone and
// its licence, the data it learned from, how the heads were chosen).

export const SCOPE_MINIMUM_PROBABILITY = 0.5;

/**
 * Facts about a training run that cannot be derived from the model bytes or the heads, so the
 * caller has to supply them.
 */
export interface CandidateProvenance {
  readonly backbone: {
    readonly file: string;
    readonly sha256: string;
    readonly licence: string;
    readonly inputRange: string;
    readonly embeddingWidth: number;
  };
  readonly dataset: {
    /** SHA-256 of the export's manifest.json: names exactly the photos and splits trained on. */
    readonly exportId: string;
    /**
     * May be empty: the prose description then says "at an unknown time", while the species
     * manifest's exported_at keeps the empty value.
     */
    readonly exportedAt: string;
    readonly photos: Readonly<Record<string, Readonly<Record<string, number>>>>;
    readonly augmentedCopiesPerTrainingPhoto: number;
  };
  /**
   * A fraction, not a percentage: 0.05 is shown as 5.0 % in the threshold policy, while the
   * manifest's refusal_rate keeps 0.05.
   */
  readonly scopeRefusalRate: number;
}

/**
 * One image per call, with height, width and three colour channels in that order. Values stay in
 * 0..255, so a caller that scales them to 0..1 first would break this contract.
 */
const INPUT = {
  shape: [1, INPUT_SIZE, INPUT_SIZE, 3],
  type: 'float32',
  values: 'RGB bytes read as 0..255',
};

function description(kind: string, provenance: CandidateProvenance): string {
  // The first 12 characters of the export ID keep the sentence readable; the species manifest also
  // records the full ID under dataset.export_id.
  return (
    `${kind} trained by the Sylvane model kit (kit train) on dataset export ${provenance.dataset.exportId.slice(0, 12)} ` +
    `(exported ${provenance.dataset.exportedAt || 'at an unknown time'}) over the embeddings of the backbone ` +
    `${provenance.backbone.file}. How well it identifies plants is what its report card on the export's test split says, nothing more.`
  );
}

const backboneJson = (provenance: CandidateProvenance) => ({
  file: provenance.backbone.file,
  sha256: provenance.backbone.sha256,
  licence: provenance.backbone.licence,
  input_range: provenance.backbone.inputRange,
  embedding_width: provenance.backbone.embeddingWidth,
});

/**
 * Pass the final bytes of the model and labels files: the hashes are taken from these arrays, so
 * any later change to either file makes the manifest wrong.
 */
export function speciesManifest(
  model: Uint8Array,
  labels: Uint8Array,
  heads: TrainedHeads,
  provenance: CandidateProvenance,
) {
  const v = heads.species.validation;
  // The output has one probability per catalogue label. Its order is that of the labels file, so
  // labels must list the same plants in the same order as PlantCatalogScope.labels.
  return {
    model_file: 'herbal_model.tflite',
    model_sha256: sha256Hex(model),
    labels_file: 'labels.txt',
    labels_sha256: sha256Hex(labels),
    labels: PlantCatalogScope.labels,
    input: INPUT,
    output: {
      shape: [1, PlantCatalogScope.count],
      type: 'float32',
      values: 'probability per label, in labels.txt order',
    },
    demonstration: false,
    description: description('Species model', provenance),
    backbone: backboneJson(provenance),
    dataset: {
      export_id: provenance.dataset.exportId,
      exported_at: provenance.dataset.exportedAt,
      photos: provenance.dataset.photos,
      augmented_copies_per_training_photo: provenance.dataset.augmentedCopiesPerTrainingPhoto,
    },
    training: {
      head: 'softmax regression on the standardised embedding, class-weighted, L2 chosen on the validation split',
      l2: heads.species.l2,
      temperature: heads.species.temperature,
      validation_photos: v.photos,
      validation_accuracy: v.accuracy,
      validation_calibration_error_before_scaling: v.calibrationErrorBefore,
      validation_calibration_error: v.calibrationErrorAfter,
    },
    built_by: 'npm run kit -- train',
  };
}

/**
 * The species model is passed in only to be hashed, which ties this verifier to one exact species
 * model. Retraining or rewriting that model calls for a new scope manifest as well.
 */
export function scopeManifest(
  model: Uint8Array,
  speciesModel: Uint8Array,
  heads: TrainedHeads,
  provenance: CandidateProvenance,
) {
  const v = heads.scope.validation;
  // Null means there were no photos to measure, which differs from a share of 0. Null gives "none
  // to measure", 0 gives "0.0 %" and 0.043 gives "4.3 %".
  const percent = (value: number | null) => (value === null ? 'none to measure' : `${(value * 100).toFixed(1)} %`);
  // The output starts with the two scope probabilities, followed by one cosine per plant; a
  // catalogue of 10 plants would give shape [1, 12]. Each similarity floor is -1, the lowest value
  // a cosine can take, which is how the floors refuse nothing.
  return {
    model_file: 'plant_scope_gate.tflite',
    model_sha256: sha256Hex(model),
    species_model_sha256: sha256Hex(speciesModel),
    labels: SCOPE_MANIFEST_LABELS,
    decision_policy: BINARY_SCOPE_POLICY,
    scope_labels: BINARY_SCOPE_LABELS,
    minimum_probability: SCOPE_MINIMUM_PROBABILITY,
    // The trained verifier decides by its in-scope probability alone; the similarities are shown in
    // the scan check report but refuse nothing.
    similarity_floors: PlantCatalogScope.labels.map(() => -1),
    eligible_for_phone_trial: true,
    threshold_policy:
      `in scope above a margin set on the validation split to refuse at most ${(provenance.scopeRefusalRate * 100).toFixed(1)} % ` +
      `of its in-scope photos (refused ${percent(v.inScopeRefusedShare)} of ${v.inScopePhotos}; ` +
      `out-of-scope refused ${percent(v.outOfScopeRefusedShare)} of ${v.outOfScopePhotos})`,
    input: INPUT,
    output: {
      shape: [1, 2 + PlantCatalogScope.count],
      type: 'float32',
      values:
        'probabilities of supported-plant and other-plant, then the cosine of the embedding with each plant’s mean training embedding, in catalogue order',
    },
    demonstration: false,
    description: description('Scope verifier (in scope or not)', provenance),
    backbone: backboneJson(provenance),
    training: {
      head: 'logistic regression of in scope against the export’s out-of-scope photos, class-weighted',
      l2: heads.scope.l2,
      margin_threshold: heads.scope.threshold,
      refusal_rate: provenance.scopeRefusalRate,
    },
    built_by: 'npm run kit -- train',
  };
}
