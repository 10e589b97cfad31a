import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { writeTfliteModel } from '../tflite/writeTfliteModel';
import { ModelGraph } from './modelGraph';
import { addPlantFeatures, FEATURE_INPUT_SIZE } from './plantFeatures';
import { addPrototypeSimilarities, type PrototypeSet } from './prototypeSimilarity';

// The demonstration scope verifier, nine-class policy. It shares the species model's fixed plant
// features and their similarities to the eight packaged illustrations; its nine logits are
// SCOPE_BETA × each similarity and SCOPE_BETA × OTHER_PLANT_MARGIN for "other-plant". The output
// [1, 17] is the softmax of those nine logits followed by the eight similarities. An illustration
// (similarity 1 to its own plant, −1 to the others) gets ≈ 0.94 for its plant; a photo far from
// every illustration (similarity −1 everywhere) gets ≈ 0.72 for "other-plant".

export const SCOPE_VERIFIER_DESCRIPTION =
  'Demonstration scope verifier built by the Sylvane model kit. It measures how close a photo is to ' +
  'the packaged illustrations of the eight starter plants with the same fixed features as the ' +
  'demonstration species model; it is not a trained model and does not recognise real plant photos.';

export const SCOPE_BETA = 3;
/** The similarity at which "other-plant" ties with a plant. */
export const OTHER_PLANT_MARGIN = 0;
/** With similarity s to one plant and −1 to the rest, its probability reaches 0.8 near s = 0.5. */
export const SCOPE_MINIMUM_PROBABILITY = 0.8;
export const SCOPE_SIMILARITY_FLOOR = 0.5;

export function buildScopeVerifierModel(prototypes: PrototypeSet): Uint8Array {
  const classes = PlantCatalogScope.count;
  const graph = new ModelGraph();
  const input = graph.input('pixels', [1, FEATURE_INPUT_SIZE, FEATURE_INPUT_SIZE, 3]);
  const similarities = addPrototypeSimilarities(graph, addPlantFeatures(graph, input), prototypes);

  const logitWeights = new Float32Array((classes + 1) * classes);
  for (let i = 0; i < classes; i++) logitWeights[i * classes + i] = SCOPE_BETA;
  const logitBias = new Float32Array(classes + 1);
  logitBias[classes] = SCOPE_BETA * OTHER_PLANT_MARGIN;
  const logits = graph.fullyConnected('scope/logits', similarities, logitWeights, logitBias);
  const probabilities = graph.softmax('scope/probabilities', logits, 1);
  const output = graph.concatenate('scope', [probabilities, similarities]);
  return writeTfliteModel(graph.build([input], [output], SCOPE_VERIFIER_DESCRIPTION));
}
