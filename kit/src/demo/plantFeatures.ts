import type { ModelGraph, TensorRef } from './modelGraph';

// The fixed feature stage shared by the demonstration models. From a [1, 224, 224, 3] input read as
// 0..255 it computes, with no learned weights:
//  - colour: luminance and two green-dominance channels (green − red, green − blue), averaged on a
//    4 × 4 grid, which also carries the rough silhouette of the leaf on its background;
//  - texture: rectified responses of fixed edge and line filters on the luminance, at full and at
//    quarter resolution, averaged on a 2 × 2 grid.
// Every value lies roughly within −1..1, so features can be compared by plain distances.

export const FEATURE_INPUT_SIZE = 224;

/** Luminance, green − red, green − blue; each from bytes 0..255 to about −1..1. */
const COLOUR_MATRIX: readonly (readonly number[])[] = [
  [1 / 3, 1 / 3, 1 / 3],
  [-1, 1, 0],
  [0, 1, -1],
];

/** 3 × 3 kernels on luminance: horizontal and vertical edges, both diagonals, and a centre-surround line detector. */
const TEXTURE_KERNELS: readonly (readonly number[])[] = [
  [-1, -2, -1, 0, 0, 0, 1, 2, 1],
  [-1, 0, 1, -2, 0, 2, -1, 0, 1],
  [-2, -1, 0, -1, 0, 1, 0, 1, 2],
  [0, 1, 2, -1, 0, 1, -2, -1, 0],
  [-1, -1, -1, -1, 8, -1, -1, -1, -1],
];

/** Texture energies are small next to colour values; this brings them to a comparable range. */
const TEXTURE_GAIN = 4;

export const COLOUR_GRID = 4;
export const TEXTURE_GRID = 2;
export const FEATURE_COUNT =
  COLOUR_GRID * COLOUR_GRID * COLOUR_MATRIX.length + 2 * TEXTURE_GRID * TEXTURE_GRID * TEXTURE_KERNELS.length * 2;

/** Adds the feature stage to the graph and returns its [1, FEATURE_COUNT] output. */
export function addPlantFeatures(graph: ModelGraph, input: TensorRef): TensorRef {
  const [, height, width, channels] = graph.shape(input);
  if (height !== FEATURE_INPUT_SIZE || width !== FEATURE_INPUT_SIZE || channels !== 3) {
    throw new RangeError('The plant features read a [1, 224, 224, 3] input.');
  }

  const colourFilter = new Float32Array(COLOUR_MATRIX.length * 3);
  COLOUR_MATRIX.forEach((row, out) => row.forEach((weight, c) => (colourFilter[out * 3 + c] = weight / 255)));
  const colour = graph.conv2d(
    'features/colour',
    input,
    colourFilter,
    [COLOUR_MATRIX.length, 1, 1, 3],
    new Float32Array(COLOUR_MATRIX.length),
  );
  const colourGrid = graph.averagePool('features/colour_grid', colour, FEATURE_INPUT_SIZE / COLOUR_GRID);

  const fine = textureEnergies(graph, 'features/texture_fine', input);
  const reduced = graph.averagePool('features/quarter', input, 4);
  const coarse = textureEnergies(graph, 'features/texture_coarse', reduced);

  return graph.concatenate('features', [
    graph.flatten('features/colour_flat', colourGrid),
    graph.flatten('features/texture_fine_flat', fine),
    graph.flatten('features/texture_coarse_flat', coarse),
  ]);
}

/** Each kernel twice, with both signs, rectified: together they measure the response's strength either way. */
function textureEnergies(graph: ModelGraph, name: string, input: TensorRef): TensorRef {
  const kernels = TEXTURE_KERNELS.length * 2;
  const filter = new Float32Array(kernels * 9 * 3);
  TEXTURE_KERNELS.forEach((kernel, k) => {
    for (const [sign, out] of [
      [1, 2 * k],
      [-1, 2 * k + 1],
    ] as const) {
      for (let tap = 0; tap < 9; tap += 1) {
        for (let c = 0; c < 3; c += 1)
          filter[(out * 9 + tap) * 3 + c] = (sign * TEXTURE_GAIN * kernel[tap]!) / (3 * 255);
      }
    }
  });
  const responses = graph.conv2d(name, input, filter, [kernels, 3, 3, 3], new Float32Array(kernels), {
    activation: 'RELU',
  });
  const size = graph.shape(responses)[1]!;
  return graph.averagePool(`${name}_grid`, responses, size / TEXTURE_GRID);
}
