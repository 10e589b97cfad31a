import { writeTfliteModel } from '../tflite/writeTfliteModel';
import { ModelGraph } from './modelGraph';
import { addPlantFeatures, FEATURE_INPUT_SIZE } from './plantFeatures';
import { addPrototypeSimilarities, type PrototypeSet } from './prototypeSimilarity';

// The demonstration species model: the fixed plant features, their similarity to the features of
// the eight packaged illustrations, and a softmax. It recognises those illustrations and nothing
// else; a photo far from all of them gets an even spread over the eight classes.

/** Softmax sharpness on similarities in −1..1: a photo at one prototype and two radii from the rest gets ≈ 0.98. */
export const SPECIES_SOFTMAX_BETA = 3;

export const SPECIES_MODEL_DESCRIPTION =
  'Demonstration species model built by the Sylvane model kit. It only recognises the packaged ' +
  'illustrations of the eight starter plants; it is not a trained botanical identifier and does not ' +
  'identify real plant photos.';

const INPUT_SHAPE = [1, FEATURE_INPUT_SIZE, FEATURE_INPUT_SIZE, 3] as const;

/** A model that outputs only the plant features, used to measure the illustrations. */
export function buildFeatureModel(): Uint8Array {
  const graph = new ModelGraph();
  const input = graph.input('pixels', INPUT_SHAPE);
  return writeTfliteModel(graph.build([input], [addPlantFeatures(graph, input)], 'Sylvane plant features'));
}

export function buildSpeciesModel(prototypes: PrototypeSet): Uint8Array {
  const graph = new ModelGraph();
  const input = graph.input('pixels', INPUT_SHAPE);
  const similarities = addPrototypeSimilarities(graph, addPlantFeatures(graph, input), prototypes);
  const probabilities = graph.softmax('probabilities', similarities, SPECIES_SOFTMAX_BETA);
  return writeTfliteModel(graph.build([input], [probabilities], SPECIES_MODEL_DESCRIPTION));
}
