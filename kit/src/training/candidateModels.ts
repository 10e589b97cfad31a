import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { TfliteModelBuilder, type TensorId } from '../tflite/tfliteModelBuilder';
import type { TensorSpec, TfliteModelSpec } from '../tflite/tfliteModelSpec';
import type { LinearHead } from './softmaxRegression';
import type { TrainedHeads } from './trainHeads';

// The candidate's two models, each one graph the app runs as it stands: the app's pixels (RGB bytes
// read as 0..255) scaled to the range the backbone expects, the operator's backbone copied operator
// by operator, then the trained head. The embedding model (everything but a head) is what the
// training itself measures, so the head learns from exactly the numbers it will be given.

export const INPUT_SIZE = 224;
export const INPUT_RANGES = ['0..1', '-1..1', '0..255'] as const;
export type InputRange = (typeof INPUT_RANGES)[number];

/** The backbone as read: its graph, the width of its embedding and the input range it expects. */
export interface Backbone {
  readonly spec: TfliteModelSpec;
  readonly embeddingWidth: number;
  readonly range: InputRange;
}

/** A backbone that breaks the contract: the message says what it has and what the kit needs. */
export class BackboneError extends Error {}

const sameShape = (shape: readonly number[], expected: readonly number[]) =>
  shape.length === expected.length && shape.every((size, i) => size === expected[i]);

/** Checks that the graph reads one float32 [1, 224, 224, 3] image and gives one float32 embedding vector. */
export function backboneOf(spec: TfliteModelSpec, range: InputRange): Backbone {
  const expected = [1, INPUT_SIZE, INPUT_SIZE, 3];
  if (spec.inputs.length !== 1)
    throw new BackboneError(`The backbone has ${spec.inputs.length} inputs; it needs one image.`);
  const input = spec.tensors[spec.inputs[0]!]!;
  if (input.type !== 'float32' || !sameShape(input.shape, expected))
    throw new BackboneError(
      `The backbone reads ${input.type} [${input.shape.join(', ')}]; the app gives float32 [${expected.join(', ')}] (convert it with a 224 × 224 float input).`,
    );
  if (spec.outputs.length !== 1)
    throw new BackboneError(`The backbone has ${spec.outputs.length} outputs; it needs one embedding vector.`);
  const output = spec.tensors[spec.outputs[0]!]!;
  const width = output.shape.at(-1) ?? 0;
  if (output.type !== 'float32' || output.shape.slice(0, -1).some((size) => size !== 1) || width < 2)
    throw new BackboneError(
      `The backbone gives ${output.type} [${output.shape.join(', ')}]; a feature extractor gives one float32 vector such as [1, 1280] (use its feature-vector form, without a classifier).`,
    );
  return { spec, embeddingWidth: width, range };
}

/** Scale and offset that take a byte 0..255 into the backbone's range. */
const RANGE_MAPPING: Record<InputRange, readonly [number, number]> = {
  '0..1': [1 / 255, 0],
  '-1..1': [2 / 255, -1],
  '0..255': [1, 0],
};

/** Adds the app's input, the range mapping and the backbone; returns the [1, width] embedding. */
function addEmbedding(model: TfliteModelBuilder, backbone: Backbone): TensorId {
  const pixels = model.input('pixels', 'float32', [1, INPUT_SIZE, INPUT_SIZE, 3]);
  let scaled = pixels;
  const [scale, offset] = RANGE_MAPPING[backbone.range];
  if (backbone.range !== '0..255') {
    scaled = model.tensor('backbone_input', 'float32', [1, INPUT_SIZE, INPUT_SIZE, 3]);
    model.add({
      op: 'DEPTHWISE_CONV_2D',
      inputs: [
        pixels,
        model.constant('input_range/scale', 'float32', [1, 1, 1, 3], [scale, scale, scale]),
        model.constant('input_range/offset', 'float32', [3], [offset, offset, offset]),
      ],
      outputs: [scaled],
      options: { padding: 'VALID', strideW: 1, strideH: 1, depthMultiplier: 1, activation: 'NONE' },
    });
  }
  const { spec } = backbone;
  const inputIndex = spec.inputs[0]!;
  const mapped = spec.tensors.map((tensor: TensorSpec, index) =>
    index === inputIndex ? scaled : model.copyTensor({ ...tensor, name: `backbone/${tensor.name}` }),
  );
  for (const operator of spec.operators) {
    model.add({
      ...operator,
      inputs: operator.inputs.map((index) => mapped[index]!),
      outputs: operator.outputs.map((index) => mapped[index]!),
    });
  }
  const output = mapped[spec.outputs[0]!]!;
  const outputShape = spec.tensors[spec.outputs[0]!]!.shape;
  if (outputShape.length === 2) return output;
  const newShape = [1, backbone.embeddingWidth];
  const flat = model.tensor('embedding', 'float32', newShape);
  model.add({
    op: 'RESHAPE',
    inputs: [output, model.constant('embedding/shape', 'int32', [2], newShape)],
    outputs: [flat],
    options: { newShape },
  });
  return flat;
}

