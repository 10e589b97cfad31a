// A float32 model of MobileNetV2's size and shape (224 × 224 × 3 input, inverted residual blocks of
// 1 × 1 expansion, 3 × 3 depthwise and 1 × 1 projection with residual additions, 1280 features, an
// eight-class head), with seeded random weights: it answers nothing meaningful, it only costs what
// such a network costs. Written by the kit's model builder for the benchmarks; never shipped.
import { TfliteModelBuilder, type TensorId } from '@sylvane/kit/tflite/tfliteModelBuilder';

/** Expansion t, output channels c, repeats n, first stride s, as MobileNetV2 lists its blocks. */
const BLOCKS: ReadonlyArray<readonly [number, number, number, number]> = [
  [1, 16, 1, 1],
  [6, 24, 2, 2],
  [6, 32, 3, 2],
  [6, 64, 4, 2],
  [6, 96, 3, 1],
  [6, 160, 3, 2],
  [6, 320, 1, 1],
];

export interface BenchModel {
  readonly bytes: Uint8Array;
  /** Multiply-accumulates of one inference, counted over the convolutions and the dense layer. */
  readonly macs: number;
  readonly parameters: number;
}

/** With `classes` 0 the model ends at the 1280 pooled features: a backbone, as `kit train` takes one. */
export function mobileNetV2SizedModel(classes = 8): BenchModel {
  const model = new TfliteModelBuilder('MobileNetV2-sized benchmark model (random weights)');
  let seed = 7;
  const random = (count: number, scale: number) =>
    Float32Array.from({ length: count }, () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed / 2 ** 32 - 0.5) * scale;
    });
  let macs = 0;
  let parameters = 0;
  let size = 224;
  let channels = 3;
  let x: TensorId = model.input('pixels', 'float32', [1, 224, 224, 3]);
  let layer = 0;

  const conv = (out: number, kernel: number, stride: number, activation: 'RELU6' | 'NONE'): TensorId => {
    const name = `conv${layer++}`;
    const outSize = Math.ceil(size / stride);
    const y = model.tensor(name, 'float32', [1, outSize, outSize, out]);
    const fanIn = kernel * kernel * channels;
    model.add({
      op: 'CONV_2D',
      inputs: [
        x,
        model.constant(
          `${name}/w`,
          'float32',
          [out, kernel, kernel, channels],
          random(out * fanIn, 2 / Math.sqrt(fanIn)),
        ),
        model.constant(`${name}/b`, 'float32', [out], random(out, 0.1)),
      ],
      outputs: [y],
      options: { padding: 'SAME', strideW: stride, strideH: stride, activation },
    });
    macs += outSize * outSize * out * fanIn;
    parameters += out * fanIn + out;
    size = outSize;
    channels = out;
    return y;
  };
  const depthwise = (stride: number): TensorId => {
    const name = `depthwise${layer++}`;
    const outSize = Math.ceil(size / stride);
    const y = model.tensor(name, 'float32', [1, outSize, outSize, channels]);
    model.add({
      op: 'DEPTHWISE_CONV_2D',
      inputs: [
        x,
        model.constant(`${name}/w`, 'float32', [1, 3, 3, channels], random(9 * channels, 0.6)),
        model.constant(`${name}/b`, 'float32', [channels], random(channels, 0.1)),
      ],
      outputs: [y],
      options: { padding: 'SAME', strideW: stride, strideH: stride, depthMultiplier: 1, activation: 'RELU6' },
    });
    macs += outSize * outSize * channels * 9;
    parameters += 10 * channels;
    size = outSize;
    return y;
  };

  x = conv(32, 3, 2, 'RELU6');
  for (const [expansion, out, repeats, firstStride] of BLOCKS) {
    for (let r = 0; r < repeats; r++) {
      const stride = r === 0 ? firstStride : 1;
      const blockInput = x;
      const residual = stride === 1 && channels === out;
      if (expansion !== 1) x = conv(channels * expansion, 1, 1, 'RELU6');
      x = depthwise(stride);
      x = conv(out, 1, 1, 'NONE');
      if (residual) {
        const sum = model.tensor(`add${layer++}`, 'float32', [1, size, size, out]);
        model.add({ op: 'ADD', inputs: [blockInput, x], outputs: [sum], options: { activation: 'NONE' } });
        x = sum;
      }
    }
  }
  x = conv(1280, 1, 1, 'RELU6');

  const pooled =
    classes === 0
      ? model.output('features', 'float32', [1, channels])
      : model.tensor('pooled', 'float32', [1, channels]);
  model.add({
    op: 'MEAN',
    inputs: [x, model.constant('axes', 'int32', [2], [1, 2])],
    outputs: [pooled],
    options: { keepDims: false },
  });
  if (classes === 0) return { bytes: model.toBytes(), macs, parameters };
  const logits = model.tensor('logits', 'float32', [1, classes]);
  model.add({
    op: 'FULLY_CONNECTED',
    inputs: [
      pooled,
      model.constant('dense/w', 'float32', [classes, channels], random(classes * channels, 0.05)),
      model.constant('dense/b', 'float32', [classes], random(classes, 0.1)),
    ],
    outputs: [logits],
    options: { activation: 'NONE' },
  });
  macs += classes * channels;
  parameters += classes * channels + classes;
  const probabilities = model.output('probabilities', 'float32', [1, classes]);
  model.add({ op: 'SOFTMAX', inputs: [logits], outputs: [probabilities], options: { beta: 1 } });
  return { bytes: model.toBytes(), macs, parameters };
}
