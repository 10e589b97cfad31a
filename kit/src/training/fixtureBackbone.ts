import { ModelGraph } from '../demo/modelGraph';
import { addPlantFeatures, FEATURE_INPUT_SIZE } from '../demo/plantFeatures';
import { writeTfliteModel } from '../tflite/writeTfliteModel';

// A small backbone the kit writes itself, for the tests of `kit train`: it reads an image in −1..1
// (as many published feature extractors do), takes it back to 0..255 and computes the fixed colour
// and texture features of the demonstration models: 128 values, no learned weights. It only stands
// in for a real feature extractor; a model trained on it is a demonstration of the mechanics.

export const FIXTURE_BACKBONE_LICENCE = 'Written by the Sylvane model kit for its tests; no third-party weights.';

export function fixtureBackbone(): Uint8Array {
  const graph = new ModelGraph();
  const input = graph.input('image', [1, FEATURE_INPUT_SIZE, FEATURE_INPUT_SIZE, 3]);
  const identity = Float32Array.from({ length: 9 }, (_, i) => (i % 4 === 0 ? 127.5 : 0));
  const bytes = graph.conv2d('to_bytes', input, identity, [3, 1, 1, 3], new Float32Array(3).fill(127.5));
  return writeTfliteModel(graph.build([input], [addPlantFeatures(graph, bytes)], 'Sylvane kit test backbone'));
}