/** Backbone and range mapping only: the embedding the heads are trained on. */
export function embeddingModel(backbone: Backbone): Uint8Array {
  const model = new TfliteModelBuilder('Sylvane kit: backbone embedding');
  model.markOutput(addEmbedding(model, backbone));
  return model.toBytes();
}

/** W′x + b′ = (W ⊙ s)(x) + b − (W ⊙ s)·μ, divided by `divisor`: the standardisation folded into the layer. */
function foldedLayer(head: LinearHead, heads: TrainedHeads, divisor: number) {
  const { mean, scale } = heads.standardisation;
  const weights = new Float32Array(head.weights.length);
  const bias = new Float32Array(head.classes);
  for (let c = 0; c < head.classes; c++) {
    let shift = 0;
    for (let d = 0; d < head.width; d++) {
      const w = head.weights[c * head.width + d]! * scale[d]!;
      weights[c * head.width + d] = w / divisor;
      shift += w * mean[d]!;
    }
    bias[c] = (head.bias[c]! - shift) / divisor;
  }
  return { weights, bias };
}

function fullyConnected(
  model: TfliteModelBuilder,
  name: string,
  input: TensorId,
  weights: Float32Array,
  bias: Float32Array,
  activation: 'NONE' | 'RELU_N1_TO_1' = 'NONE',
): TensorId {
  const units = bias.length;
  const inputs = weights.length / units;
  const output = model.tensor(name, 'float32', [1, units]);
  model.add({
    op: 'FULLY_CONNECTED',
    inputs: [
      input,
      model.constant(`${name}/weights`, 'float32', [units, inputs], weights),
      model.constant(`${name}/bias`, 'float32', [units], bias),
    ],
    outputs: [output],
    options: { activation },
  });
  return output;
}

/** herbal_model.tflite: eight probabilities in catalogue order, temperature-scaled. */
export function speciesModel(backbone: Backbone, heads: TrainedHeads, description: string): Uint8Array {
  const model = new TfliteModelBuilder(description);
  const embedding = addEmbedding(model, backbone);
  const { weights, bias } = foldedLayer(heads.species.head, heads, heads.species.temperature);
  const logits = fullyConnected(model, 'species/logits', embedding, weights, bias);
  const probabilities = model.output('probabilities', 'float32', [1, PlantCatalogScope.count]);
  model.add({ op: 'SOFTMAX', inputs: [logits], outputs: [probabilities], options: { beta: 1 } });
  return model.toBytes();
}

/**
 * plant_scope_gate.tflite under the binary policy: [supported, other] = softmax(z/2, −z/2), where
 * z is the scope head's margin less its threshold (so "supported" wins exactly above it), then the
 * cosine of the embedding with each plant's mean training embedding.
 */
export function scopeModel(backbone: Backbone, heads: TrainedHeads, description: string): Uint8Array {
  const model = new TfliteModelBuilder(description);
  const embedding = addEmbedding(model, backbone);
  const { weights, bias } = foldedLayer(heads.scope.head, heads, 1);
  const width = backbone.embeddingWidth;
  const half = new Float32Array(2 * width);
  for (let d = 0; d < width; d++) {
    const margin = (weights[d]! - weights[width + d]!) / 2;
    half[d] = margin;
    half[width + d] = -margin;
  }
  const marginBias = (bias[0]! - bias[1]! - heads.scope.threshold) / 2;
  const halves = fullyConnected(model, 'scope/margin', embedding, half, Float32Array.of(marginBias, -marginBias));
  const probabilities = model.tensor('scope/probabilities', 'float32', [1, 2]);
  model.add({ op: 'SOFTMAX', inputs: [halves], outputs: [probabilities], options: { beta: 1 } });
  const unit = model.tensor('scope/unit_embedding', 'float32', [1, width]);
  model.add({ op: 'L2_NORMALIZATION', inputs: [embedding], outputs: [unit], options: { activation: 'NONE' } });
  const similarities = fullyConnected(
    model,
    'scope/similarities',
    unit,
    heads.centroids,
    new Float32Array(PlantCatalogScope.count),
    'RELU_N1_TO_1',
  );
  const output = model.output('scope', 'float32', [1, 2 + PlantCatalogScope.count]);
  model.add({
    op: 'CONCATENATION',
    inputs: [probabilities, similarities],
    outputs: [output],
    options: { axis: 1, activation: 'NONE' },
  });
  return model.toBytes();
}
