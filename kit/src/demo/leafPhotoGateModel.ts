import { writeTfliteModel } from '../tflite/writeTfliteModel';
import { ModelGraph } from './modelGraph';
import { addPlantFeatures, COLOUR_GRID, FEATURE_COUNT, FEATURE_INPUT_SIZE } from './plantFeatures';

// The demonstration leaf photo gate: a leaf-likeness score from the fixed plant features, with no
// learned weights. A leaf photo is green where the leaf sits, in the middle of the frame, and has
// some texture (margins, veins). The score is a logistic of
//   GREEN_GAIN × (green dominance of the four central colour cells − GREEN_OFFSET)
//   − FLATNESS_PENALTY × relu(MINIMUM_TEXTURE − fine texture energy),
// where a cell's green dominance is min(green − red, green − blue), written with rectifiers as
// (relu(g − r) − relu(r − g)) − relu((g − r) − (g − b)).

export const LEAF_GATE_DESCRIPTION =
  'Demonstration leaf photo gate built by the Sylvane model kit. It scores how leaf-like a photo ' +
  'looks from fixed colour and texture measures (a green centre with some texture); it is not a ' +
  'trained model and says nothing about the species.';

/** The manifest threshold, within the allowed 0.95..1.0. */
export const LEAF_GATE_THRESHOLD = 0.97;

const GREEN_GAIN = 250;
/** Below this central green dominance a photo is not leaf-like (0 for grey, negative for skin, fur, wood). */
const GREEN_OFFSET = 0.02;
const MINIMUM_TEXTURE = 0.05;
/** Large enough that a flat image fails whatever its colour: the green term never exceeds GREEN_GAIN. */
const FLATNESS_PENALTY = 10_000;

/** Offsets of the colour and fine texture features in the feature vector. */
const COLOUR_CHANNELS = 3;
const FINE_TEXTURE_START = COLOUR_GRID * COLOUR_GRID * COLOUR_CHANNELS;
const FINE_TEXTURE_COUNT = 40;

function centralCells(): number[] {
  const cells: number[] = [];
  for (let y = COLOUR_GRID / 4; y < (3 * COLOUR_GRID) / 4; y++) {
    for (let x = COLOUR_GRID / 4; x < (3 * COLOUR_GRID) / 4; x++) cells.push(y * COLOUR_GRID + x);
  }
  return cells;
}

export function buildLeafPhotoGateModel(): Uint8Array {
  const graph = new ModelGraph();
  const input = graph.input('pixels', [1, FEATURE_INPUT_SIZE, FEATURE_INPUT_SIZE, 3]);
  const features = addPlantFeatures(graph, input);
  const cells = centralCells();

  // Hidden units: per central cell relu(g − r), relu(r − g), relu((g − r) − (g − b)); then the flatness unit.
  const units = cells.length * 3 + 1;
  const hiddenWeights = new Float32Array(units * FEATURE_COUNT);
  const hiddenBias = new Float32Array(units);
  cells.forEach((cell, i) => {
    const greenMinusRed = cell * COLOUR_CHANNELS + 1;
    const greenMinusBlue = cell * COLOUR_CHANNELS + 2;
    hiddenWeights[3 * i * FEATURE_COUNT + greenMinusRed] = 1;
    hiddenWeights[(3 * i + 1) * FEATURE_COUNT + greenMinusRed] = -1;
    hiddenWeights[(3 * i + 2) * FEATURE_COUNT + greenMinusRed] = 1;
    hiddenWeights[(3 * i + 2) * FEATURE_COUNT + greenMinusBlue] = -1;
  });
  const flatness = units - 1;
  for (let f = 0; f < FINE_TEXTURE_COUNT; f++)
    hiddenWeights[flatness * FEATURE_COUNT + FINE_TEXTURE_START + f] = -1 / FINE_TEXTURE_COUNT;
  hiddenBias[flatness] = MINIMUM_TEXTURE;
  const hidden = graph.fullyConnected('gate/measures', features, hiddenWeights, hiddenBias, 'RELU');

  const logitWeights = new Float32Array(units);
  cells.forEach((_, i) => {
    const share = GREEN_GAIN / cells.length;
    logitWeights[3 * i] = share;
    logitWeights[3 * i + 1] = -share;
    logitWeights[3 * i + 2] = -share;
  });
  logitWeights[flatness] = -FLATNESS_PENALTY;
  const logit = graph.fullyConnected(
    'gate/logit',
    hidden,
    logitWeights,
    new Float32Array([-GREEN_GAIN * GREEN_OFFSET]),
  );
  const score = graph.logistic('leaf_score', logit);
  return writeTfliteModel(graph.build([input], [score], LEAF_GATE_DESCRIPTION));
}
